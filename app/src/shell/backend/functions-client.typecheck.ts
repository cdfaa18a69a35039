/**
 * Compiled by the type check and never run: each call below the `@ts-expect-error` lines
 * must fail to compile, so a renamed field, a wrong function name or an answer read by a
 * name it does not have is caught at the call site, before any request is made.
 */
import type { FunctionName, JoinTripByCodeAnswer, LookupPlaceTimeZoneAnswer } from '@roamlane/contract'
import type { FUNCTION_METHODS } from '@roamlane/contract/function-methods'
import type { FunctionsClient } from './functions-client'

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const holds = <T extends true>(): T | undefined => undefined

declare const functions: FunctionsClient
const tripId = '7d1b4c8e-0c38-4d47-9f55-8a3c4e1f2a60'

export async function callsTheContractAllows() {
  const _joined = await functions.invoke('joinTripByCode', { code: 'abc' })
  holds<Same<typeof _joined.data, JoinTripByCodeAnswer | null>>()
  const _zone = await functions.invoke('lookupPlaceTimeZone', { placeId: 'city:1' })
  holds<Same<typeof _zone.data, LookupPlaceTimeZoneAnswer | null>>()
  // Optional fields may be left out; a function without an argument takes none.
  await functions.invoke('searchPlaces', { input: 'Lis' })
  await functions.invoke('getPushPublicKey')
  // The method each call goes out with is the contract's, one for every name.
  holds<Same<typeof FUNCTION_METHODS.previewInvite, 'GET'>>()
  holds<Same<keyof typeof FUNCTION_METHODS, FunctionName>>()
}

export async function callsTheContractRefuses() {
  // @ts-expect-error: no function of that name
  await functions.invoke('joinTrip', { code: 'abc' })
  // @ts-expect-error: the field is `code`, not `inviteCode`
  await functions.invoke('joinTripByCode', { inviteCode: 'abc' })
  // @ts-expect-error: `userId` is missing: the owner removes someone in particular
  await functions.invoke('removeTripMember', { tripId })
  // @ts-expect-error: `tripId` is a text
  await functions.invoke('leaveTrip', { tripId: 7 })
  // @ts-expect-error: the method comes from the contract; the call cannot name one
  await functions.invoke('checkInviteMembership', { method: 'POST', data: { code: 'abc' } })
  // @ts-expect-error: a function that needs an argument cannot be called without one
  await functions.invoke('sendTripInvite')
  const cover = await functions.invoke('fetchTripCover', { tripId })
  // @ts-expect-error: the answer's field is `coverUrl`
  void cover.data?.coverURL
  const membership = await functions.invoke('checkInviteMembership', { code: 'abc' })
  // @ts-expect-error: the answer says whether the caller is a member, as `isMember`
  void membership.data?.member
}
