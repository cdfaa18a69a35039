/** Where onboarding ends when the user came with no destination of their own. */
export const DEFAULT_TARGET = '/travels'

/** A currency code is used only when it is three capital letters; anything else means US dollars. */
export function onboardingCurrency(value: string): string {
  return /^[A-Z]{3}$/.test(value) ? value : 'USD'
}

/** Trimmed text, or null when nothing is left, so blank fields are stored as nothing. */
export function textOrNull(value: string): string | null {
  const trimmed = value.trim()
  return trimmed === '' ? null : trimmed
}

/**
 * Where sign-in sends a signed-out visitor of onboarding back to: onboarding again, still
 * bound for where they were going, so an invitation survives the detour.
 */
export function welcomeAddress(target: string): string {
  return cameWithDestination(target) ? `/welcome?next=${encodeURIComponent(target)}` : '/welcome'
}

/** A user sent here from a link (an invite, a trip) goes back there rather than to a first trip. */
export function cameWithDestination(target: string): boolean {
  return target !== DEFAULT_TARGET
}

export type AfterPreferences = { kind: 'go'; to: string } | { kind: 'trip-step' }

/**
 * What follows the preferences step. Only a user with no destination and no trip yet is
 * offered the trip step; a count that could not be read counts as no trips, because
 * offering the step costs a "Skip for now" at worst.
 */
export function afterPreferences(target: string, membershipCount: number | null): AfterPreferences {
  if (cameWithDestination(target)) return { kind: 'go', to: target }
  if (!membershipCount) return { kind: 'trip-step' }
  return { kind: 'go', to: target }
}

/** The name to start from: the profile's, the one given at sign-up, or the e-mail's local part. */
export function initialDisplayName(
  profileName: string | null | undefined,
  metadataName: unknown,
  email: string | null | undefined,
): string {
  if (profileName) return profileName
  if (typeof metadataName === 'string' && metadataName !== '') return metadataName
  const local = email?.split('@')[0]
  return local ?? ''
}
