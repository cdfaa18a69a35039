import { describe, expect, it } from 'vitest'
import { durationMinutes, emptyTravelForm, travelDetails, travelFormFromLeg, type EditableLeg } from './leg-rules'

// Runs once per device zone (vitest.config.ts): leg times are the place's wall clock, so the
// device's own zone, and its daylight-saving changes, never move them.
describe('leg times on any device', () => {
  it.each([
    ['2026-05-01', '22:15', '150', '2026-05-02T00:45:00.000Z'],
    // Nights on which many zones change their clocks.
    ['2026-03-29', '01:30', '60', '2026-03-29T02:30:00.000Z'],
    ['2026-10-25', '00:30', '180', '2026-10-25T03:30:00.000Z'],
    ['2026-03-08', '01:45', '30', '2026-03-08T02:15:00.000Z'],
  ])('a departure on %s at %s for %s minutes arrives at %s', (date, clock, minutes, arrival) => {
    const details = travelDetails({ ...emptyTravelForm, flight_date: date, dep_time: clock, duration_minutes: minutes })
    expect(details.arr_time).toBe(arrival)
    expect(durationMinutes(details.dep_time, details.arr_time)).toBe(Number(minutes))
    const reopened = travelFormFromLeg({ ...({} as EditableLeg), ...details, traveller_ids: [], traveller_id: null, flight_date: date, direction: 'local', flight_number: '', transport_type: null })
    expect([reopened.dep_time, reopened.duration_minutes]).toEqual([clock, minutes])
  })
})
