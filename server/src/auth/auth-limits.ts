import type { RateLimitRule } from '../http/rate-limit'

/** How often one address or one client may try to sign in, sign up or reset a password. */
export interface AuthLimits {
  /**
   * Wrong passwords for one address from one client. Only failures count, and only that
   * client's: strangers guessing elsewhere never lock the owner out of their own account.
   */
  signInFailuresPerAddressAndClient: RateLimitRule
  signInPerClient: RateLimitRule
  signUpPerAddress: RateLimitRule
  signUpPerClient: RateLimitRule
  /** Reset mails asked for one address, whoever asks: a mailbox is not to be flooded. */
  recoverPerAddress: RateLimitRule
  recoverPerClient: RateLimitRule
  /** New passwords set with a reset link; each one costs a password hash. */
  resetPerClient: RateLimitRule
  /** Password changes tried by one signed-in account, right or wrong: each checks its current password. */
  passwordChangePerUser: RateLimitRule
  /** E-mail changes asked for by one signed-in account: each mails two addresses. */
  emailChangePerUser: RateLimitRule
}

const MINUTE = 60
const HOUR = 60 * MINUTE

// Per address and client, the limits stop guessing one account's password from one place;
// per client, they stop trying many accounts from one place while leaving room for a
// household or an office behind one address. Per address alone, sign-up and reset limits
// keep one mailbox from filling with our mail.
export const AUTH_LIMITS: AuthLimits = {
  signInFailuresPerAddressAndClient: { bucket: 'auth.sign-in.failures', limit: 10, windowSeconds: 15 * MINUTE },
  signInPerClient: { bucket: 'auth.sign-in.client', limit: 30, windowSeconds: 15 * MINUTE },
  signUpPerAddress: { bucket: 'auth.sign-up.address', limit: 5, windowSeconds: HOUR },
  signUpPerClient: { bucket: 'auth.sign-up.client', limit: 10, windowSeconds: HOUR },
  recoverPerAddress: { bucket: 'auth.recover.address', limit: 3, windowSeconds: HOUR },
  recoverPerClient: { bucket: 'auth.recover.client', limit: 10, windowSeconds: HOUR },
  resetPerClient: { bucket: 'auth.reset.client', limit: 20, windowSeconds: HOUR },
  passwordChangePerUser: { bucket: 'auth.password-change.user', limit: 10, windowSeconds: HOUR },
  emailChangePerUser: { bucket: 'auth.email-change.user', limit: 5, windowSeconds: HOUR },
}
