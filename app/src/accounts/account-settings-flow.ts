/*
 * Turns edited settings and deletion requests into updates of the signed-in user's own `profiles`
 * row. Both exported functions go through one helper, which asks for the user id before it writes,
 * so callers pass no id. Failures reach the caller as rejected promises.
 */
import type { BackendClient } from '../shell/backend'
import type { SettingsForm } from './account-settings-rules'
import { onboardingCurrency, textOrNull } from './onboarding-rules'

type SettingsBackend = Pick<BackendClient, 'auth' | 'from'>

async function signedInUserId(client: SettingsBackend): Promise<string> {
  const { data: answer } = await client.auth.getUser()
  const id = answer?.user?.id
  // Stops before the table request, which would have no row to aim at.
  if (!id) throw new Error('Please sign in again.')
  return id
}

async function updateOwnProfile(client: SettingsBackend, changes: Record<string, unknown>, fallback: string): Promise<void> {
  const userId = await signedInUserId(client)
  const { error } = await client.from('profiles').update(changes).eq('id', userId)
  // The client hands back a failed update in `error`, so it becomes a rejection here; `fallback`
  // is used only when the message is empty.
  if (error) throw new Error(error.message || fallback)
}

/** Writes the edited profile fields; blank home fields are stored as nothing. */
export function saveAccountSettings(client: SettingsBackend, form: SettingsForm, profileLoaded: boolean): Promise<void> {
  // Until the profile is here the form may hold defaults, and saving would put them over the
  // stored values.
  if (!profileLoaded) return Promise.reject(new Error("Profile hasn't loaded yet. Please wait a moment and try again."))
  return updateOwnProfile(
    client,
    {
      display_name: form.displayName.trim(),
      default_currency: onboardingCurrency(form.currency),
      date_format: form.dateOrder,
      avatar_url: form.picture ?? '',
      home_location: textOrNull(form.homeCity),
      home_location_place_id: textOrNull(form.homeCityPlaceId),
    },
    'Could not save',
  )
}

/** Schedules the account's deletion at `at`, or cancels it with null. */
export function requestAccountDeletion(client: SettingsBackend, at: string | null): Promise<void> {
  return updateOwnProfile(client, { deletion_scheduled_at: at }, 'Could not update your account')
}
