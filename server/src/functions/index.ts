/*
 * Gathers the server functions into one map typed by the contract's names, then exports them as a
 * flat list. The map itself is not exported, so it serves as the compile-time check while
 * importers see only the list. Importing this module loads the module of each function, and the
 * list is built once at that moment, with no registration call to make later.
 */
import type { FunctionName } from '@roamlane/contract'
import type { ServerFunction } from './registry'
import { deletePushSubscription } from './delete-push-subscription'
import { fetchFxRates } from './fetch-fx-rates'
import { getPlaceDetails } from './get-place-details'
import { getPushPublicKey } from './get-push-public-key'
import { health } from './health'
import { lookupPlaceTimeZone } from './lookup-place-time-zone'
import { classifySpot } from './classify-spot'
import { savePushSubscription } from './save-push-subscription'
import { searchPlaces } from './search-places'
import { whoAmI } from './who-am-i'
import { fetchTripCover } from './fetch-trip-cover'
import { sendTripInvite } from './send-trip-invite'
import { previewInvite } from './preview-invite'
import { checkInviteMembership } from './check-invite-membership'
import { joinTripByCode } from './join-trip-by-code'
import { leaveTrip } from './leave-trip'
import { removeTripMember } from './remove-trip-member'
import { transferTripOwnership } from './transfer-trip-ownership'
import { resetTripInvite } from './reset-trip-invite'
import { lookupFlightStatus } from './lookup-flight-status'
import { checkFlightFares } from './check-flight-fares'
import { getFareSource } from './get-fare-source'
import { readReceipt } from './read-receipt'
import { readBookingFile } from './read-booking-file'
import { fetchDailyWeather } from './fetch-daily-weather'
import { createCalendarFeed, revokeCalendarFeed } from './calendar-feeds'
import { optimiseDay } from './optimise-day'

/**
 * Every server function, one for each name of the contract's map: a function missing here,
 * or declared from another name's contract, fails the type check. A new one is its own file,
 * added to the map and here.
 */
const DEFINITIONS: { [Name in FunctionName]: ServerFunction<Name> } = {
  health,
  whoAmI,
  getPushPublicKey,
  savePushSubscription,
  deletePushSubscription,
  fetchFxRates,
  searchPlaces,
  getPlaceDetails,
  lookupPlaceTimeZone,
  classifySpot,
  fetchTripCover,
  sendTripInvite,
  previewInvite,
  checkInviteMembership,
  joinTripByCode,
  leaveTrip,
  removeTripMember,
  transferTripOwnership,
  resetTripInvite,
  lookupFlightStatus,
  checkFlightFares,
  getFareSource,
  readReceipt,
  readBookingFile,
  fetchDailyWeather,
  createCalendarFeed,
  revokeCalendarFeed,
  optimiseDay,
}

/**
 * The keys are dropped here, so code that reads the list has to tell entries apart by what each
 * definition carries. Order follows the literal above: `health` comes first and `optimiseDay`
 * last. The element type is the general `ServerFunction`, so the link between an entry and its own
 * name's types ends here. `readonly` binds the type checker only; the array is not frozen at run
 * time.
 */
export const SERVER_FUNCTIONS: readonly ServerFunction[] = Object.values(DEFINITIONS)
