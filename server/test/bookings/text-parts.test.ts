/*
 * Checks the small readers that take a booking text apart: days and clocks, prices, airport names
 * and airport codes. A text goes through plainText and then foldText; the date reader works on the
 * folded form, while the price finder gets the plain and the folded form side by side. The tables
 * set printed forms in several languages against one normal form: ISO days, 24-hour clocks,
 * numbers with a currency code. Rows expecting null or an empty list matter as much, since they
 * hold back false finds.
 */
import { describe, expect, it } from 'vitest'
import { airportByName, airportCode } from '../../src/bookings/text-rules/airports'
import { DateReader } from '../../src/bookings/text-rules/dates'
import { findPrices } from '../../src/bookings/text-rules/money'
import { foldText, plainText } from '../../src/bookings/text-rules/text'

/**
 * Days are resolved against a reference day, which supplies a missing year: with the default, "Mar
 * 14 - Mar 17" becomes 14 and 17 March 2025.
 */
const readDates = (text: string, referenceDate = '2025-02-01') => {
  const reader = new DateReader(foldText(plainText(text)))
  // The offset is appended when it is not zero, so "06:05 (+1)" shows as 06:05+1 and a same-day
  // clock stays bare.
  return { dates: reader.dates.map((d) => reader.resolve(d, referenceDate)), times: reader.times.map((t) => t.time + (t.dayOffset ? `+${t.dayOffset}` : '')) }
}

describe('the parts of a booking text', () => {
  // Numeric days are read in the order their own text proves: 14/03 cannot be month-first, so
  // 02/03 beside it is 2 March, while next to 03/14 the same day is written 03/02. Durations such
  // as "7:45" after "Flight time" are no clocks.
  it.each([
    ['Mon, 12 May 25 Depart 06:30', ['2025-05-12'], ['06:30']],
    ['12MAR25 0825', ['2025-03-12'], []],
    ['12. März 2025 um 14.35 Uhr', ['2025-03-12'], ['14:35']],
    ['12 de marzo de 2025 a las 14h35', ['2025-03-12'], ['14:35']],
    ['le 1er mai 2025 à 20h', ['2025-05-01'], ['20:00']],
    ['5 giugno 2025 ore 10:25', ['2025-06-05'], ['10:25']],
    ['10 de maio de 2025, 08:00', ['2025-05-10'], ['08:00']],
    ['di 8 apr 2025 07:20', ['2025-04-08'], ['07:20']],
    ['Fri, Mar 14, 2025 7:00am', ['2025-03-14'], ['07:00']],
    ['14/03/2025 and 02/03/2025', ['2025-03-14', '2025-03-02'], []],
    ['03/14/2025 and 03/02/2025', ['2025-03-14', '2025-03-02'], []],
    ['12.03. ab 10:13', ['2025-03-12'], ['10:13']],
    ['Mar 14 - Mar 17', ['2025-03-14', '2025-03-17'], []],
    ['3 out 2025, 2 out of 3', ['2025-10-03'], []],
    ['arrives 06:05 (+1)', [], ['06:05+1']],
    ['12 MAR 2O25 O8:25', ['2025-03-12'], ['08:25']],
    ['Flight time 7:45, layover 1h 35m, 2 pm', [], ['14:00']],
    ['2025-03-12 10:05', ['2025-03-12'], ['10:05']],
  ])('reads the days and clocks of %j', (text, dates, times) => {
    expect(readDates(text)).toEqual({ dates, times })
  })

  it('puts a day without a year nearest the reference day, across the turn of a year', () => {
    // 3 January 2026 lies 14 days after the reference day, 3 January 2025 lies 351 days before it.
    expect(readDates('arriving 3 Jan', '2025-12-20').dates).toEqual(['2026-01-03'])
    expect(readDates('left on 28 Dec', '2026-01-02').dates).toEqual(['2025-12-28'])
  })

  it.each([
    ['Total: 1.234,56 €', 1234.56, 'EUR'],
    ['Total price $1,234.56', 1234.56, 'USD'],
    ['Gesamtpreis 99,- EUR', 99, 'EUR'],
    ['Total JPY 12,000', 12000, 'JPY'],
    ['Prix total : 1 234,50 €', 1234.5, 'EUR'],
    ["Total (incl. taxes): CHF 1'234.50", 1234.5, 'CHF'],
    ['Price per night €120\nTotal €360', 360, 'EUR'],
    ['Total\n€ 450.00', 450, 'EUR'],
    ['Totaalprijs € 1.234', 1234, 'EUR'],
    ['Total price for all passengers: EUR 312,58', 312.58, 'EUR'],
    ['Total for 3 nights: €360', 360, 'EUR'],
    ['Price €120 per night, total €360', 360, 'EUR'],
    ['Gesamt (2 Nächte): 240,00 €', 240, 'EUR'],
    ['Reisepreis:\t412,00 EUR', 412, 'EUR'],
  ])('reads the price of %j', (text, amount, currency) => {
    const prices = findPrices(plainText(text), foldText(plainText(text)))
    // The last price found is the one compared, so a row does not say how many came before it.
    expect(prices.at(-1)).toMatchObject({ amount, currency })
  })

  it.each(['Taxes €20', 'Upgrade for €20', 'Deposit: €200', 'Save 20% from €49', 'Price: €120 per night'])('takes %j for no price of the booking', (text) => {
    expect(findPrices(text, foldText(text))).toEqual([])
  })

  it.each([
    ['Heathrow', 'LHR'],
    ['London Heathrow Terminal 5', 'LHR'],
    ['Paris Charles de Gaulle', 'CDG'],
    ['Flughafen München', 'MUC'],
    ['Lisboa', 'LIS'],
    ['Geneva', 'GVA'],
    ['Roma Fiumicino', 'FCO'],
    ['Madrid-Barajas T4', 'MAD'],
    ['Frankfurt', 'FRA'],
    // Cities with several airports, stations and words that only sound like airports stay text.
    ['London', null],
    ['New York', null],
    ['Berlin Hbf', null],
    ['Flight Date', null],
    ['Depart', null],
  ])('finds the airport of %j in the airport data', (text, code) => {
    expect(airportByName(text)).toBe(code)
  })

  it('reads airport codes, forgiving OCR digits and refusing words', () => {
    expect([airportCode('L1S'), airportCode('0P0'), airportCode('FRA'), airportCode('THE'), airportCode('EUR'), airportCode('QQQ')]).toEqual(['LIS', 'OPO', 'FRA', null, null, null])
  })
})
