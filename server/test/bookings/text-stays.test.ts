import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

const read = (text: string, referenceDate = '2025-02-01') => bookingsFromText(text, { referenceDate })

describe('stays in booking texts', () => {
  it.each<[string, string, FoundBooking]>([
    [
      'an English hotel confirmation with times beside the days',
      `Thank you! Your booking at Hotel Sol Lisboa is confirmed.

Hotel Sol Lisboa
Rua Augusta 100, 1100-053 Lisboa, Portugal

Confirmation number: 4452.118.902
Check-in: Friday, 14 March 2025 (from 15:00)
Check-out: Monday, 17 March 2025 (until 11:00)
3 nights, 1 room
Price per night: € 152,10
Total price: € 456,30`,
      {
        kind: 'stay', name: 'Hotel Sol Lisboa', address: 'Rua Augusta 100, 1100-053 Lisboa, Portugal', check_in: '2025-03-14',
        check_out: '2025-03-17', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: '4452.118.902', cost: 456.3, currency: 'EUR',
      },
    ],
    [
      'a German inn with numeric dates and "Uhr"',
      `Ihre Buchung im Gasthof Zur Post ist bestätigt
Buchungsnummer: GZP-22871
Anreise: 02.08.2025 ab 14:00 Uhr
Abreise: 05.08.2025 bis 10:00 Uhr
Adresse: Hauptstraße 5, 83471 Berchtesgaden
Gesamtpreis: 389,00 €`,
      {
        kind: 'stay', name: 'Gasthof Zur Post', address: 'Hauptstraße 5, 83471 Berchtesgaden', check_in: '2025-08-02', check_out: '2025-08-05',
        check_in_time: '14:00', check_out_time: '10:00', confirmation_code: 'GZP-22871', cost: 389, currency: 'EUR',
      },
    ],
    [
      'a French apartment laid out as a table, labels over values',
      `Votre réservation
Appartement Le Marais
12 rue des Rosiers, 75004 Paris
Arrivée            Départ
jeu. 10 avril 2025  dim. 13 avril 2025
à partir de 16h00   avant 10h00
Numéro de réservation : HMX4KQ2
Prix total : 612,00 €`,
      {
        kind: 'stay', name: 'Appartement Le Marais', address: '12 rue des Rosiers, 75004 Paris', check_in: '2025-04-10', check_out: '2025-04-13',
        check_in_time: '16:00', check_out_time: '10:00', confirmation_code: 'HMX4KQ2', cost: 612, currency: 'EUR',
      },
    ],
    [
      'a US hotel with month-first days, am/pm ranges and dollars',
      `Your stay at The Riverside Inn
123 River Road, Portland, OR 97201
Check-in Thu, Jun 12, 2025 (3:00 PM – 11:30 PM)
Check-out Sun, Jun 15, 2025 (until 11:00 AM)
Confirmation #: 8812ABQ
Total: $612.40`,
      {
        kind: 'stay', name: 'Riverside Inn', address: '123 River Road, Portland, OR 97201', check_in: '2025-06-12', check_out: '2025-06-15',
        check_in_time: '15:00', check_out_time: '11:00', confirmation_code: '8812ABQ', cost: 612.4, currency: 'USD',
      },
    ],
    [
      'a home rental with label, day and clock on lines of their own and no year',
      `Reservation confirmed
Sunny loft near the canal
Check-in
Fri, Mar 14
4:00 PM
Checkout
Mon, Mar 17
11:00 AM
Confirmation code HMAB12CD34
Total (EUR) €540.00`,
      {
        kind: 'stay', name: 'Sunny loft near the canal', check_in: '2025-03-14', check_out: '2025-03-17', check_in_time: '16:00',
        check_out_time: '11:00', confirmation_code: 'HMAB12CD34', cost: 540, currency: 'EUR',
      },
    ],
    [
      'a hotel that says arrival and departure, its name in its welcome',
      `We look forward to welcoming you at The Grand Budapest.
Arrival: Friday 14 March 2025
Departure: Monday 17 March 2025
2 nights, Deluxe Room
Reservation number: GB-7781`,
      { kind: 'stay', name: 'Grand Budapest', check_in: '2025-03-14', check_out: '2025-03-17', confirmation_code: 'GB-7781' },
    ],
    [
      'an apartment given as a range of days, the year only on the last',
      `Casa do Sol, Porto
Apartment for 2 guests
Fri 14 Mar – Mon 17 Mar 2025 · 3 nights
Total: 345,00 €`,
      { kind: 'stay', name: 'Casa do Sol, Porto', check_in: '2025-03-14', check_out: '2025-03-17', cost: 345, currency: 'EUR' },
    ],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toEqual([expected])
  })

  it('leaves an airline mail that mentions online check-in without a stay', () => {
    const found = read(`Flight BA 117 London (LHR) – New York (JFK), 12 March 2025, 08:25
Online check-in opens 24 hours before departure. Check-in closes 60 minutes before.`)
    expect(found.map((b) => b.kind)).toEqual(['flight'])
  })
})
