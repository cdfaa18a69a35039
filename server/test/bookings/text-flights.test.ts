import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

const read = (text: string, referenceDate = '2025-02-01') => bookingsFromText(text, { referenceDate })
const flight = (fields: Partial<FoundBooking>): FoundBooking => ({ kind: 'flight', ...fields })

describe('flights in booking texts', () => {
  it.each<[string, string, FoundBooking[]]>([
    [
      'an airline mail with labelled blocks, outbound and return',
      `Your flight booking is confirmed
Booking reference: X7K9PQ

Outbound
Flight LH 400, operated by Lufthansa
Frankfurt (FRA) – New York (JFK)
Departure: 12 March 2025, 10:05   Arrival: 12 March 2025, 12:50

Return
Flight LH 401
New York (JFK) – Frankfurt (FRA)
Departure: 19 March 2025, 16:45   Arrival: 20 March 2025, 06:05`,
      [
        flight({ flight_number: 'LH400', airline: 'Lufthansa', flight_date: '2025-03-12', dep_airport: 'FRA', arr_airport: 'JFK', dep_time: '2025-03-12T10:05', arr_time: '2025-03-12T12:50' }),
        flight({ flight_number: 'LH401', airline: 'Lufthansa', flight_date: '2025-03-19', direction: 'departure', dep_airport: 'JFK', arr_airport: 'FRA', dep_time: '2025-03-19T16:45', arr_time: '2025-03-20T06:05' }),
      ],
    ],
    [
      'an itinerary receipt table with compact dates, bare clocks and a next-day arrival',
      `ITINERARY
12MAR25  BA 117  LHR JFK  0825 1120  CONFIRMED
14MAR25  BA 178  JFK LHR  1930 0730+1  CONFIRMED`,
      [
        flight({ flight_number: 'BA117', airline: 'British Airways', flight_date: '2025-03-12', dep_airport: 'LHR', arr_airport: 'JFK', dep_time: '2025-03-12T08:25', arr_time: '2025-03-12T11:20' }),
        flight({ flight_number: 'BA178', airline: 'British Airways', flight_date: '2025-03-14', dep_airport: 'JFK', arr_airport: 'LHR', dep_time: '2025-03-14T19:30', arr_time: '2025-03-15T07:30' }),
      ],
    ],
    [
      'a travel agency layout that prints times and places before the flight',
      `Depart: Fri, Mar 14, 2025
7:00am  San Francisco (SFO)
9:30am  Los Angeles (LAX)
United Airlines 1234

Return: Sun, Mar 16, 2025
5:00pm  Los Angeles (LAX)
7:30pm  San Francisco (SFO)
United Airlines 5678`,
      [
        flight({ flight_number: 'UA1234', airline: 'United Airlines', flight_date: '2025-03-14', dep_airport: 'SFO', arr_airport: 'LAX', dep_time: '2025-03-14T07:00', arr_time: '2025-03-14T09:30' }),
        flight({ flight_number: 'UA5678', airline: 'United Airlines', flight_date: '2025-03-16', direction: 'departure', dep_airport: 'LAX', arr_airport: 'SFO', dep_time: '2025-03-16T17:00', arr_time: '2025-03-16T19:30' }),
      ],
    ],
    [
      'a low-cost mail with a two-digit year and "to" between the airports',
      `Flight FR1234
Dublin (DUB) to London Stansted (STN)
Mon, 12 May 25  Depart 06:30  Arrive 07:50`,
      [flight({ flight_number: 'FR1234', airline: 'Ryanair', flight_date: '2025-05-12', dep_airport: 'DUB', arr_airport: 'STN', dep_time: '2025-05-12T06:30', arr_time: '2025-05-12T07:50' })],
    ],
    [
      'German headings over each leg, a city named without its code, and OCR reading 0 as O',
      `Ihre Flugbuchung
Hinflug: Mittwoch, 12. März 2025
LH 4O0 Frankfurt 10:05 - New York JFK 12:50
Rückflug: Mittwoch, 19. März 2025
LH 401 New York JFK 16:45 - Frankfurt 06:05 (+1)`,
      [
        flight({ flight_number: 'LH400', airline: 'Lufthansa', flight_date: '2025-03-12', dep_airport: 'FRA', arr_airport: 'JFK', dep_time: '2025-03-12T10:05', arr_time: '2025-03-12T12:50' }),
        flight({ flight_number: 'LH401', airline: 'Lufthansa', flight_date: '2025-03-19', direction: 'departure', dep_airport: 'JFK', arr_airport: 'FRA', dep_time: '2025-03-19T16:45', arr_time: '2025-03-20T06:05' }),
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toEqual(expected)
  })
})
