import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

const read = (text: string, referenceDate = '2025-02-01') => bookingsFromText(text, { referenceDate })
const leg = (fields: Partial<FoundBooking>): FoundBooking => ({ kind: 'flight', ...fields })

describe('trains, buses, ferries and rental cars in booking texts', () => {
  it.each<[string, string, FoundBooking[]]>([
    [
      'a German rail ticket with a timetable of stops, days without a year',
      `Ihre Fahrkarte
Hinfahrt am 12.03.2025
Halt                 Datum   Zeit      Gleis  Produkte
Frankfurt(Main)Hbf   12.03.  ab 10:13  7      ICE 597
Berlin Hbf           12.03.  an 14:20  12
Gesamtpreis 89,90 €`,
      [leg({ flight_number: 'ICE 597', flight_date: '2025-03-12', dep_airport: 'Frankfurt(Main)Hbf', arr_airport: 'Berlin Hbf', dep_time: '2025-03-12T10:13', arr_time: '2025-03-12T14:20', cost: 89.9, currency: 'EUR' })],
    ],
    [
      'a cross-channel train with an arrow between the stations, its coach number no service',
      `Eurostar e-ticket
Train 9014
London St Pancras Intl → Paris Gare du Nord
Saturday 14 June 2025
Departs 08:01  Arrives 11:20
Coach 5, Seat 61
Booking reference: QXZ7MP`,
      [leg({ flight_number: '9014', airline: 'Eurostar', flight_date: '2025-06-14', dep_airport: 'London St Pancras Intl', arr_airport: 'Paris Gare du Nord', dep_time: '2025-06-14T08:01', arr_time: '2025-06-14T11:20' })],
    ],
    [
      'a French high-speed train with "07h56" clocks',
      `Billet de train
TGV INOUI 6203
Paris Gare de Lyon → Lyon Part-Dieu
Départ le 3 mai 2025 à 07h56 - Arrivée à 09h56
Voiture 14 - Place 62
Prix total : 45,00 €`,
      [leg({ flight_number: 'TGV 6203', flight_date: '2025-05-03', dep_airport: 'Paris Gare de Lyon', arr_airport: 'Lyon Part-Dieu', dep_time: '2025-05-03T07:56', arr_time: '2025-05-03T09:56', cost: 45, currency: 'EUR' })],
    ],
    [
      'a rental car as a leg from pick-up to return, numbered by its reference',
      `Your car rental is confirmed
Sixt - Confirmation number: 9912345678
Pick-up: Lisbon Airport (LIS), 14 Mar 2025, 10:00
Drop-off: Lisbon Airport (LIS), 17 Mar 2025, 09:00
VW Golf or similar
Total: 187,40 €`,
      [leg({ flight_number: '9912345678', airline: 'Sixt', flight_date: '2025-03-14', dep_airport: 'LIS', arr_airport: 'LIS', dep_time: '2025-03-14T10:00', arr_time: '2025-03-17T09:00', cost: 187.4, currency: 'EUR' })],
    ],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toEqual(expected)
  })
})
