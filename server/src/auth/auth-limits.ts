import type { RateLimitRule } from '../http/rate-limit'

/** How often one address or one client may try to sign in or sign up. */
export interface AuthLimits {
  signInPerAddress: RateLimitRule
  signInPerClient: RateLimitRule
  signUpPerAddress: RateLimitRule
  signUpPerClient: RateLimitRule
}

const MINUTE = 60
const HOUR = 60 * MINUTE

// Per address, the limits stop guessing one account's password (or filling one mailbox
// with confirmation mail); per client, they stop trying many accounts from one place
// while leaving room for a household or an office behind one address.
export const AUTH_LIMITS: AuthLimits = {
  signInPerAddress: { bucket: 'auth.sign-in.address', limit: 10, windowSeconds: 15 * MINUTE },
  signInPerClient: { bucket: 'auth.sign-in.client', limit: 30, windowSeconds: 15 * MINUTE },
  signUpPerAddress: { bucket: 'auth.sign-up.address', limit: 5, windowSeconds: HOUR },
  signUpPerClient: { bucket: 'auth.sign-up.client', limit: 10, windowSeconds: HOUR },
}
