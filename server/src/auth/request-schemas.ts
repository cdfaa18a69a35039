/*
 * Bounds the shape and size of auth request bodies before a handler acts on them. `satisfies`
 * makes the compiler check each schema against its contract type while keeping the schema's own
 * inferred type.
 */
import { z } from 'zod'
import type {
  ChangeEmailRequest,
  ChangePasswordRequest,
  PasswordGrant,
  RecoverRequest,
  RefreshGrant,
  ResetRequest,
  SignUpRequest,
} from '@roamlane/contract'
import { MAX_PASSWORD_LENGTH } from './passwords'

const email = z.string({ error: 'email is required' }).max(320, 'email is too long')
/**
 * Only an upper bound: an empty string passes here. A new password's minimum length is
 * checkNewPassword's rule, so signing in with a short password is not refused for its length.
 */
const password = z
  .string({ error: 'password is required' })
  .max(MAX_PASSWORD_LENGTH, `Password should be at most ${MAX_PASSWORD_LENGTH} characters`)

export const signUpSchema = z.object({
  email,
  password,
  data: z.record(z.string(), z.unknown()).optional(),
  redirect_to: z.string().max(2048, 'redirect_to is too long').optional(),
}) satisfies z.ZodType<SignUpRequest>

export const passwordGrantSchema = z.object({ email, password }) satisfies z.ZodType<PasswordGrant>

export const refreshGrantSchema = z.object({
  refresh_token: z.string({ error: 'refresh_token is required' }).max(200, 'Invalid Refresh Token'),
}) satisfies z.ZodType<RefreshGrant>

export const recoverSchema = z.object({ email }) satisfies z.ZodType<RecoverRequest>

export const resetSchema = z.object({
  token: z.string({ error: 'token is required' }).max(200, 'This reset link is not valid'),
  password,
}) satisfies z.ZodType<ResetRequest>

/**
 * Separate from `password` for its messages: 1001 characters here read as a wrong current
 * password, not as a rule for choosing one.
 */
const currentPassword = z
  .string({ error: 'current_password is required' })
  .max(MAX_PASSWORD_LENGTH, 'Your current password is not correct.')

export const changePasswordSchema = z.object({ current_password: currentPassword, password }) satisfies z.ZodType<ChangePasswordRequest>

export const changeEmailSchema = z.object({ email, current_password: currentPassword.optional() }) satisfies z.ZodType<ChangeEmailRequest>
