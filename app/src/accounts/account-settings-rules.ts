/** The profile fields the settings form edits, as the form holds them. */
export interface SettingsForm {
  displayName: string
  currency: string
  dateOrder: 'MDY' | 'DMY'
  picture: string | null
  homeCity: string
  homeCityPlaceId: string
}

/** Fields the user changes by hand; a later profile answer must not undo their edits. */
export type TouchedField = 'displayName' | 'currency' | 'picture' | 'homeCity'

export interface SettingsProfile {
  display_name: string | null
  default_currency: string | null
  date_format: string | null
  avatar_url: string | null
  home_location: string | null
  home_location_place_id: string | null
}

export const EMPTY_SETTINGS_FORM: SettingsForm = {
  displayName: '',
  currency: 'USD',
  dateOrder: 'MDY',
  picture: null,
  homeCity: '',
  homeCityPlaceId: '',
}

const dateOrderOf = (value: string | null): SettingsForm['dateOrder'] | null =>
  value === 'DMY' || value === 'MDY' ? value : null

/** The form as the stored profile has it; the date order stays as it was when the profile has none. */
export function formFromProfile(profile: SettingsProfile, dateOrderFallback: SettingsForm['dateOrder']): SettingsForm {
  return {
    displayName: profile.display_name ?? '',
    currency: profile.default_currency || 'USD',
    dateOrder: dateOrderOf(profile.date_format) ?? dateOrderFallback,
    picture: profile.avatar_url || null,
    homeCity: profile.home_location ?? '',
    homeCityPlaceId: profile.home_location_place_id ?? '',
  }
}

/**
 * Copies the profile into the form except for the fields the user has already changed:
 * the profile may arrive (or arrive again) after the user started typing, and an edit is
 * worth more than a copy of what is stored. The home city and its place id travel together.
 */
export function fillForm(form: SettingsForm, profile: SettingsProfile, touched: ReadonlySet<TouchedField>): SettingsForm {
  const stored = formFromProfile(profile, form.dateOrder)
  return {
    displayName: touched.has('displayName') ? form.displayName : stored.displayName,
    currency: touched.has('currency') ? form.currency : stored.currency,
    dateOrder: stored.dateOrder,
    picture: touched.has('picture') ? form.picture : stored.picture,
    homeCity: touched.has('homeCity') ? form.homeCity : stored.homeCity,
    homeCityPlaceId: touched.has('homeCity') ? form.homeCityPlaceId : stored.homeCityPlaceId,
  }
}

/**
 * When a deletion confirmed at `now` takes place: the same clock time seven calendar days
 * later on the device's calendar, so a week across a daylight-saving change is still a week
 * of days, not 168 hours. Written as an ISO 8601 UTC text.
 */
export function scheduledDeletionTime(now: Date): string {
  const at = new Date(now.getTime())
  at.setDate(at.getDate() + 7)
  return at.toISOString()
}

/** Currencies for the picker: a stored code the list does not know comes first, so it still shows. */
export function currencyChoices(current: string, codes: readonly string[]): string[] {
  return current && !codes.includes(current) ? [current, ...codes] : [...codes]
}

/**
 * The day a scheduled deletion falls on, in the device's calendar, written in the date
 * order the rest of the app uses: "Apr 1 2026" or "1 Apr 2026". An unreadable time gives
 * an empty text so the caller can say something else.
 */
export function deletionDateText(at: string, order: 'MDY' | 'DMY'): string {
  const instant = new Date(at)
  if (Number.isNaN(instant.getTime())) return ''
  // The month is named by the locale, for the device's day rather than the UTC one.
  const month = new Intl.DateTimeFormat(undefined, { month: 'short' }).format(instant)
  const day = instant.getDate()
  const year = instant.getFullYear()
  return order === 'DMY' ? `${day} ${month} ${year}` : `${month} ${day} ${year}`
}
