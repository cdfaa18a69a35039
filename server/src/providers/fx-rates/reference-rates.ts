import fs from 'node:fs'

/** The currencies the app converts between; answers carry a rate for each. */
export const CURRENCY_CODES = [
  'USD', 'EUR', 'GBP', 'PHP', 'JPY', 'AUD', 'CAD', 'SGD', 'CHF', 'NZD', 'THB', 'IDR',
  'INR', 'KRW', 'HKD', 'MYR', 'CNY', 'SEK', 'NOK', 'DKK', 'MXN', 'BRL', 'ZAR',
] as const

export const isCurrencyCode = (code: string): boolean => (CURRENCY_CODES as readonly string[]).includes(code)

/**
 * One day's reference rates, quoted against one currency: `rates[C]` units of C make one
 * unit of `base`. This is also the shape the feed answers with.
 */
export interface ReferenceRates {
  /** The day the rates are for, YYYY-MM-DD. */
  date: string
  base: string
  rates: Record<string, number>
}

const CODE = /^[A-Z]{3}$/
const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * Reads reference rates from outside (the feed, the snapshot), or null when they are not
 * usable. Entries that are not a code with a positive rate are left out rather than
 * spoiling the rest; the base always counts as 1.
 */
export function readReferenceRates(value: unknown): ReferenceRates | null {
  if (typeof value !== 'object' || value === null) return null
  const { date, base, rates } = value as Record<string, unknown>
  if (typeof date !== 'string' || !DAY.test(date) || typeof base !== 'string' || !CODE.test(base)) return null
  if (typeof rates !== 'object' || rates === null || Array.isArray(rates)) return null
  const kept: Record<string, number> = {}
  for (const [code, rate] of Object.entries(rates)) {
    if (CODE.test(code) && typeof rate === 'number' && Number.isFinite(rate) && rate > 0) kept[code] = rate
  }
  kept[base] = 1
  return Object.keys(kept).length > 1 ? { date, base, rates: kept } : null
}

/**
 * The app's currencies quoted against `base`, derived through the reference's own base:
 * C per `base` = (C per reference base) ÷ (`base` per reference base). Null when the
 * reference has no rate for `base`; a currency it lacks is left out.
 */
export function crossRates(reference: ReferenceRates, base: string): Record<string, number> | null {
  const baseRate = reference.rates[base]
  if (baseRate === undefined) return null
  const rates: Record<string, number> = {}
  for (const code of CURRENCY_CODES) {
    const rate = reference.rates[code]
    if (rate !== undefined) rates[code] = code === base ? 1 : rate / baseRate
  }
  return rates
}

let snapshot: ReferenceRates | undefined

/** Rates shipped with the server, for when nothing better has ever been fetched. */
export function snapshotRates(): ReferenceRates {
  if (!snapshot) {
    const read = readReferenceRates(JSON.parse(fs.readFileSync(new URL('./snapshot.json', import.meta.url), 'utf8')))
    if (!read) throw new Error('The bundled exchange-rate snapshot is not valid')
    snapshot = read
  }
  return snapshot
}
