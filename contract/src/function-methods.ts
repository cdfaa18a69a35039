/**
 * The method each server function is called with, kept apart from the input schemas so the
 * app can read it without loading the schema library. The server answers any other method
 * with 405.
 */
export const FUNCTION_METHODS = {
  health: 'GET',
  whoAmI: 'GET',
  getPushPublicKey: 'GET',
  savePushSubscription: 'POST',
  deletePushSubscription: 'POST',
  fetchFxRates: 'GET',
  searchPlaces: 'POST',
  getPlaceDetails: 'POST',
  lookupPlaceTimeZone: 'POST',
  classifySpot: 'POST',
  fetchTripCover: 'POST',
  sendTripInvite: 'POST',
  previewInvite: 'GET',
  checkInviteMembership: 'GET',
  joinTripByCode: 'POST',
  leaveTrip: 'POST',
  removeTripMember: 'POST',
  transferTripOwnership: 'POST',
  resetTripInvite: 'POST',
  lookupFlightStatus: 'POST',
  checkFlightFares: 'POST',
  getFareSource: 'GET',
  readReceipt: 'POST',
  readBookingFile: 'POST',
  fetchDailyWeather: 'GET',
  createCalendarFeed: 'POST',
  revokeCalendarFeed: 'POST',
  optimiseDay: 'POST',
} as const satisfies Record<string, FunctionMethod>

export type FunctionMethod = 'GET' | 'POST'

/** The identifier in `/functions/v1/{name}`. */
export type FunctionName = keyof typeof FUNCTION_METHODS
