import { performance } from 'node:perf_hooks'
import { bookingsFromText } from '../server/src/bookings/text-rules'
import { median } from './alternating-timer'
import { printTable, verdict } from './print-table'

/**
 * Time of reading bookings from free text, which runs on the server's own loop: a
 * three-leg airline mail, a hotel confirmation, and the longest text the reading service
 * takes (40,000 characters: an itinerary of many legs among mail footer text, and the same
 * length as one line without breaks, as some PDFs give their text). Budgets: a mail in at
 * most 20 ms, the longest text in at most 250 ms, and 1 s for the first reading of a
 * text of all different place names, each looked up in the place search. The first
 * reading, which loads the airport data, is shown apart.
 */

const RUNS = 9
const TARGET_MAIL_MS = 20
const TARGET_LONG_MS = 250
const TARGET_NAMES_MS = 1000

const AIRLINE_MAIL = `Your booking is confirmed
Booking reference: 6QK2ZL
Outbound: Wed 3 Sep 2025
KL 1276  Manchester (MAN) 06:00 → Amsterdam (AMS) 08:25
KL 1607  Amsterdam (AMS) 10:00 → Rome (FCO) 12:10
Return: Wed 10 Sep 2025
KL 1602  Rome (FCO) 13:05 → Amsterdam (AMS) 15:25
Total price for all passengers: EUR 612,58
Baggage: 1 x 23 kg. Online check-in opens 30 hours before departure.`

const HOTEL_MAIL = `Thank you! Your booking at Hotel Sol Lisboa is confirmed.
Hotel Sol Lisboa
Rua Augusta 100, 1100-053 Lisboa, Portugal
Confirmation number: 4452.118.902
Check-in: Friday, 14 March 2025 (from 15:00)
Check-out: Monday, 17 March 2025 (until 11:00)
Total price: € 456,30`

function longText(): string {
  const codes = ['LHR', 'JFK', 'FRA', 'MAD', 'LIS', 'AMS', 'CDG', 'FCO', 'MUC', 'ZRH']
  const parts: string[] = []
  for (let i = 0; parts.join('\n').length < 40_000; i++) {
    const from = codes[i % codes.length]!
    const to = codes[(i + 3) % codes.length]!
    parts.push(`Flight BA ${100 + i}  ${from} → ${to}  ${(i % 28) + 1} March 2025  08:${String(i % 60).padStart(2, '0')} – 11:20`)
    parts.push('Please arrive at the airport in good time. Our terms and conditions apply to every booking made with us.')
    parts.push('Manage your booking online, choose a seat, add bags or change your flight until 24 hours before departure.')
  }
  return parts.join('\n').slice(0, 40_000)
}

function time(text: string): { ms: number; found: number } {
  const times: number[] = []
  let found = 0
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    found = bookingsFromText(text, { referenceDate: '2025-02-01' }).length
    times.push(performance.now() - start)
  }
  return { ms: median(times), found }
}

const firstStart = performance.now()
bookingsFromText(AIRLINE_MAIL, { referenceDate: '2025-02-01' })
const firstMs = performance.now() - firstStart

const rows: string[][] = []
for (const [label, text, target] of [
  ['airline mail, 3 legs', AIRLINE_MAIL, TARGET_MAIL_MS],
  ['hotel confirmation', HOTEL_MAIL, TARGET_MAIL_MS],
  ['40,000 characters, itinerary of many legs', longText(), TARGET_LONG_MS],
  ['40,000 characters on one line', longText().replace(/\n/g, '  '), TARGET_LONG_MS],
  // A file of blanks: a pattern over the whole text that tried every blank as its start took half a minute.
  ['40,000 blanks and tabs', ' '.repeat(20_000) + ' \t'.repeat(10_000), TARGET_LONG_MS],
] as const) {
  const { ms, found } = time(text)
  rows.push([label, String(found), ms.toFixed(1), String(target), verdict(ms <= target)])
}
// Place names are looked up once each and kept: a text of thousands of different ones is
// the worst case, bounded by the number of searches one reading may make.
const names = ['Alder', 'Birch', 'Cedar', 'Dover', 'Elm', 'Fir', 'Grove', 'Hazel', 'Ivy', 'Juniper', 'Kestrel', 'Larch']
const unknownPlaces: string[] = []
for (let i = 0; unknownPlaces.join('\n').length < 40_000; i++) {
  unknownPlaces.push(`LH ${100 + i} ${names[i % names.length]}${i} 10:05 - ${names[(i * 7) % names.length]}ton${i} 12:50 on 12 March 2025`)
}
const coldStart = performance.now()
const coldFound = bookingsFromText(unknownPlaces.join('\n').slice(0, 40_000), { referenceDate: '2025-02-01' }).length
const coldMs = performance.now() - coldStart
rows.push(['40,000 characters of different place names, once', String(coldFound), coldMs.toFixed(1), String(TARGET_NAMES_MS), verdict(coldMs <= TARGET_NAMES_MS)])

printTable(['text', 'bookings', 'median ms', 'target ms', 'verdict'], rows)
console.log(`first reading (loads the airport data): ${firstMs.toFixed(0)} ms`)
