/**
 * The shapes the backend client and the server exchange outside the table API. Paths are
 * relative to the service address.
 *
 *   POST /auth/v1/signup                      SignUpRequest       → AuthResponse
 *   POST /auth/v1/token?grant_type=password   PasswordGrant       → Session
 *   POST /auth/v1/token?grant_type=refresh_token RefreshGrant     → Session
 *   GET  /auth/v1/user                                            → AuthUser
 *   POST /auth/v1/logout                                          → 204
 *   GET  /auth/v1/verify?token=…              (link in the confirmation mail) → redirect
 *   POST /auth/v1/recover                     RecoverRequest      → {} (the same whether or not the address has an account)
 *   POST /auth/v1/reset                       ResetRequest        → Session
 *   POST /auth/v1/user/password               ChangePasswordRequest → AuthUser (every other sign-in ends)
 *   POST /auth/v1/user/email                  ChangeEmailRequest  → {} (a link goes to the new address)
 *   GET  /auth/v1/email-change?token=…        (link in that mail) → redirect to the account settings
 *   POST /rest/v1/{table}                     TableRequest        → TableResponse
 *   POST /storage/v1/object/{bucket}/{path}   file bytes          → UploadResponse
 *   POST /storage/v1/object/sign/{bucket}/{path} SignRequest      → SignResponse
 *   GET  /storage/v1/object/sign/{bucket}/{path}?token=…          → file bytes
 *   GET  /functions/v1/{name}?data={json}  or  POST /functions/v1/{name} { data } → answer object
 *
 * Every call names the client with the header `apikey`; a signed-in call carries
 * `Authorization: Bearer {access_token}`. Every failure answers ErrorResponse.
 */

export interface ErrorResponse {
  error: { message: string; code: string }
}

export interface AuthUser {
  id: string
  email: string
  user_metadata: Record<string, unknown>
  email_confirmed_at: string | null
  created_at: string
}

export interface Session {
  access_token: string
  refresh_token: string
  token_type: 'bearer'
  /** Seconds the access token is valid for from issue. */
  expires_in: number
  /** Unix time in seconds when the access token expires. */
  expires_at: number
  user: AuthUser
}

export interface SignUpRequest {
  email: string
  password: string
  /** Account metadata; `display_name` is read by the profile. */
  data?: Record<string, unknown>
  /** Where the confirmation link returns to, when confirmation is required. */
  redirect_to?: string
}

/** Sign-up answers a session, or none while the address awaits confirmation. */
export interface AuthResponse {
  session: Session | null
  user: AuthUser
}

export interface PasswordGrant {
  email: string
  password: string
}

export interface RefreshGrant {
  refresh_token: string
}

/** Asks for a mailed link to set a new password. */
export interface RecoverRequest {
  email: string
}

/** Sets a new password with the token of a reset link; signs the person in. */
export interface ResetRequest {
  token: string
  password: string
}

/** A new password for the signed-in account, proved by the one it has now. */
export interface ChangePasswordRequest {
  current_password: string
  password: string
}

/**
 * A new address for the signed-in account. Nothing changes until the link mailed to the new
 * address is opened; an account with a password proves it is its owner's with it.
 */
export interface ChangeEmailRequest {
  email: string
  current_password?: string
}

export interface UploadResponse {
  path: string
}

export interface SignRequest {
  expiresIn: number
}

export interface SignResponse {
  /** Relative to the service address. */
  signedUrl: string
}

/**
 * After a confirmation link (and the OAuth broker's full-page return), the browser lands
 * on the return address with the session in the fragment:
 * #access_token=…&refresh_token=…&expires_at=…&expires_in=…&token_type=bearer&type=signup
 */
export const SESSION_FRAGMENT_KEYS = ['access_token', 'refresh_token', 'expires_at', 'expires_in', 'token_type', 'type'] as const
