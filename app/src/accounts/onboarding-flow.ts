import { queryOptions } from '@tanstack/react-query'
import { backend, type BackendClient } from '../shell/backend'
import { checkDates } from '../trips/trip'
import { afterPreferences, type AfterPreferences, initialDisplayName, onboardingCurrency, textOrNull } from './onboarding-rules'
import type { SettingsForm } from './account-settings-rules'

type OnboardingBackend = Pick<BackendClient, 'auth' | 'from'>

export interface OnboardingStart {
  displayName: string
  currency: string | null
  dateOrder: 'MDY' | 'DMY' | null
}

export type OnboardingEntry = { kind: 'sign-in' } | { kind: 'done' } | { kind: 'form'; values: OnboardingStart }

const failWith = (error: { message?: string } | null | undefined, fallback: string) =>
  new Error(error?.message || fallback)

/** Who arrives and whether they still need onboarding, with the form's starting values. */
export async function enterOnboarding(client: OnboardingBackend): Promise<OnboardingEntry> {
  const { data: answer, error: userError } = await client.auth.getUser()
  // A service that could not be asked says nothing about who is signed in: sending the
  // user to sign in would only bring them straight back here, over and over.
  if (userError && (userError.status === 0 || (userError.status ?? 0) >= 500)) throw userError
  const user = answer?.user
  if (!user) return { kind: 'sign-in' }
  const { data: profile, error } = await client
    .from('profiles')
    .select('display_name, default_currency, date_format, onboarded_at')
    .eq('id', user.id)
    .maybeSingle()
  if (error) throw error
  if (profile?.onboarded_at) return { kind: 'done' }
  return {
    kind: 'form',
    values: {
      displayName: initialDisplayName(profile?.display_name, user.user_metadata.display_name, user.email),
      currency: profile?.default_currency || null,
      dateOrder: profile?.date_format === 'DMY' || profile?.date_format === 'MDY' ? profile.date_format : null,
    },
  }
}

/**
 * The entry read of the onboarding screen. The screen acts on its first answer only (the
 * profile is onboarded once the preferences are saved, and a later answer saying so must
 * not move the user on from the trip step), so it is not read again on focus or reconnect,
 * and nothing is kept once the screen is left: the next visit asks afresh, maybe as
 * someone else.
 */
export const onboardingEntryQuery = (client: OnboardingBackend = backend) =>
  queryOptions({
    queryKey: ['onboarding-entry'],
    queryFn: () => enterOnboarding(client),
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  })

/** Onboarding asks for the same profile fields the settings form edits. */
export type PreferencesValues = SettingsForm

async function signedInUserId(client: OnboardingBackend): Promise<string> {
  const { data: answer } = await client.auth.getUser()
  const id = answer?.user?.id
  if (!id) throw new Error('Please sign in again.')
  return id
}

/**
 * Saves the first two steps at once and marks the profile onboarded. `refreshProfile` runs
 * before the next step is chosen, so whatever opens next already reads the saved profile.
 */
export async function savePreferences(
  client: OnboardingBackend,
  values: PreferencesValues,
  target: string,
  refreshProfile: () => Promise<unknown>,
): Promise<AfterPreferences> {
  const userId = await signedInUserId(client)
  const { error } = await client
    .from('profiles')
    .update({
      display_name: values.displayName.trim(),
      default_currency: onboardingCurrency(values.currency),
      date_format: values.dateOrder,
      avatar_url: values.picture ?? '',
      home_location: textOrNull(values.homeCity),
      home_location_place_id: textOrNull(values.homeCityPlaceId),
      onboarded_at: new Date().toISOString(),
    })
    .eq('id', userId)
  if (error) throw failWith(error, 'Could not save your details')
  await refreshProfile()
  const next = afterPreferences(target, null)
  if (next.kind === 'go') return next
  const { count, error: countError } = await client
    .from('trip_members')
    .select('trip_id', { count: 'exact', head: true })
    .eq('user_id', userId)
  return afterPreferences(target, countError ? null : count)
}

export interface FirstTripValues {
  name: string
  destination: string
  startDate: string
  endDate: string
}

/** Creates the user's first trip in the currency they just chose; answers its id. */
export async function createFirstTrip(client: OnboardingBackend, values: FirstTripValues, currency: string): Promise<string> {
  const userId = await signedInUserId(client)
  checkDates(values.startDate, values.endDate)
  const { data, error } = await client
    .from('trips')
    .insert({
      owner_id: userId,
      name: values.name.trim(),
      destination: textOrNull(values.destination),
      start_date: values.startDate || null,
      end_date: values.endDate || null,
      currency: onboardingCurrency(currency),
    })
    .select('id')
    .single()
  if (error) throw failWith(error, 'Could not create your trip')
  return data.id
}
