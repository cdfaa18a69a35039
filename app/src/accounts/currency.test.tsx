/*
 * Checks the currency rules at three depths: the pure functions on tables of amounts, the rates
 * query against a fake service, and the React hook rendered with a real query client. The query
 * cases pass in a client of their own, while the hook reaches for the app's backend, so its cases
 * replace the global fetch and must put it back afterwards. Rates are units of a currency per one
 * unit of the base, so converting into the base divides and expressing a base amount multiplies.
 */
import type { ReactNode } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { cleanup, renderHook, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MyProfile } from './profile'
import { convert, formatBase, fromBase, type FxRates, fxRatesQuery, planningCurrency, subLabel, useCurrencyConverter } from './currency'
import { deviceLocaleForFile } from '../shell/format/test/device-locale'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage } from '../shell/backend/session-store'
import { deferred, failure, fakeService, json, SERVICE_URL } from '../shell/backend/test/fake-service'

// The expected texts, such as €10.00 and ¥1,500, are in the en-US form, so they hold only under
// this locale.
deviceLocaleForFile('en-US')

/**
 * One euro buys 1.1 dollars or 160 yen. THB is left out on purpose of the cases below that need a
 * currency without a rate.
 */
const EUR_RATES: FxRates = { USD: 1.1, JPY: 160, GBP: 0.85 }

/** Past floating-point noise: 11 × 1.1 is 12.100000000000001. */
const rounded = (value: number | null) => (value === null ? null : Math.round(value * 1e9) / 1e9)

describe('planning currency', () => {
  // The shape of the code is all that counts: three letters after trimming and upper-casing. The
  // list of offered currencies is not consulted, so a well-formed code outside it would be kept
  // too.
  it.each<[string | null | undefined, string]>([
    ['EUR', 'EUR'],
    ['eur ', 'EUR'],
    ['  php', 'PHP'],
    ['EURO', 'USD'],
    ['EU', 'USD'],
    ['E1R', 'USD'],
    ['', 'USD'],
    [null, 'USD'],
    [undefined, 'USD'],
  ])('%j plans in %s', (profileCurrency, expected) => {
    expect(planningCurrency(profileCurrency)).toBe(expected)
  })
})

describe('conversion', () => {
  // [case, rates, base, amount, code, convert, fromBase, subLabel]
  it.each<[string, FxRates | null, string, number | string | null | undefined, string | null | undefined, number | null, number | null, string | null]>([
    ['a foreign amount', EUR_RATES, 'EUR', 11, 'USD', 10, 12.1, '≈ €10.00'],
    ['an amount given as text', EUR_RATES, 'EUR', '320', 'JPY', 2, 51200, '≈ €2.00'],
    ['a lower-case code with a trailing space', EUR_RATES, 'EUR', 11, 'usd ', 10, 12.1, '≈ €10.00'],
    ['a missing amount, as zero', EUR_RATES, 'EUR', null, 'USD', 0, 0, '≈ €0.00'],
    ['an amount in the base, with no rates at all', null, 'EUR', 42.5, 'EUR', 42.5, 42.5, null],
    ['an amount with no code, as one in the base', null, 'EUR', 42.5, undefined, 42.5, 42.5, null],
    ['a currency the rates lack', EUR_RATES, 'EUR', 5, 'THB', null, null, null],
    ['a foreign amount without rates', null, 'EUR', 5, 'USD', null, null, null],
    ['a rate of zero', { USD: 0 }, 'EUR', 5, 'USD', null, null, null],
    ['a name that is no currency', EUR_RATES, 'EUR', 5, 'constructor', null, null, null],
    // The base comes from the profile as the planning-currency rule reads it.
    ['a profile currency in lower case with a space', EUR_RATES, planningCurrency('eur '), 11, 'USD', 10, 12.1, '≈ €10.00'],
    ['a four-letter profile currency, as US dollars', { EUR: 0.5 }, planningCurrency('EURO'), 10, 'EUR', 20, 5, '≈ $20.00'],
  ])('of %s', (_case, rates, base, amount, code, converted, expressed, label) => {
    // For the text '320' in JPY this is 320 / 160 = 2. A null passes through the rounding, so "no
    // rate known" stays distinct from an amount of zero.
    expect(rounded(convert(rates, base, amount, code))).toBe(converted)
    // The same inputs the other way round: 320 × 160 = 51200. A zero rate gives null here as well,
    // although multiplying by it would yield a number.
    expect(rounded(fromBase(rates, base, amount, code))).toBe(expressed)
    // The label is null for two different reasons: the amount is already in the base, or it cannot
    // be converted.
    expect(subLabel(rates, base, amount, code)).toBe(label)
  })

  it('formats amounts in the base currency', () => {
    // The number of decimals follows the currency, none for yen, and a missing amount is shown as
    // zero.
    expect([formatBase('EUR', 10), formatBase('JPY', '1500'), formatBase('USD', undefined)]).toEqual(['€10.00', '¥1,500', '$0.00'])
  })
})

