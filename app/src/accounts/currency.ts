import { useMemo } from 'react'
import { queryOptions, useQuery } from '@tanstack/react-query'
import { backend, type BackendClient } from '../shell/backend'
import { formatMoney } from '../shell/format'
import { useMyProfile } from './profile'

/** The currencies the pickers offer, in the order they are offered. */
export const currencyCodes = [
  'USD', 'EUR', 'GBP', 'PHP', 'JPY', 'AUD', 'CAD', 'SGD', 'CHF', 'NZD', 'THB', 'IDR',
  'INR', 'KRW', 'HKD', 'MYR', 'CNY', 'SEK', 'NOK', 'DKK', 'MXN', 'BRL', 'ZAR',
] as const

export type CurrencyCode = (typeof currencyCodes)[number]

/** Units of each currency that make one unit of the base: `rates.JPY` yen per base unit. */
export type FxRates = Readonly<Record<string, number>>

export interface FxRatesAnswer {
  rates: FxRates
}

const FALLBACK_CURRENCY = 'USD'
const RATES_FRESH_MS = 21_600_000

/** The profile's currency, trimmed and upper-cased, when that is three capital letters; else US dollars. */
export function planningCurrency(profileCurrency: string | null | undefined): string {
  const code = profileCurrency?.trim().toUpperCase() ?? ''
  return /^[A-Z]{3}$/.test(code) ? code : FALLBACK_CURRENCY
}

/** Missing or unreadable amounts count as zero, so one bad value cannot spoil a total. */
function amountOf(amount: number | string | null | undefined): number {
  const value = typeof amount === 'string' ? (amount.trim() === '' ? 0 : Number(amount)) : (amount ?? 0)
  return Number.isFinite(value) ? value : 0
}

const codeOr = (code: string | null | undefined, base: string) => code?.trim().toUpperCase() || base

function rateOf(rates: FxRates | null | undefined, code: string): number | null {
  const rate = rates && Object.hasOwn(rates, code) ? rates[code] : undefined
  return typeof rate === 'number' && Number.isFinite(rate) && rate !== 0 ? rate : null
}

/** An amount in `code` (the base when none) in the base currency; null when no rate is known. */
export function convert(
  rates: FxRates | null | undefined,
  base: string,
  amount: number | string | null | undefined,
  code?: string | null,
): number | null {
  const value = amountOf(amount)
  const from = codeOr(code, base)
  if (from === base) return value
  const rate = rateOf(rates, from)
  return rate === null ? null : value / rate
}

/** A base amount expressed in `code` (the base when none); null when no rate is known. */
export function fromBase(
  rates: FxRates | null | undefined,
  base: string,
  amount: number | string | null | undefined,
  code?: string | null,
): number | null {
  const value = amountOf(amount)
  const to = codeOr(code, base)
  if (to === base) return value
  const rate = rateOf(rates, to)
  return rate === null ? null : value * rate
}

export function formatBase(base: string, amount: number | string | null | undefined): string {
  return formatMoney(amount, base)
}

/** "≈ {amount in the base}" beside an amount in another currency; null when it is in the base or cannot be converted. */
export function subLabel(
  rates: FxRates | null | undefined,
  base: string,
  amount: number | string | null | undefined,
  code?: string | null,
): string | null {
  if (codeOr(code, base) === base) return null
  const converted = convert(rates, base, amount, code)
  return converted === null ? null : `≈ ${formatMoney(converted, base)}`
}

// Checked before they enter the cache: the cache is kept on the device, and rates that are
// not numbers would turn every converted total into nonsense until they expire.
const isRates = (value: unknown): value is FxRates =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((rate) => typeof rate === 'number' && Number.isFinite(rate))

export const fxRatesQuery = (base: string, client: Pick<BackendClient, 'functions'> = backend) =>
  queryOptions({
    queryKey: ['fx-rates', base],
    queryFn: async (): Promise<FxRatesAnswer> => {
      const { data, error } = await client.functions.invoke('fetchFxRates', { base })
      if (error) throw error
      if (!isRates(data?.rates)) throw new Error('The service sent exchange rates this app cannot read.')
      return { rates: data.rates }
    },
    staleTime: RATES_FRESH_MS,
  })

export interface CurrencyConverter {
  /** The planning currency; "USD" while the profile loads. */
  base: string
  convert(amount: number | string | null | undefined, code?: string | null): number | null
  fromBase(amount: number | string | null | undefined, code?: string | null): number | null
  formatBase(amount: number | string | null | undefined): string
  subLabel(amount: number | string | null | undefined, code?: string | null): string | null
  /** False only while the first fetch of rates for this base runs. */
  ready: boolean
}

/** Amounts in any currency in the signed-in user's planning currency. */
export function useCurrencyConverter(): CurrencyConverter {
  const { data: profile } = useMyProfile()
  const base = planningCurrency(profile?.default_currency)
  const ratesQuery = useQuery(fxRatesQuery(base))
  const rates = ratesQuery.data?.rates
  const ready = !ratesQuery.isLoading
  return useMemo(
    () => ({
      base,
      convert: (amount, code) => convert(rates, base, amount, code),
      fromBase: (amount, code) => fromBase(rates, base, amount, code),
      formatBase: (amount) => formatBase(base, amount),
      subLabel: (amount, code) => subLabel(rates, base, amount, code),
      ready,
    }),
    [base, rates, ready],
  )
}
