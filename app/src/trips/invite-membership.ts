import { queryOptions, useQuery } from '@tanstack/react-query'
import { backend, type BackendClient } from '../shell/backend'
import { checkInviteMembership } from './invite-calls'

/** Who the visitor is for a join code: signed in or not, and whether already a member. */
export interface InviteMembership {
  signedIn: boolean
  member: boolean
  tripId: string | null
}

type MembershipBackend = Pick<BackendClient, 'auth' | 'functions'>

/**
 * Reads the visitor's standing for `code`. It never fails: a visitor the service cannot
 * place counts as signed out, and a failed check as "not a member", so joining stays
 * possible and the backend tells a member apart itself.
 */
export async function fetchInviteMembership(code: string, client: MembershipBackend = backend): Promise<InviteMembership> {
  const user = await client.auth.getUser().then(
    ({ data }) => data.user,
    () => null,
  )
  if (!user) return { signedIn: false, member: false, tripId: null }
  try {
    const answer = await checkInviteMembership(code, client)
    return { signedIn: true, member: answer.isMember, tripId: answer.tripId ?? null }
  } catch {
    return { signedIn: true, member: false, tripId: null }
  }
}

/**
 * Keyed by the code, so an answer for an earlier code is never shown for this one. Nothing
 * is kept once the page is left: the visitor may sign in or join elsewhere meanwhile, and
 * a later visit must not start from an answer about someone they no longer are.
 */
export const inviteMembershipQuery = (code: string) =>
  queryOptions({
    queryKey: ['invite-membership', code],
    queryFn: () => fetchInviteMembership(code),
    gcTime: 0,
    retry: false,
  })

/** The visitor's standing for `code`, and whether it is still being read. */
export function useInviteMembership(code: string): InviteMembership & { checking: boolean } {
  const { data } = useQuery(inviteMembershipQuery(code))
  return data ? { ...data, checking: false } : { signedIn: false, member: false, tripId: null, checking: true }
}
