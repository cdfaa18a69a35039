import { queryOptions, useQuery } from '@tanstack/react-query'
import type { ProfileRow } from '@roamlane/contract'
import { type AuthUser, backend, type BackendClient, type BackendError } from '../shell/backend'
import { MY_PROFILE_KEY } from './profile-date-order'

/** The signed-in user's profile: every column a screen reads. */
export type MyProfile = Omit<ProfileRow, 'created_at'>

const PROFILE_COLUMNS =
  'id, display_name, avatar_url, default_currency, date_format, timeline_density, home_location, home_location_place_id, onboarded_at, deletion_scheduled_at'

// Apart, so the page's start can keep the date order in step without this module's reads.
export { syncDateOrderWithProfile } from './profile-date-order'

type ProfileBackend = Pick<BackendClient, 'auth' | 'from'>

const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null)

/** The picture the sign-in provider knows the user by, if any. */
function providerPicture(user: AuthUser): string | null {
  return textOf(user.user_metadata.avatar_url) ?? textOf(user.user_metadata.picture)
}

function displayNameOf(user: AuthUser): string {
  return textOf(user.user_metadata.display_name)?.trim() ?? textOf(user.email.split('@')[0]) ?? 'Traveller'
}

/**
 * Whether the service could not be asked at all (no connection, a fault on its side), as
 * opposed to answering that nobody is signed in.
 */
const unreachable = (error: BackendError | null) => error !== null && (error.status === 0 || (error.status ?? 0) >= 500)

async function readMyProfile(client: ProfileBackend): Promise<MyProfile | null> {
  const { data: answer, error: userError } = await client.auth.getUser()
  // Failing the query keeps the profile already cached (and its planning currency and date
  // order) instead of replacing it with "signed out" for the length of an outage.
  if (unreachable(userError)) throw userError
  const user = answer.user
  if (!user) return null

  const { data: row, error } = await client.from('profiles').select(PROFILE_COLUMNS).eq('id', user.id).maybeSingle()
  if (error) throw error
  const picture = providerPicture(user)

  if (row) {
    if (textOf(row.avatar_url) || !picture) return row
    // A failed repair leaves the answer right for this run; the next read tries again.
    await client.from('profiles').update({ avatar_url: picture }).eq('id', user.id)
    return { ...row, avatar_url: picture }
  }

  // A user the profile table has not met yet counts as onboarded: the row is made here from
  // what the sign-in provider knows. As with the repair, the answer is right for this run
  // whatever the write's outcome.
  const created: MyProfile = {
    id: user.id,
    display_name: displayNameOf(user),
    avatar_url: picture,
    default_currency: 'USD',
    date_format: 'MDY',
    timeline_density: null,
    home_location: null,
    home_location_place_id: null,
    onboarded_at: new Date().toISOString(),
    deletion_scheduled_at: null,
  }
  await client.from('profiles').upsert(created)
  return created
}

/** The signed-in user's profile row, created or repaired on the way; null when nobody is signed in. */
export const myProfileQuery = (client: ProfileBackend = backend) =>
  queryOptions({
    queryKey: MY_PROFILE_KEY,
    queryFn: () => readMyProfile(client),
  })

export function useMyProfile() {
  return useQuery(myProfileQuery())
}
