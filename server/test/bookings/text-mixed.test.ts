import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

describe('texts with bookings of several kinds', () => {
  it('reads the flights, the hotel and the car of a package in their order, each section kept to its own', () => {
    const found = bookingsFromText(
      `Your holiday package
Flight
LH 1166  Frankfurt (FRA) 09:40 → Lisbon (LIS) 11:50  Mon, 14 April 2025
LH 1173  Lisbon (LIS) 12:45 → Frankfurt (FRA) 16:40  Sun, 20 April 2025

Hotel
Hotel Avenida Palace
Rua 1º de Dezembro 123, 1200-359 Lisboa
Check-in: 14 April 2025   Check-out: 20 April 2025

Car rental
Europcar, VW Polo or similar
Pick-up: Lisbon Airport (LIS), 14 Apr 2025 13:00
Return: Lisbon Airport (LIS), 20 Apr 2025 10:00

Booking reference: PKG-55120`,
      { referenceDate: '2025-02-01' },
    )
    expect(found).toEqual([
      { kind: 'flight', flight_number: 'LH1166', airline: 'Lufthansa', flight_date: '2025-04-14', dep_airport: 'FRA', arr_airport: 'LIS', dep_time: '2025-04-14T09:40', arr_time: '2025-04-14T11:50' },
      { kind: 'flight', flight_number: 'LH1173', airline: 'Lufthansa', flight_date: '2025-04-20', dep_airport: 'LIS', arr_airport: 'FRA', dep_time: '2025-04-20T12:45', arr_time: '2025-04-20T16:40' },
      { kind: 'stay', name: 'Hotel Avenida Palace', address: 'Rua 1º de Dezembro 123, 1200-359 Lisboa', check_in: '2025-04-14', check_out: '2025-04-20', confirmation_code: 'PKG-55120' },
      { kind: 'flight', flight_number: 'PKG-55120', airline: 'Europcar', flight_date: '2025-04-14', dep_airport: 'LIS', arr_airport: 'LIS', dep_time: '2025-04-14T13:00', arr_time: '2025-04-20T10:00' },
    ])
  })

  it('finds nothing in text that is no booking', () => {
    for (const text of ['', '   \n\n', 'Hello Sam, see you at the station on Friday!', 'a'.repeat(5000), 'Total 12,00 €']) {
      expect(bookingsFromText(text)).toEqual([])
    }
  })
})
