/*
 * Checks how `bookingsFromText` turns tickets for trains, coaches and ferries and vouchers for
 * rental cars into bookings. One table supplies the texts, and a single assertion compares the
 * complete result of each. These journeys share the `flight` kind and its fields, so stations,
 * ports and rental desks fill the airport fields, and a line number or booking reference can fill
 * `flight_number`. The cases mainly settle which number identifies a leg, which name becomes the
 * operator and which clock belongs to which end.
 */
import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

/**
 * The default reference date gives days without a year a stable anchor. In the rail timetable
 * "12.03." must come out as 2025-03-12, which agrees with the full date in the heading above it.
 * Cases set in 2027 print their year, so they need no override.
 */
const read = (text: string, referenceDate = '2025-02-01') => bookingsFromText(text, { referenceDate })
/**
 * Sets the kind to `flight` for ground and sea travel too, since the expected bookings have no
 * kind of their own for these. Code that reads them cannot tell a train from a plane by `kind`
 * alone.
 */
const leg = (fields: Partial<FoundBooking>): FoundBooking => ({ kind: 'flight', ...fields })

// Stations keep their printed names, such as "Berlin Hbf", while a rental desk at an airport is
// reduced to the code in brackets, such as LIS. For a rental car, departure is the pick-up and
// arrival the return, so the two can lie days apart: 14 March 10:00 to 17 March 09:00. Pick-up and
// return at the same place are valid, so equal ends must not be rejected as an empty route.
describe('trains, buses, ferries and rental cars in booking texts', () => {
  // A service number wins over a booking number: the coach with "Line N1234" is not numbered
  // 3012345678. The reference steps in just where no service is printed, as for the ferry and the
  // cars. A short product code stays in the number with a space, "ICE 597", whereas an unlisted
  // long product name moves to `airline` and leaves "9521". Coach, seat and platform numbers are
  // no services, and "43 min" for a change is no leg. In the two-column voucher the left value
  // belongs to the pick-up, so "11:15  17:45" gives 11:15 on 10 March and 17:45 on 14 March.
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
    [
      'an Italian train with "ore" and "del" around the stations',
      `Frecciarossa 9517
Partenza: Roma Termini ore 10:10 del 12/04/2025
Arrivo: Milano Centrale ore 13:20
Carrozza 5 Posto 8A
Importo totale: 49,90 €`,
      [leg({ flight_number: 'FR 9517', flight_date: '2025-04-12', dep_airport: 'Roma Termini', arr_airport: 'Milano Centrale', dep_time: '2025-04-12T10:10', arr_time: '2025-04-12T13:20', cost: 49.9, currency: 'EUR' })],
    ],
    [
      'a French train on one line, its number last',
      `Aller : Paris Gare de Lyon → Marseille St Charles, le 14/03/2025, départ 08:07, arrivée 11:25, TGV INOUI n°6103
Prix total : 89,00 €`,
      [leg({ flight_number: 'TGV 6103', flight_date: '2025-03-14', dep_airport: 'Paris Gare de Lyon', arr_airport: 'Marseille St Charles', dep_time: '2025-03-14T08:07', arr_time: '2025-03-14T11:25', cost: 89, currency: 'EUR' })],
    ],
    [
      'a coach booking whose line number follows its times',
      `FlixBus booking confirmation
Booking number: 3012345678
Berlin ZOB → Prague (Florenc)
Tue, 22 Jul 2025
08:15 Berlin ZOB
12:45 Prague (Florenc)
Line N1234
Total: € 24,99`,
      [leg({ flight_number: 'N1234', airline: 'FlixBus', flight_date: '2025-07-22', dep_airport: 'Berlin ZOB', arr_airport: 'Prague (Florenc)', dep_time: '2025-07-22T08:15', arr_time: '2025-07-22T12:45', cost: 24.99, currency: 'EUR' })],
    ],
    [
      'a ferry crossing without a service number, numbered by its reference',
      `Ferry booking
Sailing: Dover → Calais
Date: 20 June 2025, departure 10:35, arrival 13:05 (local time)
Booking reference: P0123456
Vehicle: car, 2 passengers`,
      [leg({ flight_number: 'P0123456', flight_date: '2025-06-20', dep_airport: 'Dover', arr_airport: 'Calais', dep_time: '2025-06-20T10:35', arr_time: '2025-06-20T13:05' })],
    ],
    [
      'a coach ticket from a firm named "…bus", its line number last, a sentence with "to" in it no route',
      `ALPBUS - E-TICKET
Booking number: 3310-775-921
Route: Lyon Perrache -> Genève Gare Routière
Date: Tue, 16 Mar 2027
Departure: 07:30 Lyon Perrache
Arrival: 09:45 Genève Gare Routière
Line: 1207
Price paid: 19,99 EUR
Please show this ticket to the driver on your phone or printed.`,
      [leg({ flight_number: '1207', flight_date: '2027-03-16', dep_airport: 'Lyon Perrache', arr_airport: 'Genève Gare Routière', dep_time: '2027-03-16T07:30', arr_time: '2027-03-16T09:45', cost: 19.99, currency: 'EUR' })],
    ],
    [
      'a French train whose times and stations come first, its number a code after "Train"',
      `ALLER - mercredi 14 avril 2027
07h56  Paris Gare de Lyon
11h12  Marseille Saint-Charles
Train GV 6111 - Voiture 14 - Place 86
Prix total : 72,00 €`,
      [leg({ flight_number: 'GV 6111', flight_date: '2027-04-14', dep_airport: 'Paris Gare de Lyon', arr_airport: 'Marseille Saint-Charles', dep_time: '2027-04-14T07:56', arr_time: '2027-04-14T11:12', cost: 72, currency: 'EUR' })],
    ],
    [
      'a timetable row of a train product no list holds, its long name the operator',
      `Andata - giovedì 15/04/2027
Treno\tPartenza\tArrivo\tCarrozza/Posto
FrecciaVeloce 9521\tMilano Centrale 07:10\tRoma Termini 10:20\t6 / 9A
Importo totale\t54,90 €`,
      [leg({ flight_number: '9521', airline: 'FrecciaVeloce', flight_date: '2027-04-15', dep_airport: 'Milano Centrale', arr_airport: 'Roma Termini', dep_time: '2027-04-15T07:10', arr_time: '2027-04-15T10:20', cost: 54.9, currency: 'EUR' })],
    ],
    [
      'a train product on a line of its own over the stations and their times',
      `Andata - giovedì 15/04/2027
FrecciaVeloce 9521
Milano Centrale  07:10
Roma Termini     10:20
Carrozza 6, posto 9A`,
      [leg({ flight_number: '9521', airline: 'FrecciaVeloce', flight_date: '2027-04-15', dep_airport: 'Milano Centrale', arr_airport: 'Roma Termini', dep_time: '2027-04-15T07:10', arr_time: '2027-04-15T10:20' })],
    ],
    [
      'a rail journey with a change, its product also an airline\'s code',
      `Your journey on Saturday, 8 May 2027
Amsterdam Centraal   dep 07:18   ICE 121
Köln Hbf             arr 10:00
    Change at Köln Hbf (43 min)
Köln Hbf             dep 10:43   ICE 613
Frankfurt(Main)Hbf   arr 11:52`,
      [
        leg({ flight_number: 'ICE 121', flight_date: '2027-05-08', dep_airport: 'Amsterdam Centraal', arr_airport: 'Köln Hbf', dep_time: '2027-05-08T07:18', arr_time: '2027-05-08T10:00' }),
        leg({ flight_number: 'ICE 613', flight_date: '2027-05-08', dep_airport: 'Köln Hbf', arr_airport: 'Frankfurt(Main)Hbf', dep_time: '2027-05-08T10:43', arr_time: '2027-05-08T11:52' }),
      ],
    ],
    [
      'a German rental car picked up at an airport ("Anmietung") and returned there',
      `Ihre Mietwagenbuchung
Buchungsnummer: 4411-99-AB
Anmietung: Flughafen München (MUC), 14.03.2025, 10:00 Uhr
Rückgabe: Flughafen München (MUC), 17.03.2025, 09:00 Uhr
Fahrzeug: VW Golf oder ähnlich
Gesamtpreis: 187,40 €`,
      [leg({ flight_number: '4411-99-AB', flight_date: '2025-03-14', dep_airport: 'MUC', arr_airport: 'MUC', dep_time: '2025-03-14T10:00', arr_time: '2025-03-17T09:00', cost: 187.4, currency: 'EUR' })],
    ],
    [
      'a voucher printing pick-up and return side by side, each a heading over its lines (a PDF\'s two columns)',
      `CAR HIRE VOUCHER  ·  Booking ref. CH-55120
PICKUP  DROP-OFF
Faro Airport (FAO)  Lisbon Airport (LIS)
Desk in arrivals hall  Car park P1
Mon, 10 Mar 2025  Fri, 14 Mar 2025
11:15  17:45
Car: Fiat 500 or similar
Total: 212,30 €`,
      [leg({ flight_number: 'CH-55120', flight_date: '2025-03-10', dep_airport: 'FAO', arr_airport: 'LIS', dep_time: '2025-03-10T11:15', arr_time: '2025-03-14T17:45', cost: 212.3, currency: 'EUR' })],
    ],
  ])('%s', (_, text, expected) => {
    // Exact comparison matters for what is absent as well: an operator guessed for a ticket that
    // names none, or a leg built from "show this ticket to the driver", would fail. The journey
    // with a change must give two legs in travel order.
    expect(read(text)).toEqual(expected)
  })
})
