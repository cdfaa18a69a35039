import type { QueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import { backend, type BackendClient } from '../shell/backend'
import { errorMessage } from '../shell/error-message'
import { amountOf, plainAmount } from './travel-detail-rules'
import { travelKeys } from './travel-queries'

const fareText = (amount: number | undefined) => {
  const value = amountOf(amount)
  return value === null ? '' : plainAmount(value)
}

/*
 * Live status lookups: the backend fetches a flight's live data and writes it onto the
 * leg, and the lists read the leg again. One card's lookup reports its own outcome;
 * "Refresh all" looks up every arriving flight one after the other and reports once.
 */

type FunctionBackend = Pick<BackendClient, 'functions'>

type Toasts = Pick<typeof toast, 'success' | 'error' | 'info' | 'message'>

export const LOOKUP_TEXTS = {
  updated: 'Live details updated',
  cooldown: 'Just checked a moment ago — showing the latest details.',
  notConfigured: 'Live flight tracking needs a flight data key set up first.',
  noData: 'No live data for that flight number and date yet.',
  serviceFailed: "Couldn't reach the flight data service.",
  callFailed: "Couldn't check that flight right now.",
  refreshed: 'Everything refreshed',
  refreshFailed: "Couldn't refresh right now.",
} as const

export interface LookupDeps {
  queryClient: QueryClient
  client?: FunctionBackend
  toasts?: Toasts
}

/** One card's lookup, with the toast its answer calls for. Never throws. */
export async function lookUpOneFlight(tripId: string, flightId: string, { queryClient, client = backend, toasts = toast }: LookupDeps) {
  let answer
  try {
    const { data, error } = await client.functions.invoke('lookupFlightStatus', { flightId })
    if (error) throw error
    answer = data
  } catch {
    toasts.error(LOOKUP_TEXTS.callFailed)
    return
  }
  if (answer?.ok) {
    toasts.success(LOOKUP_TEXTS.updated)
    void queryClient.invalidateQueries({ queryKey: travelKeys.legs(tripId) })
    return
  }
  switch (answer?.reason) {
    case 'cooldown':
      toasts.info(LOOKUP_TEXTS.cooldown)
      break
    case 'not_configured':
      toasts.error(LOOKUP_TEXTS.notConfigured)
      break
    case 'no_data':
      toasts.error(LOOKUP_TEXTS.noData)
      break
    default:
      toasts.error(LOOKUP_TEXTS.serviceFailed)
  }
}

/**
 * Looks up each flight in the order given, strictly one after another: each call is
 * answered before the next starts, and what it answered does not matter (a flight just
 * checked is as refreshed as one fetched now). A call that fails outright ends the run.
 */
export async function refreshAllFlights(
  tripId: string,
  flightIds: readonly string[],
  { queryClient, client = backend, toasts = toast }: LookupDeps,
) {
  for (const flightId of flightIds) {
    try {
      const { error } = await client.functions.invoke('lookupFlightStatus', { flightId })
      if (error) throw error
    } catch {
      toasts.error(LOOKUP_TEXTS.refreshFailed)
      return
    }
  }
  await queryClient.invalidateQueries({ queryKey: travelKeys.legs(tripId) })
  toasts.success(LOOKUP_TEXTS.refreshed)
}

/**
 * The detail screen's lookup: whatever the backend answered, the leg is read again and
 * "Status updated" shows; only a call that fails outright reports a failure.
 */
export async function lookUpFromDetail(
  tripId: string,
  flightId: string,
  { queryClient, client = backend, toasts = toast }: LookupDeps,
) {
  try {
    const { error } = await client.functions.invoke('lookupFlightStatus', { flightId })
    if (error) throw error
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: travelKeys.leg(flightId) }),
      queryClient.invalidateQueries({ queryKey: travelKeys.legs(tripId) }),
    ])
    toasts.success('Status updated')
  } catch (error) {
    toasts.error(errorMessage(error, 'Could not check status'))
  }
}

/** The detail screen's "Check now" for fares, with the toast of its answer. */
export async function checkFaresNow(flightId: string, { queryClient, client = backend, toasts = toast }: LookupDeps) {
  try {
    const { data, error } = await client.functions.invoke('checkFlightFares', { flightId })
    if (error) throw error
    if (data?.booked) toasts.message('This trip is already booked — price checks are off')
    else if (data?.found) toasts.success(`Lowest fare now ${data.currency ?? ''} ${fareText(data.amount)}`)
    else toasts.message('No fares found right now — try again later')
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: travelKeys.leg(flightId) }),
      queryClient.invalidateQueries({ queryKey: travelKeys.fareHistory(flightId) }),
    ])
  } catch (error) {
    toasts.error(errorMessage(error, 'Could not check prices'))
  }
}
