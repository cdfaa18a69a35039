import { PASSWORD_MIN_LENGTH } from '@roamlane/contract/password-rule'

/** The rule a new password must meet, as the forms show it; the service holds every password to it. */
export const NEW_PASSWORD_HINT = `At least ${PASSWORD_MIN_LENGTH} characters. Not a common password, and not your email.`

/** Why a new password cannot be sent as it is, or null. Spaces at either end do not count. */
export function newPasswordProblem(password: string): string | null {
  return [...password.trim()].length < PASSWORD_MIN_LENGTH
    ? `Password should be at least ${PASSWORD_MIN_LENGTH} characters, not counting spaces at either end`
    : null
}
