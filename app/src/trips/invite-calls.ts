import type {
  CheckInviteMembershipAnswer,
  CheckInviteMembershipInput,
  JoinTripByCodeInput,
  SendTripInviteAnswer,
  SendTripInviteInput,
} from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'

type FunctionsBackend = Pick<BackendClient, 'functions'>

/** The outcome of joining: the trip to open, or none when the code is not valid. */
export type JoinOutcome = { ok: true; tripId: string } | { ok: false }

/** Sends the invitation e-mail of a trip; a failed call is raised. */
export async function sendTripInvite(input: SendTripInviteInput, client: FunctionsBackend = backend): Promise<SendTripInviteAnswer> {
  const { data, error } = await client.functions.invoke('sendTripInvite', input)
  if (error) throw error
  return { sent: data?.sent === true }
}

/** Whether the signed-in caller is already a member of the code's trip; a failed call is raised. */
export async function checkInviteMembership(code: string, client: FunctionsBackend = backend): Promise<CheckInviteMembershipAnswer> {
  const input: CheckInviteMembershipInput = { code }
  const { data, error } = await client.functions.invoke('checkInviteMembership', input)
  if (error) throw error
  const tripId = typeof data?.tripId === 'string' && data.tripId !== '' ? data.tripId : undefined
  return tripId ? { isMember: data?.isMember === true, tripId } : { isMember: data?.isMember === true }
}

/**
 * Makes the signed-in caller a member of the code's trip; a failed call is raised, and so is
 * a success without the trip to open, which the caller cannot act on.
 */
export async function joinTripByCode(code: string, client: FunctionsBackend = backend): Promise<JoinOutcome> {
  const input: JoinTripByCodeInput = { code }
  const { data, error } = await client.functions.invoke('joinTripByCode', input)
  if (error) throw error
  if (data?.ok !== true) return { ok: false }
  if (typeof data.tripId !== 'string' || data.tripId === '') throw new Error('The trip to open is missing from the answer.')
  return { ok: true, tripId: data.tripId }
}
