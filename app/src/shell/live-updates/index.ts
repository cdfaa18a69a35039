export { useTripLiveUpdates, watchTripChanges } from './use-trip-live-updates'
