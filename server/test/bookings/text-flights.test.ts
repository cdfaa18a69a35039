/*
 * Feeds the text of flight confirmations, receipts and boarding passes to `bookingsFromText` and
 * compares the bookings that come back with hand-written ones. Calls go through `read`, which
 * supplies a fixed reference date, and expected objects are built with `flight`. Layouts that
 * share an assertion sit in `it.each` tables, while cases that need a second call, another
 * reference date or a partial comparison stand alone. No state passes between the tests, so they
 * can run in any order. The last two pin what must be left out: a booking day taken for a flight
 * day, and an advert taken for a booking.
 */
import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

/**
 * The fixed reference date keeps yearless dates independent of the day the suite runs: "12MAR" is
 * expected as 2025-03-12. Moving the default can shift the year in those cases, so tests set in
 * 2027 whose dates lack a year pass their own date instead.
 */
const read = (text: string, referenceDate = '2025-02-01') => bookingsFromText(text, { referenceDate })
/**
 * Takes a partial booking so that a case lists just the fields it expects. Since `toEqual` treats
 * a missing property and an undefined one alike, a field left out here means the parser must not
 * have filled it.
 */
const flight = (fields: Partial<FoundBooking>): FoundBooking => ({ kind: 'flight', ...fields })

// Expected times are the printed clocks joined to a day, with no zone or offset, so a flight over
// several time zones is not converted. An airport is expected as its three-letter code where the
// text prints one, and in several cases where just a name stands there, such as "London Gatwick"
// for LGW.
describe('flights in booking texts', () => {
  // Each row holds a title, the text and the full list expected from it. Numbers are normalised:
  // "BA O117" becomes BA117, and the three-letter prefix in EZY8765 becomes the two-character one
  // in U28765. The airline may follow from the prefix alone, as with FR1234, whose text names
  // none. Numeric dates are read both ways: 12/04/2025 in the Spanish mail is 12 April, while
  // 03/14/2025 can only be month first. "0730+1" after a departure on 14 March lands on 15 March
  // at 07:30. `direction` is expected just on legs under a return heading.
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
    [
      'a Spanish booking with day-first numeric dates and a total',
      `Confirmación de tu reserva
Localizador: 4ZXK2P
Vuelo IB 3166
Madrid (MAD) - París Orly (ORY)
Salida: 12/04/2025 07:15
Llegada: 12/04/2025 09:20
Precio total: 189,45 €`,
      [flight({ flight_number: 'IB3166', airline: 'Iberia', flight_date: '2025-04-12', dep_airport: 'MAD', arr_airport: 'ORY', dep_time: '2025-04-12T07:15', arr_time: '2025-04-12T09:20', cost: 189.45, currency: 'EUR' })],
    ],
    [
      'an Italian booking with "ore" before the clock',
      `Conferma prenotazione
Volo AZ 610 Roma Fiumicino (FCO) – New York (JFK)
Partenza: 5 giugno 2025 ore 10:25
Arrivo: 5 giugno 2025 ore 14:10`,
      [flight({ flight_number: 'AZ610', airline: 'ITA Airways', flight_date: '2025-06-05', dep_airport: 'FCO', arr_airport: 'JFK', dep_time: '2025-06-05T10:25', arr_time: '2025-06-05T14:10' })],
    ],
    [
      'a Portuguese booking with "de maio de"',
      `Voo TP 1351
Lisboa (LIS) → Porto (OPO)
Partida: 10 de maio de 2025, 08:00
Chegada: 10 de maio de 2025, 08:55
Total: 79,90 EUR`,
      [flight({ flight_number: 'TP1351', airline: 'TAP Air Portugal', flight_date: '2025-05-10', dep_airport: 'LIS', arr_airport: 'OPO', dep_time: '2025-05-10T08:00', arr_time: '2025-05-10T08:55', cost: 79.9, currency: 'EUR' })],
    ],
    [
      'a Dutch booking with a short month name',
      `Vlucht KL 1009 Amsterdam (AMS) - Londen Heathrow (LHR)
Vertrek: di 8 apr 2025 07:20
Aankomst: di 8 apr 2025 07:35
Totaalprijs: € 145,00`,
      [flight({ flight_number: 'KL1009', airline: 'KLM', flight_date: '2025-04-08', dep_airport: 'AMS', arr_airport: 'LHR', dep_time: '2025-04-08T07:20', arr_time: '2025-04-08T07:35', cost: 145, currency: 'EUR' })],
    ],
    [
      'an ICAO-coded number with airports named, not coded, and pounds',
      `EZY8765 London Gatwick to Geneva
Sat 10 May 2025  Dep 06:00  Arr 08:40
Total paid £89.98`,
      [flight({ flight_number: 'U28765', airline: 'easyJet', flight_date: '2025-05-10', dep_airport: 'LGW', arr_airport: 'GVA', dep_time: '2025-05-10T06:00', arr_time: '2025-05-10T08:40', cost: 89.98, currency: 'GBP' })],
    ],
    [
      'OCR with O for 0 in the number, the year and the clocks',
      `F1ight: BA O117
L0NDON HEATHROW (LHR) - NEW Y0RK (JFK)
Dep 12 MAR 2O25 O8:25   Arr 11:2O`,
      [flight({ flight_number: 'BA117', airline: 'British Airways', flight_date: '2025-03-12', dep_airport: 'LHR', arr_airport: 'JFK', dep_time: '2025-03-12T08:25', arr_time: '2025-03-12T11:20' })],
    ],
    [
      'a US mail with month-first dates, am/pm and an airline named in words',
      `Confirmation: ABC123
Delta flight 1234
Departs 03/14/2025 8:15 AM Atlanta (ATL)
Arrives 03/14/2025 10:05 AM New York (LGA)
Total $412.20`,
      [flight({ flight_number: 'DL1234', airline: 'Delta Air Lines', flight_date: '2025-03-14', dep_airport: 'ATL', arr_airport: 'LGA', dep_time: '2025-03-14T08:15', arr_time: '2025-03-14T10:05', cost: 412.2, currency: 'USD' })],
    ],
  ])('%s', (_, text, expected) => {
    // Comparing the whole list also fixes the number of bookings and their order. A booking
    // reference copied into a flight would fail here as well, because no expected flight carries a
    // `confirmation_code`.
    expect(read(text)).toEqual(expected)
  })

  // These rows expect exactly one flight, so the third element is a bare object. Several texts
  // hold decoys: gate closing at 06:30 and boarding at 07:45 are not departure times, and "Gate:
  // A26" is not a second flight. A pass that prints no arrival clock must yield no `arr_time`
  // rather than a guess. "BA0117" loses its leading zero and becomes BA117, the same number other
  // layouts give. "Sat, Apr 5" has no year and takes 2025 from the reference date.
  it.each<[string, string, FoundBooking]>([
    [
      'a travel site whose date heads the flight and whose airline is named in full',
      `Flight: Lisbon (LIS) to Paris (ORY)
Sat, Apr 5
TAP Air Portugal 432
Economy / Coach (O)
8:05am - 11:40am
Lisbon (LIS) - Paris (ORY)
1h 35m`,
      flight({ flight_number: 'TP432', airline: 'TAP Air Portugal', flight_date: '2025-04-05', dep_airport: 'LIS', arr_airport: 'ORY', dep_time: '2025-04-05T08:05', arr_time: '2025-04-05T11:40' }),
    ],
    [
      'the text of a boarding pass in capitals, airports named with their terminal, gate closing apart',
      `BOARDING PASS
FR 8345  DUBLIN T1 to LONDON STANSTED
Flight Date 12 Mar 2025  Dep 07:00  Arr 08:15
Seat 14A  Gate closes 06:30`,
      flight({ flight_number: 'FR8345', airline: 'Ryanair', flight_date: '2025-03-12', dep_airport: 'DUB', arr_airport: 'STN', dep_time: '2025-03-12T07:00', arr_time: '2025-03-12T08:15' }),
    ],
    [
      'an e-ticket table with the destination on the line below and a number with a leading zero',
      `DATE  FLIGHT  FROM / TO            DEPART  ARRIVE  CLASS  STATUS
12MAR BA0117  LONDON HEATHROW      0825    1120    Y      OK
              NEW YORK JFK`,
      flight({ flight_number: 'BA117', airline: 'British Airways', flight_date: '2025-03-12', dep_airport: 'LHR', arr_airport: 'JFK', dep_time: '2025-03-12T08:25', arr_time: '2025-03-12T11:20' }),
    ],
    [
      'the OCR of a printed boarding pass: labels without colons, the places before the number, the boarding time apart',
      `BOARDING PASS
NAME OF PASSENGER  SMITH/JOHN MR
FROM  LONDON HEATHROW  LHR
TO    NEW YORK JFK     JFK
FLIGHT  BA 0117   DATE  12MAR   TIME 08:25
GATE  B32   SEAT  23A   BOARDING TIME 07:45`,
      flight({ flight_number: 'BA117', airline: 'British Airways', flight_date: '2025-03-12', dep_airport: 'LHR', arr_airport: 'JFK', dep_time: '2025-03-12T08:25' }),
    ],
    [
      'a bilingual boarding pass whose gate reads like a flight number',
      `Bordkarte / Boarding Pass
Name: MUELLER/ANNA MS
Von/From: FRANKFURT FRA
Nach/To: LISSABON LIS
Flug/Flight: LH1166  Datum/Date: 14APR  Abflug/Departure: 09:40
Sitz/Seat: 12C  Boarding: 09:05  Gate: A26`,
      flight({ flight_number: 'LH1166', airline: 'Lufthansa', flight_date: '2025-04-14', dep_airport: 'FRA', arr_airport: 'LIS', dep_time: '2025-04-14T09:40' }),
    ],
  ])('reads %s', (_, text, expected) => {
    // The wrapping array makes a second booking a failure, for instance one built from a seat, a
    // gate or a repeated route line.
    expect(read(text)).toEqual([expected])
  })

  // The same round trip in four languages, cut down to the fields that language affects: day,
  // route, departure clock, direction and price. The total is printed once for the whole trip and
  // is expected on the first leg, so the return row ends in undefined. Repeating it on both legs
  // would double the cost when bookings are summed.
  it.each([
    [
      'German',
      `Ihr Buchungscode: K7PLQ2
Hinflug
Do. 05.06.2025
EW 9462
Düsseldorf (DUS) 06:25 Uhr – Palma de Mallorca (PMI) 08:45 Uhr
Rückflug
So. 15.06.2025
EW 9463
Palma de Mallorca (PMI) 09:30 Uhr – Düsseldorf (DUS) 11:55 Uhr
Gesamtpreis: 298,98 EUR`,
      [['EW9462', '2025-06-05', 'DUS', 'PMI', '2025-06-05T06:25', undefined, 298.98], ['EW9463', '2025-06-15', 'PMI', 'DUS', '2025-06-15T09:30', 'departure', undefined]],
    ],
    [
      'French',
      `Référence de réservation : 5ZT8KD
Vol aller
AF 1680 – Paris-Charles de Gaulle (CDG) → Lisbonne (LIS)
Départ : samedi 12 avril 2025 à 09:45
Arrivée : samedi 12 avril 2025 à 11:15
Vol retour
AF 1681 – Lisbonne (LIS) → Paris-Charles de Gaulle (CDG)
Départ : dimanche 20 avril 2025 à 12:10
Arrivée : dimanche 20 avril 2025 à 15:35
Montant total : 243,56 €`,
      [['AF1680', '2025-04-12', 'CDG', 'LIS', '2025-04-12T09:45', undefined, 243.56], ['AF1681', '2025-04-20', 'LIS', 'CDG', '2025-04-20T12:10', 'departure', undefined]],
    ],
    [
      'Spanish',
      `Código de reserva: VY8K2M
IDA  Vuelo VY 8312  jueves, 3 de julio de 2025
Barcelona (BCN) 07:05 → Londres Gatwick (LGW) 08:40
VUELTA  Vuelo VY 8313  domingo, 6 de julio de 2025
Londres Gatwick (LGW) 09:30 → Barcelona (BCN) 12:55
Total pagado: 156,20 €`,
      [['VY8312', '2025-07-03', 'BCN', 'LGW', '2025-07-03T07:05', undefined, 156.2], ['VY8313', '2025-07-06', 'LGW', 'BCN', '2025-07-06T09:30', 'departure', undefined]],
    ],
    [
      'Dutch',
      `Boekingsnummer: HV7Q2L
Heenvlucht: HV 5131
vr 11 april 2025
Amsterdam (AMS) 06:40 - Faro (FAO) 09:15
Terugvlucht: HV 5132
vr 18 april 2025
Faro (FAO) 10:05 - Amsterdam (AMS) 14:20
Totaalbedrag: € 412,00`,
      [['HV5131', '2025-04-11', 'AMS', 'FAO', '2025-04-11T06:40', undefined, 412], ['HV5132', '2025-04-18', 'FAO', 'AMS', '2025-04-18T10:05', 'departure', undefined]],
    ],
  ])('reads a %s booking out and home', (_, text, expected) => {
    // The order of this projection must match the expected rows, because the values are compared
    // by position. Arrival times, airline and currency are left out and so are not checked here.
    expect(read(text).map((b) => [b.flight_number, b.flight_date, b.dep_airport, b.arr_airport, b.dep_time, b.direction, b.cost])).toEqual(expected)
  })

  // A heading's date and direction hold for the flights below it until the next heading. Both legs
  // under "Inbound: Wed 10 Sep 2025" are therefore expected on 10 September with a direction,
  // though neither line prints a date.
  it('reads the legs of a connecting itinerary in order, the price on the first, the way home marked from its heading on', () => {
    // "Layover 1h 35m" is a duration, the gap from 08:25 to 10:00, and must not be taken for a
    // clock or break the outbound journey in two.
    const found = read(`Booking code: 6QK2ZL
Outbound: Wed 3 Sep 2025
KL 1276  Manchester (MAN) 06:00 → Amsterdam (AMS) 08:25
Layover 1h 35m
KL 1607  Amsterdam (AMS) 10:00 → Rome (FCO) 12:10
Inbound: Wed 10 Sep 2025
KL 1602  Rome (FCO) 13:05 → Amsterdam (AMS) 15:25
KL 1089  Amsterdam (AMS) 16:30 → Manchester (MAN) 16:55
Total price for all passengers: EUR 612,58`)
    // The total of 612,58 stands on the last line but belongs to the first of the four legs. The
    // other three must have no cost at all, not zero.
    expect(found.map((b) => [b.flight_number, b.flight_date, b.dep_airport, b.arr_airport, b.dep_time, b.direction, b.cost])).toEqual([
      ['KL1276', '2025-09-03', 'MAN', 'AMS', '2025-09-03T06:00', undefined, 612.58],
      ['KL1607', '2025-09-03', 'AMS', 'FCO', '2025-09-03T10:00', undefined, undefined],
      ['KL1602', '2025-09-10', 'FCO', 'AMS', '2025-09-10T13:05', 'departure', undefined],
      ['KL1089', '2025-09-10', 'AMS', 'MAN', '2025-09-10T16:30', 'departure', undefined],
    ])
  })

  // The route and clocks have to be enough to accept a number whose prefix gives no airline. "Wed
  // 2 Jun" takes its year from the departure before it on the same row, so the first arrival is
  // 2027-06-02T09:55.
  it('reads a table row of an airline it does not know, between two airport codes, with the arrival day given without a year', () => {
    const found = read(
      `Your itinerary ZT4M9Q
NW 25   New York JFK -> London LHR   Tue 1 Jun 2027 21:40 - Wed 2 Jun 09:55
NW 618  London LHR -> Rome FCO       Sat 5 Jun 2027 08:15 - 11:50
Fare total: USD 1,486.20`,
      '2027-03-01',
    )
    // No `airline` is listed, so inventing one from the prefix fails. The second row prints no
    // arrival day and lands on its departure day, and "1,486.20" is read with the comma as the
    // thousands mark, giving 1486.2.
    expect(found).toEqual([
      flight({ flight_number: 'NW25', flight_date: '2027-06-01', dep_airport: 'JFK', arr_airport: 'LHR', dep_time: '2027-06-01T21:40', arr_time: '2027-06-02T09:55', cost: 1486.2, currency: 'USD' }),
      flight({ flight_number: 'NW618', flight_date: '2027-06-05', dep_airport: 'LHR', arr_airport: 'FCO', dep_time: '2027-06-05T08:15', arr_time: '2027-06-05T11:50' }),
    ])
  })

  // Three layouts must give an identical result. The HTML one needs its tags removed and its
  // entities decoded first: `&#8239;` is a narrow no-break space that groups the thousands in 1
  // 234,50. The second layout splits every label from its value by a line break. The third prints
  // the same flight twice, which must collapse into one booking rather than one for each
  // passenger.
  it.each([
    [
      'an HTML table with entities',
      `<html><body><table><tr><td>Flight</td><td>From</td><td>To</td><td>Date</td></tr>
<tr><td>AF&nbsp;1234</td><td>Paris (CDG)</td><td>Rome (FCO)</td><td>5&nbsp;April&nbsp;2025 09:10&nbsp;&ndash;&nbsp;11:15</td></tr></table>
<p>Total&nbsp;: 1&#8239;234,50&nbsp;&euro;</p></body></html>`,
    ],
    ['every label and value on a line of its own', `Flight
AF 1234
From
Paris (CDG)
To
Rome (FCO)
Departure
5 April 2025
09:10
Arrival
5 April 2025
11:15
Total
1.234,50 €`],
    [
      'one flight listed once per passenger',
      `Passenger 1: Ms Anna Berg
AF 1234 Paris (CDG) - Rome (FCO) 5 April 2025 09:10 - 11:15
Passenger 2: Mr Jon Berg
AF 1234 Paris (CDG) - Rome (FCO) 5 April 2025 09:10 - 11:15
Total: € 1.234,50`,
    ],
  ])('reads one flight from %s', (_, text) => {
    // "1 234,50" and "1.234,50" both come out as 1234.5: the comma marks the decimals, and the
    // space or dot before it just groups digits.
    expect(read(text)).toEqual([
      flight({ flight_number: 'AF1234', airline: 'Air France', flight_date: '2025-04-05', dep_airport: 'CDG', arr_airport: 'FCO', dep_time: '2025-04-05T09:10', arr_time: '2025-04-05T11:15', cost: 1234.5, currency: 'EUR' }),
    ])
  })

  // The data row starts with an empty cell, so its values sit one column to the right of their
  // headings and matching purely by column index would misplace them. "Rome" has no code beside it
  // and is expected unchanged, because choosing one of its airports would be a guess.
  it('reads the cells of an HTML table a tab apart, a city of several airports kept as its name', () => {
    expect(read('Flight\tFrom\tTo\tDeparture\tArrival\n\tAF 1234\tParis (CDG)\tRome\t05.04.2025 09:10\t05.04.2025 11:15')).toEqual([
      flight({ flight_number: 'AF1234', airline: 'Air France', flight_date: '2025-04-05', dep_airport: 'CDG', arr_airport: 'Rome', dep_time: '2025-04-05T09:10', arr_time: '2025-04-05T11:15' }),
    ])
  })

  // The first number stands directly above the second block. A reader that attached a number to
  // the lines below it would give LH400 the flight home, so each number must claim the block that
  // it ends.
  it('reads legs whose number closes each block of labelled lines', () => {
    const found = read(`Departure
Wed, 12 March 2025, 10:05
Frankfurt (FRA)
Arrival
Wed, 12 March 2025, 12:50
New York (JFK)
Flight number: LH 400

Departure
Wed, 19 March 2025, 16:45
New York (JFK)
Arrival
Thu, 20 March 2025, 06:05
Frankfurt (FRA)
Flight number: LH 401`)
    // The arrival has a date line of its own here, so 20 March comes from the text and not from a
    // "+1" mark.
    expect(found.map((b) => [b.flight_number, b.dep_airport, b.arr_airport, b.dep_time, b.arr_time])).toEqual([
      ['LH400', 'FRA', 'JFK', '2025-03-12T10:05', '2025-03-12T12:50'],
      ['LH401', 'JFK', 'FRA', '2025-03-19T16:45', '2025-03-20T06:05'],
    ])
  })

  // The word "Return" alone is not enough: it also occurs in page navigation. The flight line
  // stays the same in all the checks, so the line above it is the one thing that can change the
  // direction.
  it('marks the way home only under a heading that says so', () => {
    const leg = 'Flight BA 117 London (LHR) – New York (JFK), 16 March 2025, 08:25'
    expect(read(`Return to top\n${leg}`)[0]?.direction).toBeUndefined()
    // The heading repeats the flight's own date, so it adds nothing but the direction. Optional
    // chaining turns an empty result into undefined, which fails this check too.
    expect(read(`Return flight: Sun 16 Mar 2025\n${leg}`)[0]?.direction).toBe('departure')
    expect(read(`Vol retour\n${leg}`)[0]?.direction).toBe('departure')
  })

  // Without a prefix the number stays bare, "1184", and the airline can come only from the words
  // printed after it. The day after 31 March is 1 April, so "+1 day" has to carry over the month
  // end.
  it('reads a number printed after "Flight" alone, its airline named after it, a red-eye landing the next day', () => {
    const found = read(`Wednesday, March 31, 2027
Flight 1184  Coastline Air
Los Angeles (LAX) 11:55 PM  →  Chicago O'Hare (ORD) 5:58 AM (+1 day)

Returning flight
Thursday, April 8, 2027
Flight 402  Coastline Air
Chicago O'Hare (ORD) 12:30 PM  →  Los Angeles (LAX) 3:47 PM`)
    // Twelve-hour clocks are converted: 11:55 PM is 23:55, 5:58 AM is 05:58, and 12:30 PM stays
    // 12:30 because noon does not gain twelve hours.
    expect(found).toEqual([
      flight({ flight_number: '1184', airline: 'Coastline Air', flight_date: '2027-03-31', dep_airport: 'LAX', arr_airport: 'ORD', dep_time: '2027-03-31T23:55', arr_time: '2027-04-01T05:58' }),
      flight({ flight_number: '402', airline: 'Coastline Air', flight_date: '2027-04-08', direction: 'departure', dep_airport: 'ORD', arr_airport: 'LAX', dep_time: '2027-04-08T12:30', arr_time: '2027-04-08T15:47' }),
    ])
  })

  // "14.30" occurs twice with different meanings: after "Departure" it is the clock 14:30, after
  // "Price" the amount 14.3. The digits are the same, so the label has to decide.
  it('reads clocks with a dot where a label of times stands before them', () => {
    const found = read(`Flight FJ 210
Date: 2027-03-12
Departure: Helsinki (HEL) 14.30
Arrival: Stockholm Arlanda (ARN) 14.35
Price: EUR 14.30`)
    expect(found).toEqual([flight({ flight_number: 'FJ210', flight_date: '2027-03-12', dep_airport: 'HEL', arr_airport: 'ARN', dep_time: '2027-03-12T14:30', arr_time: '2027-03-12T14:35', cost: 14.3, currency: 'EUR' })])
  })

  // The digit may stand at either end of the prefix, as in "U9" and "3Q", and joins the number
  // without a space: "U9 8421" becomes U98421. The day headings have no year, so the reference
  // date passed here makes them 2027.
  it('reads designators with a digit the airline table does not know, between airport codes', () => {
    const found = read(`FRIDAY, 19 MARCH
  U9 8421   London Luton (LTN)  06:10   ->   Geneva (GVA)  08:55
TUESDAY, 23 MARCH
  3Q 1127   Geneva (GVA)  21:05   ->   London Luton (LTN)  21:45`, '2027-03-01')
    expect(found.map((b) => [b.flight_number, b.flight_date, b.dep_airport, b.arr_airport])).toEqual([
      ['U98421', '2027-03-19', 'LTN', 'GVA'],
      ['3Q1127', '2027-03-23', 'GVA', 'LTN'],
    ])
  })

  // A withdrawn flight or time is still printed with a full route and date, so the words around it
  // must rule it out.
  it('leaves out a cancelled flight and reads a rebooking and a schedule change at their new times', () => {
    // Both flights are on the same day and route. Keeping AU 1432 at 07:10 would leave the
    // traveller with a departure that no longer exists.
    const rebooked = read(`We are sorry: your flight AU 1432 from Oslo (OSL) to Copenhagen (CPH) on Fri, 12 Mar 2027 at 07:10 has been cancelled.
NEW FLIGHT
AU 1434  Fri, 12 Mar 2027  Oslo (OSL) 08:40 - Copenhagen (CPH) 09:50`)
    expect(rebooked.map((b) => [b.flight_number, b.dep_time])).toEqual([['AU1434', '2027-03-12T08:40']])
    // The old times come first, so taking the first clocks found would give 09:20 and 11:30. A
    // schedule change must still yield one booking, not one for each line of times.
    const changed = read(`Flight MQ 742, Wednesday 21 April 2027
Berlin (BER) - Rome Fiumicino (FCO)
Previous times:  departure 09:20, arrival 11:30
New times:       departure 10:05, arrival 12:15`)
    expect(changed).toEqual([flight({ flight_number: 'MQ742', flight_date: '2027-04-21', dep_airport: 'BER', arr_airport: 'FCO', dep_time: '2027-04-21T10:05', arr_time: '2027-04-21T12:15' })])
  })

  // The only date in the text is the day the booking was made. Using it would put the flight on 2
  // January, so the day has to stay unknown.
  it('takes no day of the booking for the day of the flight', () => {
    const [found] = read(`Booking date: 2 Jan 2025
Flight BA 117 London (LHR) → New York (JFK)
Departure 08:25, arrival 11:20`)
    // The clocks 08:25 and 11:20 are dropped along with the day, because `dep_time` and `arr_time`
    // hold a date and a clock together and cannot express a clock alone.
    expect(found).toEqual(flight({ flight_number: 'BA117', airline: 'British Airways', dep_airport: 'LHR', arr_airport: 'JFK' }))
  })

  // A destination, an amount and a date are all present, yet there is no flight number, route or
  // departure. Loosening the rules until these are enough would turn adverts into bookings.
  it('finds nothing in an offer that names a city and a price', () => {
    expect(read(`Spring sale! Save 20% on flights to Paris from €49.
Book by 31 March 2025. Terms apply. Unsubscribe`)).toEqual([])
  })
})