describe('rates query', () => {
  // Each call builds a new service and empty storage, so no request or session carries over
  // between cases.
  const clientFor = (answer: Parameters<typeof fakeService>[0]) => {
    const service = fakeService(answer)
    const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage: createMemoryStorage(), fetch: service.fetch, locks: null })
    return { service, client }
  }

  it('asks fetchFxRates for the base with GET, without a session, and stays fresh six hours', async () => {
    const { service, client } = clientFor(() => json(200, { rates: EUR_RATES }))
    const query = fxRatesQuery('EUR', client)
    expect(query.queryKey).toEqual(['fx-rates', 'EUR'])
    // Six hours in milliseconds: 6 × 60 × 60 × 1000.
    expect(query.staleTime).toBe(21_600_000)
    expect(await new QueryClient().fetchQuery(query)).toEqual({ rates: EUR_RATES })
    // Matching against an array also fixes its length, so a second request would fail here.
    expect(service.requests).toMatchObject([
      { method: 'GET', path: `/functions/v1/fetchFxRates?data=${encodeURIComponent('{"base":"EUR"}')}` },
    ])
    expect(service.requests[0]?.headers.authorization).toBeUndefined()
  })

  it.each([
    ['a refusal', () => failure(400, 'No exchange rates for XYZ', 'bad_request'), 'No exchange rates for XYZ'],
    ['rates that are not numbers', () => json(200, { rates: { USD: '1.1' } }), 'The service sent exchange rates this app cannot read.'],
    ['an answer without rates', () => json(200, {}), 'The service sent exchange rates this app cannot read.'],
  ])('raises %s', async (_case, answer, message) => {
    const { client } = clientFor(answer)
    // Without retries the first failure is the final one. The service's own message must come
    // through unchanged, while a malformed answer gets the app's message.
    await expect(new QueryClient().fetchQuery({ ...fxRatesQuery('EUR', client), retry: false })).rejects.toThrow(message)
  })
})

describe('useCurrencyConverter', () => {
  // The app's own backend client, answered at the HTTP boundary: only the rates are asked
  // for, since no session exists and a profile is either in the cache or nobody's.
  function serveRates(answer: (base: string) => Response | Promise<Response>) {
    const bases: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      const { pathname, searchParams } = new URL(url)
      // Requests to other paths get a 404 and are not recorded, so the list holds bases asked of
      // the rates function and nothing else.
      if (pathname !== '/functions/v1/fetchFxRates') return failure(404, 'Function not found', 'function_not_found')
      const base = (JSON.parse(searchParams.get('data') ?? '{}') as { base: string }).base
      bases.push(base)
      return answer(base)
    })
    return bases
  }

  function renderConverter(profile?: Partial<MyProfile>) {
    // Without retries a failed fetch settles at once instead of after the back-off. The endless
    // stale time is only a default; the rates query's own six hours takes precedence.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } })
    // Seeded before the first render, so the hook starts with the profile's currency and does not
    // ask for dollar rates first.
    if (profile) queryClient.setQueryData(['my-profile'], profile)
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    return renderHook(() => useCurrencyConverter(), { wrapper })
  }

  afterEach(() => {
    cleanup()
    vi.unstubAllGlobals()
  })

  it('plans in US dollars until a profile says otherwise, and is not ready until the rates come', async () => {
    // The answer is held back so that the state before the rates arrive can be observed.
    const answer = deferred<Response>()
    const bases = serveRates(() => answer.promise)
    const { result } = renderConverter()
    expect(result.current).toMatchObject({ base: 'USD', ready: false })
    // Null rather than the unconverted 10, which would pass for a dollar amount.
    expect(result.current.convert(10, 'EUR')).toBeNull()
    answer.resolve(json(200, { rates: { EUR: 0.5 } }))
    await waitFor(() => expect(result.current.ready).toBe(true))
    expect(bases).toEqual(['USD'])
    // Half a euro per dollar, so 10 / 0.5 = 20.
    expect(result.current.convert(10, 'EUR')).toBe(20)
  })

  it("converts into the profile's planning currency", async () => {
    const bases = serveRates(() => json(200, { rates: EUR_RATES }))
    const { result } = renderConverter({ id: 'u1', default_currency: 'eur ' })
    await waitFor(() => expect(result.current.ready).toBe(true))
    expect(bases).toEqual(['EUR'])
    const converter = result.current
    // Both 11 / 1.1 and 10 × 1.1 come out exact in floating point, so these need no rounding.
    expect([converter.base, converter.convert(11, 'USD'), converter.fromBase(10, 'USD'), converter.subLabel(11, 'USD')]).toEqual([
      'EUR',
      10,
      11,
      '≈ €10.00',
    ])
    expect([converter.subLabel(5, 'EUR'), converter.formatBase(10)]).toEqual([null, '€10.00'])
  })

  it('is ready without rates when they cannot be had, converting only amounts in the base', async () => {
    serveRates(() => failure(503, 'Unavailable', 'internal_error'))
    const { result } = renderConverter({ id: 'u1', default_currency: 'PHP' })
    // Ready means that loading has ended, not that rates exist; a failed fetch ends it too.
    await waitFor(() => expect(result.current.ready).toBe(true))
    expect([result.current.convert(100, 'PHP'), result.current.convert(100, 'USD'), result.current.subLabel(100, 'USD')]).toEqual([100, null, null])
  })
})
