/*
 * Local and home time. Every stored time is the wall clock of the place where it happens;
 * these are the pieces that find a place's zone and show such a time on the clock of the
 * user's home city instead.
 *
 * The airport lookups are synchronous and take the airport table as an argument: a screen
 * gets the table from `useAirportTable` (or `loadAirportTable`), which fetches it as a
 * chunk of its own on first use. `zoneForCoordinates` takes it too, for the zones near
 * borders that arrive with it; without it the compact lookup alone answers.
 */
export { type Airport, type AirportTable, loadAirportTable, useAirportTable } from './airport-table'
export { type ConvertedTime, convertWallClock } from './timeline-time-clock'
export { zoneForAirportText, zoneForCoordinates, zoneForPlaceText, zoneOfPlace } from './timeline-time-zones'
export { homeZoneQuery, useHomeZone } from './timeline-time-home'
