import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query'
import type { FunctionInput, TripMemberInput } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { tripKeys } from './trip'

type FunctionsBackend = Pick<BackendClient, 'functions'>

async function control<Name extends 'leaveTrip' | 'removeTripMember' | 'transferTripOwnership'>(
  name: Name,
  data: FunctionInput<Name>,
  client: FunctionsBackend,
): Promise<void> {
  const { data: answer, error } = await client.functions.invoke(name, data)
  if (error) throw error
  if (answer?.ok !== true) throw new Error('The service did not confirm the change.')
}

/** Takes the signed-in member off the trip; a refusal (the owner, not a member) is raised. */
export const leaveTrip = (tripId: string, client: FunctionsBackend = backend) => control('leaveTrip', { tripId }, client)

/** The owner takes a member off the trip. */
export const removeTripMember = (input: TripMemberInput, client: FunctionsBackend = backend) => control('removeTripMember', input, client)

/** The owner hands the trip to another member and stays on it as a member. */
export const transferTripOwnership = (input: TripMemberInput, client: FunctionsBackend = backend) =>
  control('transferTripOwnership', input, client)

/** The owner gives the trip a new invite code; the old link stops working at once. */
export async function resetTripInvite(tripId: string, client: FunctionsBackend = backend): Promise<string> {
  const { data, error } = await client.functions.invoke('resetTripInvite', { tripId })
  if (error) throw error
  if (typeof data?.inviteCode !== 'string' || data.inviteCode === '') throw new Error('The new invite link is missing from the answer.')
  return data.inviteCode
}

/** After a change to who is on a trip, its members, the trip (owner, code) and the trip list are read again. */
export function rereadGroup(queryClient: QueryClient, tripId: string): Promise<unknown> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: tripKeys.members(tripId) }),
    queryClient.invalidateQueries({ queryKey: tripKeys.trip(tripId) }),
    queryClient.invalidateQueries({ queryKey: tripKeys.memberStatus(tripId) }),
    queryClient.invalidateQueries({ queryKey: tripKeys.list }),
  ])
}

/** The owner's and members' controls of one trip, each rereading the group when it went through. */
export function useGroupControls(tripId: string) {
  const queryClient = useQueryClient()
  const reread = () => rereadGroup(queryClient, tripId)
  return {
    remove: useMutation({ mutationFn: (userId: string) => removeTripMember({ tripId, userId }), onSuccess: reread }),
    transfer: useMutation({ mutationFn: (userId: string) => transferTripOwnership({ tripId, userId }), onSuccess: reread }),
    resetInvite: useMutation({ mutationFn: () => resetTripInvite(tripId), onSuccess: reread }),
    leave: useMutation({ mutationFn: () => leaveTrip(tripId) }),
  }
}

/**
 * Once the person has left, the trip is no longer theirs to read: its cached rows go and the
 * trip list is read again. Called after the screen has moved off the trip, so nothing on
 * screen asks for the trip again and reads "Trip not found".
 */
export function forgetTrip(queryClient: QueryClient, tripId: string): Promise<unknown> {
  for (const key of [tripKeys.trip(tripId), tripKeys.members(tripId), tripKeys.memberStatus(tripId)]) queryClient.removeQueries({ queryKey: key })
  return queryClient.invalidateQueries({ queryKey: tripKeys.list })
}
