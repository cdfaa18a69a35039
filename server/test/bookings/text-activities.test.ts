/*
 * Feeds booking texts in several languages straight to bookingsFromText, without a server, and
 * checks the activities it finds. The texts vary in where the title, date, hour, place and price
 * stand, and in how they are written. Some tables compare whole bookings and others only chosen
 * fields, so a new case belongs in the table whose strictness it needs. The last test covers the
 * opposite case, a ticket that must give a flight and no activity.
 */
import type { FoundBooking } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { bookingsFromText } from '../../src/bookings/text-rules'

/**
 * The reference date matters where a text leaves out the year: "viernes 7 de marzo" in the Casa
 * Lucio case becomes 2025-03-07. Dates written with a year keep it, as the 2027 cases show.
 */
const read = (text: string, referenceDate = '2025-02-01') => bookingsFromText(text, { referenceDate })

describe('restaurants, events and tours in booking texts', () => {
  // Each text must give exactly one activity. Clocks come out in 24-hour form and amounts as
  // numbers, so 8:30 PM becomes 20:30 and "36,00 €" becomes 36 with EUR. The party or ticket count
  // goes into the description in English, whatever the language: "2 Personen" gives "Table for 2".
  it.each<[string, string, FoundBooking]>([
    [
      'a restaurant table with an am/pm time',
      `Your reservation at Taberna do Largo is confirmed
Table for 4 people
Saturday, 15 March 2025 at 8:30 PM
Address: Largo do Chafariz de Dentro 1, 1100-139 Lisboa`,
      { kind: 'activity', title: 'Taberna do Largo', starts_at: '2025-03-15T20:30', location: 'Largo do Chafariz de Dentro 1, 1100-139 Lisboa', description: 'Table for 4' },
    ],
    [
      'event tickets with a day-first date, a venue and a total',
      `Tickets
Fado in Chiado
Date: 16/03/2025  Time: 19:00
Venue: Rua da Misericórdia 14, Lisboa
2 x Tickets  Total: 36,00 €
Order number: 88213`,
      { kind: 'activity', title: 'Fado in Chiado', starts_at: '2025-03-16T19:00', location: 'Rua da Misericórdia 14, Lisboa', description: '2 tickets', cost: 36, currency: 'EUR' },
    ],
    [
      'a German table reservation',
      `Ihre Tischreservierung
Restaurant Zum Löwen
Datum: 22.08.2025, 19:30 Uhr
2 Personen
Adresse: Marktplatz 3, 79098 Freiburg`,
      { kind: 'activity', title: 'Restaurant Zum Löwen', starts_at: '2025-08-22T19:30', location: 'Marktplatz 3, 79098 Freiburg', description: 'Table for 2' },
    ],
    [
      'a Spanish museum ticket with date and hour on lines of their own',
      `E-TICKET
Museo del Prado – Entrada general
Fecha: 4 de abril de 2025
Hora: 10:00
Lugar: Paseo del Prado s/n, Madrid
Precio total: 15,00 €`,
      { kind: 'activity', title: 'Museo del Prado – Entrada general', starts_at: '2025-04-04T10:00', location: 'Paseo del Prado s/n, Madrid', cost: 15, currency: 'EUR' },
    ],
    [
      'a concert ticket whose order day comes first and whose doors open before the show',
      `Order confirmation
Order date: 2 February 2025
Order number: 7781-22
The Lisbon Lanterns – Spring Tour
Event date: Saturday 15 March 2025, doors 18:00, show 20:00
Venue: Estádio do Mar, Lisboa
2 tickets · Total: 178,00 €`,
      { kind: 'activity', title: 'The Lisbon Lanterns – Spring Tour', starts_at: '2025-03-15T20:00', location: 'Estádio do Mar, Lisboa', description: '2 tickets', cost: 178, currency: 'EUR' },
    ],
  ])('%s', (_, text, expected) => {
    // Compares the booking in full, so a field the text should not produce fails too. The order
    // numbers in two of the texts, for instance, are not expected as a confirmation_code.
    expect(read(text)).toEqual([expected])
  })

  // Only the listed fields are checked here. In the Dutch case the start is the beginning of the
  // 11:00 to 11:15 slot, and the cost is the total of 67.50, not the 22.50 paid for each of the
  // three tickets.
  it.each<[string, string, Partial<FoundBooking>]>([
    [
      'a sentence naming the place, cut before its verb (es)',
      `Su mesa en Casa Lucio ha sido reservada para el viernes 7 de marzo a las 22:00.
Casa Lucio
Calle Cava Baja 35, 28005 Madrid`,
      { title: 'Casa Lucio', starts_at: '2025-03-07T22:00', location: 'Calle Cava Baja 35, 28005 Madrid' },
    ],
    [
      'a concert label giving the title under a ticket heading (it)',
      `I tuoi biglietti
Concerto: Quartetto Aurora – Notte di Vivaldi
Data: venerdì 14 marzo 2025, ore 20:30
Luogo: Teatro Verdi, Piazza Garibaldi 1, 56127 Pisa`,
      { title: 'Quartetto Aurora – Notte di Vivaldi', starts_at: '2025-03-14T20:30', location: 'Teatro Verdi, Piazza Garibaldi 1, 56127 Pisa' },
    ],
    [
      'a boat trip with the hour on the line under the date (pt)',
      `Cruzeiro no Douro ao pôr do sol
Data: sábado, 22 de março de 2025
Hora: 18h15
Ponto de encontro: Cais de Gaia, 4400-111 Vila Nova de Gaia
Total: 40,00 €`,
      { title: 'Cruzeiro no Douro ao pôr do sol', starts_at: '2025-03-22T18:15', location: 'Cais de Gaia, 4400-111 Vila Nova de Gaia', cost: 40, currency: 'EUR' },
    ],
    [
      'tickets "for" a place, ticket-price lines not taken as the title (nl)',
      `Je kaartjes voor het Rijksmuseum
Datum: zondag 9 maart 2025
Tijdslot: 11:00 – 11:15
3 × volwassene à € 22,50
Totaal: € 67,50`,
      { title: 'Rijksmuseum', starts_at: '2025-03-09T11:00', cost: 67.5, currency: 'EUR' },
    ],
  ])('reads %s', (_, text, expected) => {
    expect(read(text)).toEqual([expect.objectContaining({ kind: 'activity', ...expected })])
  })

  // Each "Activity:" label opens a new block, and the date and meeting point after it belong to
  // that block. The heading on the first line must not become an activity or a title.
  it('reads each of several activities of one mail from its own block', () => {
    const found = read(`Your activities in Lisbon
Activity: Sintra day trip with Pena Palace
Date: 16 March 2025, 09:00
Meeting point: Praça dos Restauradores 1
Activity: Fado dinner show in Alfama
Date: 17 March 2025, 20:30
Meeting point: Rua de São João da Praça 94`)
    expect(found).toEqual([
      { kind: 'activity', title: 'Sintra day trip with Pena Palace', starts_at: '2025-03-16T09:00', location: 'Praça dos Restauradores 1' },
      { kind: 'activity', title: 'Fado dinner show in Alfama', starts_at: '2025-03-17T20:30', location: 'Rua de São João da Praça 94' },
    ])
  })

  // The pass starts on the first day of the range, although the year is written only after the
  // last day: 9 July takes its 2027 from "11 July 2027". The gate time serves as the start because
  // no other hour is given, unlike the concert above, where the show at 20:00 wins over the doors
  // at 18:00.
  it('reads a festival pass whose place is a few lines under its name, with a British postcode', () => {
    expect(read(`Thanks for your order!
Harbour Lights Festival 2027 – Weekend pass
Friday 9 July – Sunday 11 July 2027
Gates open 12:00 each day
Harbour Park, Mill Lane, Bristol BS1 6AA
Total £385.50`)).toEqual([
      { kind: 'activity', title: 'Harbour Lights Festival 2027 – Weekend pass', starts_at: '2027-07-09T12:00', location: 'Harbour Park, Mill Lane, Bristol BS1 6AA', cost: 385.5, currency: 'GBP' },
    ])
  })

  // The name and address sit apart from the sentence with the date: the class finds its address in
  // the paragraph below, the tour its name on the line after the colon. The clocks "7 p.m." and
  // "9.30 a.m." become 19:00 and 09:30, and the greeting and signature must add nothing.
  it('reads each activity of a mail written in prose from its own paragraph, days and clocks in words', () => {
    const found = read(`Hi Grace,

Just confirming your pasta class at Casa della Pasta on March 27th, 2027 at 7 p.m.

Casa della Pasta
Via dei Serragli 12, 50124 Firenze, Italy

Pick-up for the vineyard tour the next morning is on 28th March 2027 at 9.30 a.m. from your hotel:
Colli Fiorentini Vineyard Tour, meeting point Piazza Santo Spirito, Firenze.

Best,
Lucia`)
    expect(found).toEqual([
      { kind: 'activity', title: 'Casa della Pasta', starts_at: '2027-03-27T19:00', location: 'Via dei Serragli 12, 50124 Firenze, Italy' },
      { kind: 'activity', title: 'Colli Fiorentini Vineyard Tour', starts_at: '2027-03-28T09:30', location: 'Piazza Santo Spirito, Firenze' },
    ])
  })

  // The party size follows its label here, as in "Personas: 4", where the German case above has
  // the number first. Both forms end up as "Table for" and the number.
  it.each([
    [
      'Spanish',
      'Confirmación de tu reserva\nRestaurante Casa Lucía\nFecha: sábado, 15 de marzo de 2025\nHora: 21:30\nPersonas: 4\nDirección: Calle Cava Baja 35, 28005 Madrid',
      { title: 'Restaurante Casa Lucía', starts_at: '2025-03-15T21:30', location: 'Calle Cava Baja 35, 28005 Madrid', description: 'Table for 4' },
    ],
    [
      'Italian',
      'Prenotazione confermata\nTrattoria da Enzo\nData: venerdì 14 marzo 2025, ore 20:00\nCoperti: 2\nIndirizzo: Via dei Vascellari 29, 00153 Roma',
      { title: 'Trattoria da Enzo', starts_at: '2025-03-14T20:00', location: 'Via dei Vascellari 29, 00153 Roma', description: 'Table for 2' },
    ],
  ])('reads a %s table booking, its heading no name and its party size after its label', (_, text, fields) => {
    // The kind is added here because the rows leave it out; the comparison is still of the whole
    // booking.
    expect(read(text)).toEqual([{ kind: 'activity', ...fields }])
  })

  // The museum ticket above also opens with the word e-ticket and is an activity, so that word
  // alone cannot decide. Here the text names a flight with its airports, and its date and hours
  // must not be used a second time for an activity.
  it('finds no activity in an airline e-ticket, only its flight', () => {
    const found = read(`E-ticket receipt
Ticket number 220-1234567890
Flight AF 1234  Paris (CDG) → Rome (FCO)  5 April 2025  09:10 – 11:15`)
    // Comparing the list of kinds checks the count as well: one flight and nothing else. The
    // flight's own fields are not checked here.
    expect(found.map((b) => b.kind)).toEqual(['flight'])
  })
})
