/*
 * Feeds whole confirmation texts to the booking reader and checks the stays that come back.
 * Labels, days, clocks, references and prices are printed in several languages and layouts, and
 * the results use ISO days, 24-hour clocks and plain numbers. Many cases compare the whole list,
 * so a second booking or an extra field with a value fails them; others pick out the fields they
 * are about. The texts are laid out as mails are, and their line breaks and wide gaps are part of
 * the input, so reformatting them changes what is tested.
 */
import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

/**
 * The reference day gives a year to texts that print none: "Fri, Mar 14" becomes 2025-03-14 under
 * the default. Moving the default would move those expected days too.
 */
const read = (text: string, referenceDate = '2025-02-01') => bookingsFromText(text, { referenceDate })

describe('stays in booking texts', () => {
  // The rows hold several choices apart. Of a nightly €152,10 and a total of €456,30, the total is
  // the cost. A check-in range of 3:00 PM to 11:30 PM gives its start, 15:00. In "14 Mar – Mon 17
  // Mar 2025" the year printed on the last day counts for the first as well. "2 nights" between 14
  // and 17 March does not shift the printed days. Where a text has no address, clock or total, the
  // expected stay leaves those fields out.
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
        kind: 'stay', name: 'The Riverside Inn', address: '123 River Road, Portland, OR 97201', check_in: '2025-06-12', check_out: '2025-06-15',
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
      { kind: 'stay', name: 'The Grand Budapest', check_in: '2025-03-14', check_out: '2025-03-17', confirmation_code: 'GB-7781' },
    ],
    [
      'an apartment given as a range of days, the year only on the last',
      `Casa do Sol, Porto
Apartment for 2 guests
Fri 14 Mar – Mon 17 Mar 2025 · 3 nights
Total: 345,00 €`,
      { kind: 'stay', name: 'Casa do Sol, Porto', check_in: '2025-03-14', check_out: '2025-03-17', cost: 345, currency: 'EUR' },
    ],
    [
      'a French home rental, label, day and clock on lines of their own',
      `Réservation confirmée
Studio lumineux à Montmartre
Arrivée
jeu. 10 avr.
15:00
Départ
dim. 13 avr.
11:00
Code de confirmation : HMX4KQ2ZP
Total (EUR) 398,40 €`,
      {
        kind: 'stay', name: 'Studio lumineux à Montmartre', check_in: '2025-04-10', check_out: '2025-04-13', check_in_time: '15:00',
        check_out_time: '11:00', confirmation_code: 'HMX4KQ2ZP', cost: 398.4, currency: 'EUR',
      },
    ],
  ])('%s', (_, text, expected) => {
    // The list must hold exactly this one stay. toEqual passes over fields that are undefined, so
    // an unread field may be absent or undefined, but a wrongly filled one fails.
    expect(read(text)).toEqual([expected])
  })

  // These hotels share the same two days and currency, so a row lists just what differs. The
  // clocks hang on small words that change with the language, such as "desde las" and "hasta las"
  // or "vanaf" and "tot".
  it.each([
    [
      'Spanish',
      `Hotel Miramar Barcelona
Plaça Carlos Ibáñez 3, 08038 Barcelona
Entrada: viernes, 14 de marzo de 2025 (desde las 15:00)
Salida: lunes, 17 de marzo de 2025 (hasta las 12:00)
Número de reserva: 88412923
Precio total: 612,00 €`,
      { name: 'Hotel Miramar Barcelona', address: 'Plaça Carlos Ibáñez 3, 08038 Barcelona', check_in_time: '15:00', check_out_time: '12:00', confirmation_code: '88412923', cost: 612 },
    ],
    [
      'Italian',
      `Hotel Santa Maria Novella
Piazza di Santa Maria Novella 1, 50123 Firenze
Check-in: ven 14 mar 2025 dalle 14:00
Check-out: lun 17 mar 2025 entro le 11:00
Numero di prenotazione: 5521-AB
Prezzo totale: € 780,00`,
      { name: 'Hotel Santa Maria Novella', address: 'Piazza di Santa Maria Novella 1, 50123 Firenze', check_in_time: '14:00', check_out_time: '11:00', confirmation_code: '5521-AB', cost: 780 },
    ],
    [
      'Dutch',
      `Hotel De Hallen
Bellamyplein 47, 1053 AT Amsterdam
Inchecken: vr 14 mrt 2025 vanaf 15:00
Uitchecken: ma 17 mrt 2025 tot 11:00
Reserveringsnummer: DH-20931
Totaalprijs: € 540,00`,
      { name: 'Hotel De Hallen', address: 'Bellamyplein 47, 1053 AT Amsterdam', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'DH-20931', cost: 540 },
    ],
    [
      'Portuguese',
      `Pousada de Lisboa
Praça do Comércio 31, 1100-148 Lisboa
Check-in: sexta-feira, 14 de março de 2025, a partir das 15h00
Check-out: segunda-feira, 17 de março de 2025, até às 11h00
Número da reserva: PL-7781
Valor total: 690,00 €`,
      { name: 'Pousada de Lisboa', address: 'Praça do Comércio 31, 1100-148 Lisboa', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'PL-7781', cost: 690 },
    ],
  ])('reads a %s hotel confirmation', (_, text, fields) => {
    // The shared fields come first and the row's own are spread over them, so a row could override
    // a day or the currency if a new case needed it.
    expect(read(text)).toEqual([{ kind: 'stay', check_in: '2025-03-14', check_out: '2025-03-17', currency: 'EUR', ...fields }])
  })

  it('gives each of two hotels in one itinerary its own name, address, reference and price', () => {
    // Both days of a stay stand on one line here, and 17 April is the check-out of the first hotel
    // and the check-in of the second. The second hotel's name and address come after the first
    // one's total, so the text has to be divided between the two before fields are handed out.
    const found = read(`Your trip to Portugal

Hotel Avenida Palace
Rua 1º de Dezembro 123, 1200-359 Lisboa
Check-in: 14 April 2025   Check-out: 17 April 2025
Confirmation: AVP-1123
Total: 450,00 €

Pestana Vintage Porto
Praça da Ribeira 1, 4050-513 Porto
Check-in: 17 April 2025   Check-out: 20 April 2025
Confirmation: PVP-8812
Total: 390,00 €`)
    // The order of the list counts too: stays are expected in the order the text prints them.
    // Mixing up the blocks would show as 390 beside Hotel Avenida Palace.
    expect(found.map((b) => [b.name, b.address, b.check_in, b.check_out, b.confirmation_code, b.cost])).toEqual([
      ['Hotel Avenida Palace', 'Rua 1º de Dezembro 123, 1200-359 Lisboa', '2025-04-14', '2025-04-17', 'AVP-1123', 450],
      ['Pestana Vintage Porto', 'Praça da Ribeira 1, 4050-513 Porto', '2025-04-17', '2025-04-20', 'PVP-8812', 390],
    ])
  })

  it('names a hotel by its welcome with its article, its address under its name at the foot of the mail', () => {
    // The welcome adds the town, "The Kingsley, Bath", while the foot has the bare name above the
    // address; the stay takes the bare name. 14/03/2027 cannot be month-first, which settles
    // 12/03/2027 as 12 March. The slashes in KB/24/5519 belong to the reference and make no date.
    expect(read(`Thank you for booking with The Kingsley, Bath.
Booking reference: KB/24/5519
Arrival date: 12/03/2027 (check-in from 14:00)
Departure date: 14/03/2027 (check-out by 11:00)
Total: £389.00

The Kingsley
7 Gay Street, Bath BA1 2PH`)).toEqual([
      { kind: 'stay', name: 'The Kingsley', address: '7 Gay Street, Bath BA1 2PH', check_in: '2027-03-12', check_out: '2027-03-14', check_in_time: '14:00', check_out_time: '11:00', confirmation_code: 'KB/24/5519', cost: 389, currency: 'GBP' },
    ])
  })

  it('reads a Portuguese guest house with "Chegada" and "Partida"', () => {
    // "Chegada" and "Partida" mean arrival and departure, words a journey uses as well, yet the
    // result must be one stay and nothing else. The printed year 2027 holds although the reference
    // day lies in 2025.
    expect(read(`A sua reserva na Pensão do Mar está confirmada.
Pensão do Mar
Avenida da Praia 3, 8600-315 Lagos, Portugal
Número da reserva: PM-4471
Chegada: sábado, 24 de abril de 2027 (a partir das 15:00)
Partida: terça-feira, 27 de abril de 2027 (até às 11:00)
Preço total: 255,00 €`)).toEqual([
      { kind: 'stay', name: 'Pensão do Mar', address: 'Avenida da Praia 3, 8600-315 Lagos, Portugal', check_in: '2027-04-24', check_out: '2027-04-27', check_in_time: '15:00', check_out_time: '11:00', confirmation_code: 'PM-4471', cost: 255, currency: 'EUR' },
    ])
  })

  it('reads a guest house letter: its letterhead address, its number in the heading, the price after the equals sign', () => {
    // The letterhead packs address and telephone into one line parted by middle dots: the address
    // parts are joined with commas and the telephone is dropped. The reference 2027-0412 begins
    // like a year but stays whole. For the cost, 3 nights at 98,00 make 294,00, and the figure
    // after the equals sign is the one wanted.
    expect(read(`Pension Bergblick
Seestraße 5 · 88709 Meersburg · Deutschland · Tel. +49 7532 000000
Reservierungsbestätigung Nr. 2027-0412
Anreise:  Donnerstag, 8. April 2027, ab 15:00 Uhr
Abreise:  Sonntag, 11. April 2027, bis 10:00 Uhr
Preis:  3 Nächte à 98,00 € = 294,00 €`)).toEqual([
      { kind: 'stay', name: 'Pension Bergblick', address: 'Seestraße 5, 88709 Meersburg, Deutschland', check_in: '2027-04-08', check_out: '2027-04-11', check_in_time: '15:00', check_out_time: '10:00', confirmation_code: '2027-0412', cost: 294, currency: 'EUR' },
    ])
  })

  it('takes the total among a nightly rate, a tax, a deposit and a balance, and a reference after "Reservation:"', () => {
    // Position alone cannot find the total: the first amount is the nightly 120 and the last is
    // the balance, 396 less the deposit of 100, which is 296. The sum for three nights, 360,
    // leaves out the city tax and is wrong as well.
    const [stay] = read(`Reservation confirmed - Hotel Azulejo
Reservation: AZ-77310
Check-in: Thursday, 6 May 2027, from 15:00
Check-out: Sunday, 9 May 2027, until 11:00
Room rate: €120.00 per night
3 nights: €360.00
City tax (paid at the hotel): €6.00 per person per night
Deposit paid: €100.00
Total: €396.00
Balance due at the hotel: €296.00`)
    // With no stay found, the optional chaining yields undefined values, so the case fails on the
    // comparison and shows what is missing instead of throwing.
    expect([stay?.confirmation_code, stay?.cost, stay?.currency]).toEqual(['AZ-77310', 396, 'EUR'])
  })

  it('reads a French holiday home whose clocks are whole hours after "à partir de" and "avant"', () => {
    // "16h" has no minutes and must come out as 16:00. The weekday and the month are abbreviated
    // with full stops, "ven. 9 juil.", which must not cut the date short.
    const [stay] = read(`Gîte Les Tilleuls
Numéro de réservation : VP-2027-044
Arrivée : ven. 9 juil. 2027 à partir de 16h
Départ : ven. 16 juil. 2027 avant 10h`)
    expect([stay?.check_in, stay?.check_in_time, stay?.check_out, stay?.check_out_time, stay?.confirmation_code]).toEqual(['2027-07-09', '16:00', '2027-07-16', '10:00', 'VP-2027-044'])
  })

  it('keeps a reference printed as groups of digits as printed', () => {
    const [stay] = read('Hotel Nordlys\nCheck-in: Mon, 22 Mar 2027\nCheck-out: Thu, 25 Mar 2027\nConfirmation number\n5521 880 314')
    // The comparison is exact, spaces included: neither the first group alone nor the digits run
    // together would pass.
    expect(stay?.confirmation_code).toBe('5521 880 314')
    // OCR closes up a gap between groups; the value line is still the whole reference.
    const [scanned] = read('Hotel Nordlys\nCheck-in: Mon, 22 Mar 2027\nCheck-out: Thu, 25 Mar 2027\nConfirmation number\n5521880 314\nTotal price\nNOK 5940')
    // The uneven gap is kept as scanned and not regrouped in threes. The price lines that follow
    // must stay out of the reference.
    expect(scanned?.confirmation_code).toBe('5521880 314')
  })

  it('joins words OCR broke over two lines with a hyphen', () => {
    // The two breaks differ: in "Confirma-tion" the hyphen comes from the line break, in
    // "Check-in" it is part of the word. Both labels have to be recognised after joining, or the
    // reference and the check-in day would be lost.
    expect(read(`Hotel Sol Lisboa
Confirma-
tion number: 4452118902
Check-
in: Friday, 14 March 2025
Check-out: Monday, 17 March 2025`)).toEqual([{ kind: 'stay', name: 'Hotel Sol Lisboa', check_in: '2025-03-14', check_out: '2025-03-17', confirmation_code: '4452118902' }])
  })

  it('leaves an airline mail that mentions online check-in without a stay', () => {
    // The text has "check-in" twice, a date and a clock, much of what a stay is made of, but no
    // check-out and no lodging.
    const found = read(`Flight BA 117 London (LHR) – New York (JFK), 12 March 2025, 08:25
Online check-in opens 24 hours before departure. Check-in closes 60 minutes before.`)
    // Comparing the list of kinds also proves that the flight itself is still found, once.
    expect(found.map((b) => b.kind)).toEqual(['flight'])
  })
})
