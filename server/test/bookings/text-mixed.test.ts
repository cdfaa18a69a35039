/*
 * Covers `bookingsFromText` on input that mixes kinds of booking or wraps them in noise: holiday
 * packages, field tables, forwarded mails and shuffled lines. The early tests compare exact
 * results, to show that sections, prices and labels stay with the booking they belong to. A seeded
 * random test then gives up exact answers and checks rules that must hold for whatever is
 * returned. The final test sets the lower limit, where text without a booking gives an empty list.
 */
import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

describe('texts with bookings of several kinds', () => {
  // "Return:" in the car section means handing back the car, so it must not mark a flight as the
  // way home. The street name contains "1º de Dezembro", which has to stay in the address and not
  // be read as a date.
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
    // The one reference at the end serves two bookings differently: the hotel keeps it as
    // `confirmation_code`, while the car, having no number of its own, takes it as
    // `flight_number`. The flights have numbers and do not carry it.
    expect(found).toEqual([
      { kind: 'flight', flight_number: 'LH1166', airline: 'Lufthansa', flight_date: '2025-04-14', dep_airport: 'FRA', arr_airport: 'LIS', dep_time: '2025-04-14T09:40', arr_time: '2025-04-14T11:50' },
      { kind: 'flight', flight_number: 'LH1173', airline: 'Lufthansa', flight_date: '2025-04-20', dep_airport: 'LIS', arr_airport: 'FRA', dep_time: '2025-04-20T12:45', arr_time: '2025-04-20T16:40' },
      { kind: 'stay', name: 'Hotel Avenida Palace', address: 'Rua 1º de Dezembro 123, 1200-359 Lisboa', check_in: '2025-04-14', check_out: '2025-04-20', confirmation_code: 'PKG-55120' },
      { kind: 'flight', flight_number: 'PKG-55120', airline: 'Europcar', flight_date: '2025-04-14', dep_airport: 'LIS', arr_airport: 'LIS', dep_time: '2025-04-14T13:00', arr_time: '2025-04-20T10:00' },
    ])
  })

  // Both totals use similar labels, so position decides: the first closes the flights above it,
  // the second belongs to the car section.
  it('gives a journey its price on the first leg and a rental car after it a price of its own', () => {
    const found = bookingsFromText(
      `LH 1166  Frankfurt (FRA) 09:40 → Lisbon (LIS) 11:50  Mon, 14 April 2025
LH 1173  Lisbon (LIS) 12:45 → Frankfurt (FRA) 16:40  Sun, 20 April 2025
Total price: 312,58 €

Car rental
Pick-up: Lisbon Airport (LIS), 14 Apr 2025 13:00
Return: Lisbon Airport (LIS), 20 Apr 2025 10:00
VW Polo or similar
Total: 187,40 €`,
      { referenceDate: '2025-02-01' },
    )
    // The car has no reference here, so `??` falls through to its pick-up airport. The row "LIS"
    // thus also shows that no number was made up for it.
    expect(found.map((b) => [b.flight_number ?? b.dep_airport, b.cost])).toEqual([
      ['LH1166', 312.58],
      ['LH1173', undefined],
      ['LIS', 187.4],
    ])
  })

  // "Arrivée" and "Départ" are check-in and check-out for the hotel, while "Departure" and
  // "Arrival" are the ends of a crossing for the ferry. The same pair of ideas has to be read by
  // the kind of booking around it.
  it('reads a mail laid out as a table of fields, each label a cell before its value', () => {
    const hotel = bookingsFromText(
      'Hôtel\tHôtel du Parc\nAdresse\t3 place Bellecour, 69002 Lyon\nNuméro de réservation\tHP-5521\nArrivée\tsamedi 3 avril 2027 (à partir de 15h00)\nDépart\tmardi 6 avril 2027 (avant 11h00)\nMontant total\t540,00 €',
    )
    expect(hotel).toEqual([
      { kind: 'stay', name: 'Hôtel du Parc', address: '3 place Bellecour, 69002 Lyon', check_in: '2027-04-03', check_out: '2027-04-06', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'HP-5521', cost: 540, currency: 'EUR' },
    ])
    // The clocks stand in rows without a day and take it from the "Date" row. The 30 minutes in
    // the boarding note must not shift the departure from 07:25.
    const ferry = bookingsFromText('Booking code\tBF-1020\nSailing\tPiraeus → Naxos\nDate\tThursday, 24 June 2027\nDeparture\t07:25\nArrival\t12:10\nTotal\t€ 98,00\nBoarding closes 30 minutes before departure.')
    expect(ferry).toEqual([
      { kind: 'flight', flight_number: 'BF-1020', flight_date: '2027-06-24', dep_airport: 'Piraeus', arr_airport: 'Naxos', dep_time: '2027-06-24T07:25', arr_time: '2027-06-24T12:10', cost: 98, currency: 'EUR' },
    ])
  })

  // Mail headers look like booking fields: "From" and "To" resemble a route, and the sending time
  // resembles a departure.
  it('reads forwarded mails: the headers of the forward name no places, quoted lines lose their marks', () => {
    // The subject ends in "OK5521", which has the shape of a flight number. Expecting a single
    // flight shows that it is not taken for one.
    const flights = bookingsFromText(`-----Original Message-----
From: Vltava Air <booking@vltava-air.example>
Sent: Tuesday, March 23, 2027 6:02 PM
To: Peter Novak <peter.novak@mail.example>
Subject: Your flight confirmation OK5521

Outbound flight
VL 624  Prague (PRG) - Lisbon (LIS)
Sat 10 Apr 2027  Departure 06:40  Arrival 09:05`)
    expect(flights.map((b) => [b.flight_number, b.dep_airport, b.arr_airport, b.dep_time])).toEqual([['VL624', 'PRG', 'LIS', '2027-04-10T06:40']])
    // The quote marks have to go before labels and address lines can be recognised at the start of
    // a line. The header's 25 March is the sending day, so the stay must still begin on 14 May.
    const stay = bookingsFromText(`Begin forwarded message:

> From: Villa Limoeiro <reservas@villalimoeiro.example>
> Date: 25 March 2027 at 18:11:04 BRT
>
> Villa Limoeiro
> Rua das Flores 88, Paraty - RJ, 23970-000, Brazil
>
> Booking number: VL-2207
> Check-in: 14/05/2027 from 14:00
> Check-out: 18/05/2027 until 12:00
> Total: R$ 2.480,00`)
    expect(stay).toEqual([
      { kind: 'stay', name: 'Villa Limoeiro', address: 'Rua das Flores 88, Paraty - RJ, 23970-000, Brazil', check_in: '2027-05-14', check_out: '2027-05-18', check_in_time: '14:00', check_out_time: '12:00', confirmation_code: 'VL-2207', cost: 2480, currency: 'BRL' },
    ])
  })

  // The part of the cell before the first comma becomes the title, and the whole cell stays as the
  // location. Entry is a slot from 11:00 to 11:30, of which just the start is kept.
  it('reads a receipt for timed museum tickets as the visit, named by the museum', () => {
    expect(bookingsFromText('Recibo de compra n.º 2027-118842\nMuseo\tMuseo del Faro, Calle Mayor 21, 28013 Madrid\nFecha de la visita\tsábado, 10 de abril de 2027\nHora de entrada\t11:00 – 11:30\nTotal pagado\t30,00 €')).toEqual([
      { kind: 'activity', title: 'Museo del Faro', location: 'Museo del Faro, Calle Mayor 21, 28013 Madrid', starts_at: '2027-04-10T11:00', cost: 30, currency: 'EUR' },
    ])
  })

  // The flight row has an extra leading cell, "Outbound", that its heading row lacks, so columns
  // do not line up by index. The total comes after the hotels but goes to the flight, the first
  // booking in the list.
  it("reads the hotels of a package from a table, one row each, the holiday's total on its first booking", () => {
    const found = bookingsFromText(
      'Booking reference\tSW-771204\nDate\tFlight\tFrom\tTo\nOutbound\tSat 5 Jun 2027\tSN 1820\tBristol (BRS) 07:00\tFaro (FAO) 09:55\n\nAccommodation\nHotel\tAddress\tCheck-in\tCheck-out\tBoard\nQuinta das Palmeiras\tEstrada da Praia 10, 8125-401 Vilamoura, Portugal\tSat 5 Jun 2027\tSat 12 Jun 2027\tHalf board\nCasa Serra Azul\tRua do Castelo 2, 8550-000 Monchique, Portugal\tSat 12 Jun 2027\tSat 19 Jun 2027\tBed & breakfast\n\nTotal holiday price\t£3,284.00',
    )
    // 12 June ends one stay and starts the next, so a shared day must not merge the two hotels or
    // drop one.
    expect(found.map((b) => [b.kind, b.flight_number ?? b.name, b.address, b.check_in, b.check_out, b.cost])).toEqual([
      ['flight', 'SN1820', undefined, undefined, undefined, 3284],
      ['stay', 'Quinta das Palmeiras', 'Estrada da Praia 10, 8125-401 Vilamoura, Portugal', '2027-06-05', '2027-06-12', undefined],
      ['stay', 'Casa Serra Azul', 'Rua do Castelo 2, 8550-000 Monchique, Portugal', '2027-06-12', '2027-06-19', undefined],
    ])
  })

  // Shuffled fragments have no single right answer, so the checks are about form: valid formats,
  // real days, positive amounts and a check-out after the check-in.
  it('answers well-formed values whatever order and noise the lines come in', () => {
    // The last line is made of near misses, such as 31/02/2025 and 25:61, which match the pattern
    // of a date or clock but name none.
    const lines = `Booking reference: X7K9PQ
Flight LH 400, operated by Lufthansa
Frankfurt (FRA) – New York (JFK)
Departure: 12 March 2025, 10:05   Arrival: 12 March 2025, 12:50
Rückflug: Mittwoch, 19. März 2025
LH 401 New York JFK 16:45 - Frankfurt 06:05 (+1)
12MAR25  BA 117  LHR JFK  0825 1120  CONFIRMED
Hotel Sol Lisboa
Rua Augusta 100, 1100-053 Lisboa, Portugal
Check-in: Friday, 14 March 2025 (from 15:00)
Check-out: Monday, 17 March 2025 (until 11:00)
Arrivée            Départ
jeu. 10 avril 2025  dim. 13 avril 2025
Frankfurt(Main)Hbf   12.03.  ab 10:13  7      ICE 597
Pick-up: Lisbon Airport (LIS), 14 Mar 2025, 10:00
Table for 4 people, Saturday 15 March 2025 at 8:30 PM
Total price: 1.234,56 €
Prix total : 612,00 €
Fare total: USD 1,486.20
Seat 14A  Gate closes 06:30  Dep 07:00  Arr 08:15
31/02/2025 25:61 99.99.9999 $ € ( ) → -- ::`.split('\n')
    // A fixed seed makes each run use the same 200 texts, so a failure can be repeated. Changing
    // the seed, or the number or order of draws, gives different texts.
    let seed = 7
    // A multiplicative generator modulo 2^31 - 1. The product stays below 2^53, so the arithmetic
    // is exact, and a non-zero seed never reaches zero. From 7 the next state is 337897, which
    // gives about 0.00016.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    // The patterns are anchored at both ends, so trailing text in a value fails too. They check
    // shape alone: 2025-02-31 would pass here and is caught by the calendar check further down.
    const formats: Record<string, RegExp> = {
      flight_date: /^\d{4}-\d{2}-\d{2}$/, check_in: /^\d{4}-\d{2}-\d{2}$/, check_out: /^\d{4}-\d{2}-\d{2}$/,
      dep_time: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/, arr_time: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/, starts_at: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/,
      check_in_time: /^\d{2}:\d{2}$/, check_out_time: /^\d{2}:\d{2}$/, currency: /^[A-Z]{3}$/, direction: /^departure$/,
    }
    for (let round = 0; round < 200; round++) {
      // Keeps about 40% of the 21 lines, roughly eight a round, then mixes them. `filter` returns
      // a new array, so sorting in place leaves `lines` intact for the next round.
      const picked = lines.filter(() => random() < 0.4).sort(() => random() - 0.5)
      let found: FoundBooking[] = []
      // About three rounds in ten join the lines with spaces instead of breaks, as when a layout
      // is flattened. The assignment inside the callback carries the result out, since `expect`
      // itself returns none.
      expect(() => (found = bookingsFromText(picked.join(random() < 0.3 ? '  ' : '\n'), { referenceDate: '2025-02-01' }))).not.toThrow()
      for (const booking of found) {
        expect(['flight', 'stay', 'activity']).toContain(booking.kind)
        for (const [field, format] of Object.entries(formats)) {
          const value = booking[field as keyof FoundBooking]
          // Fields are optional, so an absent one passes, but a null would become the text "null"
          // and fail its pattern.
          if (value !== undefined) expect(String(value)).toMatch(format)
        }
        for (const day of [booking.flight_date, booking.check_in, booking.check_out, booking.dep_time?.slice(0, 10)]) {
          // A day that does not exist cannot survive the round trip: parsing either moves 31
          // February into March, so the strings differ, or gives an invalid date, on which
          // `toISOString` throws.
          if (day) expect(new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10)).toBe(day)
        }
        // Zero counts as wrong: an unknown price must be left out rather than reported as free.
        if (booking.cost !== undefined) expect(booking.cost).toBeGreaterThan(0)
        // Dates written year first sort as text in calendar order, so no parsing is needed. Equal
        // days fail, which means a stay lasts at least one night.
        if (booking.check_in && booking.check_out) expect(booking.check_out > booking.check_in).toBe(true)
      }
    }
  })

  it('finds nothing in text that is no booking', () => {
    // The inputs run from nothing at all to things that merely resemble a booking: a sentence with
    // a station and a weekday, and a total with nothing to attach it to. The 5000 repeated letters
    // also exercise the patterns on one very long word.
    for (const text of ['', '   \n\n', 'Hello Sam, see you at the station on Friday!', 'a'.repeat(5000), 'Total 12,00 €']) {
      expect(bookingsFromText(text)).toEqual([])
    }
  })
})
