/*
 * Checks exchange rates as callers receive them over HTTP, first on a server without a feed, which
 * answers from the snapshot, then on one pointed at a small local HTTP server that plays the feed.
 * In the second group the tests set what the feed answers, count the requests that reach it and
 * move a faked clock forward. The clock, the counter and the rates the server has stored carry
 * over from test to test, so that group must run whole and in order.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { FEED_RETRY_MS, RATES_REUSE_MS } from '../src/providers/fx-rates/exchange-rates'
import { CURRENCY_CODES, snapshotRates } from '../src/providers/fx-rates/reference-rates'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

type Rates = Record<string, number>

/**
 * Accepts any value as the argument, so the refusal cases can send a number or an empty object
 * along the same path as a valid base.
 */
const ask = (server: TestServer, data: unknown) =>
  server.request(`/functions/v1/fetchFxRates?data=${encodeURIComponent(JSON.stringify(data))}`)

/**
 * Checks the status before reading the body, so a refused base fails here and not later as a
 * missing rate.
 */
async function ratesFor(server: TestServer, base: string): Promise<Rates> {
  const response = await ask(server, { base })
  expect(response.status).toBe(200)
  return ((await response.json()) as { rates: Rates }).rates
}

describe('without a feed', () => {
  let server: TestServer
  let user: TestUser

  beforeAll(async () => {
    server = await openTestServer()
    user = await server.createUser()
  })
  afterAll(() => server?.close())

  it.each(CURRENCY_CODES)('quotes all 23 currencies against %s from the snapshot', async (base) => {
    const rates = await ratesFor(server, base)
    // Both sides are sorted because key order does not matter, and the list is copied first
    // because `sort` would reorder the imported one in place.
    expect(Object.keys(rates).sort()).toEqual([...CURRENCY_CODES].sort())
    expect(rates[base]).toBe(1)
    for (const rate of Object.values(rates)) expect(rate).toBeGreaterThan(0)
  })

  it('quotes units of each currency per unit of the base', async () => {
    const usd = await ratesFor(server, 'USD')
    // Loose bounds that only settle the direction of a quote: turned upside down, a JPY rate above
    // 100 would come out below 0.01.
    expect(usd.EUR).toBeLessThan(1)
    expect(usd.GBP).toBeLessThan(1)
    expect(usd.JPY).toBeGreaterThan(100)
    expect(usd.IDR).toBeGreaterThan(10_000)
    const jpy = await ratesFor(server, 'JPY')
    expect(jpy.USD).toBeLessThan(0.01)
  })

  it('derives every base through the snapshot’s own', async () => {
    const snapshot = snapshotRates().rates
    const usd = await ratesFor(server, 'USD')
    for (const code of CURRENCY_CODES) {
      // The expected cross rate is the quotient of two snapshot entries: with USD at 1.25 and GBP
      // at 0.8, one USD would be 0.8 / 1.25 = 0.64 GBP. Comparing the ratio with 1 makes the
      // tolerance relative, equally strict for rates in the thousands and below one.
      expect(usd[code]! / (snapshot[code]! / snapshot.USD!)).toBeCloseTo(1, 12)
      // There and back again is the identity.
      expect(usd[code]! * (await ratesFor(server, code)).USD!).toBeCloseTo(1, 12)
    }
  })

  it('takes the base in any case', async () => {
    expect(await ratesFor(server, 'eur')).toEqual(await ratesFor(server, 'EUR'))
  })

  it('answers without a session, and as well with one', async () => {
    const response = await server.request(`/functions/v1/fetchFxRates?data=${encodeURIComponent('{"base":"GBP"}')}`, { token: user.token })
    expect(response.status).toBe(200)
  })

  // A well-formed code without rates is refused by name, in upper case even when sent as `abc`. A
  // value of the wrong shape is refused with a message that starts with the field. `EU ` has three
  // characters, so length alone is not enough to pass.
  it.each<[string, unknown, string]>([
    ['a currency the app does not convert', { base: 'XAU' }, 'Exchange rates are not available for XAU'],
    ['a code that is no currency', { base: 'abc' }, 'Exchange rates are not available for ABC'],
    ['a code of four letters', { base: 'EURO' }, 'base: Give the base as a three-letter currency code'],
    ['a code with a space', { base: 'EU ' }, 'base: Give the base as a three-letter currency code'],
    ['a number', { base: 978 }, 'base: Invalid input: expected string, received number'],
    ['no base', {}, 'base: Invalid input: expected string, received undefined'],
  ])('refuses %s with a 400', async (_case, data, message) => {
    const response = await ask(server, data)
    expect(response.status).toBe(400)
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(message)
  })

  it('keeps its rates out of reach of the request roles', async () => {
    await expect(server.asUser(user.id, (tx) => tx.query('select * from service.fx_rates'))).rejects.toThrow(/permission denied/)
    await expect(server.asUser(null, (tx) => tx.query('select * from service.fx_rates'))).rejects.toThrow(/permission denied/)
  })
})

describe('with a feed', () => {
  // A daily reference feed quoting against EUR. It knows no ZAR, and one entry of its
  // answer is not a rate at all.
  const FEED = { date: '2026-12-22', base: 'EUR', rates: { USD: 1.25, JPY: 200, GBP: 0.8, PHP: 70, BAD: 'x', XAU: 0.0004 } }
  const START = new Date('2026-12-22T16:00:00Z').getTime()

  let server: TestServer
  let feed: http.Server
  // Lets a test tell an answer from stored rates, which leaves this unchanged, from one that asked
  // the feed.
  let requests = 0
  // Looked up anew at each request, so a test changes the feed's behaviour by assigning another
  // function.
  let answer: (response: http.ServerResponse) => void = (response) => response.writeHead(500).end()

  const answerWith = (status: number, body: string) => {
    answer = (response) => response.writeHead(status, { 'content-type': 'application/json' }).end(body)
  }

  beforeAll(async () => {
    feed = http.createServer((request, response) => {
      requests += 1
      answer(response)
    })
    // Port 0 lets the system pick a free port. The number exists only once listening has begun, so
    // it is read after this wait and before the test server is opened with it.
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve))
    const { port } = feed.address() as AddressInfo
    server = await openTestServer({ FX_RATES_URL: `http://127.0.0.1:${port}/latest` })
    // Only the clock is faked: the database and the feed keep their own timers.
    vi.useFakeTimers({ toFake: ['Date'], now: START })
  })
  afterAll(async () => {
    vi.useRealTimers()
    // The test server closes before the feed, whose `close` calls back only when its open
    // connections have ended.
    await server?.close()
    await new Promise((resolve) => feed?.close(resolve))
  })

  // The steps below follow one server through a day: each starts where the last ended.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

  it('answers from the snapshot while the feed has never answered', async () => {
    answerWith(503, '{"error":"maintenance"}')
    const snapshot = snapshotRates()
    const usd = await ratesFor(server, 'USD')
    // Takes EUR as 1 in the snapshot, so EUR / USD is one over the USD entry.
    expect(usd.EUR).toBeCloseTo(1 / snapshot.rates.USD!, 9)
    expect(requests).toBe(1)
  })

  it('leaves a failed feed alone for a while', async () => {
    // One second short of the retry wait. The two seconds added in the next test bring the time
    // since the failure to `FEED_RETRY_MS` + 1000, just past it.
    later(FEED_RETRY_MS - 1000)
    await ratesFor(server, 'USD')
    expect(requests).toBe(1)
  })

  it('takes the feed’s rates once it answers, deriving other bases from them', async () => {
    answerWith(200, JSON.stringify(FEED))
    later(2000)
    // Asked in turn: the USD request fetches the feed, and the EUR one is served from what that
    // stored, so the count rises by one only.
    const [usd, eur] = [await ratesFor(server, 'USD'), await ratesFor(server, 'EUR')]
    expect(requests).toBe(2)
    expect(eur).toEqual({ EUR: 1, USD: 1.25, JPY: 200, GBP: 0.8, PHP: 70 })
    // Each figure is the EUR one divided by 1.25: JPY 200 / 1.25 = 160, GBP 0.8 / 1.25 = 0.64, PHP
    // 70 / 1.25 = 56. `toEqual` also rejects extra keys, so BAD, which is text, and XAU, which is
    // a number but not a currency the app converts, must both be gone.
    expect(usd).toEqual({ USD: 1, EUR: 0.8, JPY: 160, GBP: 0.64, PHP: 56 })
  })

  it('reuses them for six hours without asking again', async () => {
    // The feed now offers USD at 2, which would make EUR 0.5. Seeing 0.8 below therefore shows
    // that the stored rates were used.
    answerWith(200, JSON.stringify({ ...FEED, rates: { ...FEED.rates, USD: 2 } }))
    later(RATES_REUSE_MS - 60_000)
    const all = await Promise.all(['USD', 'GBP', 'JPY'].map((base) => ratesFor(server, base)))
    expect(all[0]?.EUR).toBe(0.8)
    expect(requests).toBe(2)
  })

  it('refuses a base the feed does not know', async () => {
    const response = await ask(server, { base: 'ZAR' })
    expect(response.status).toBe(400)
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe('Exchange rates are not available for ZAR')
  })

  it.each<[string, (response: http.ServerResponse) => void]>([
    ['fails', (response) => response.writeHead(502).end()],
    ['answers something else', (response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<html>busy</html>')],
    ['answers without rates', (response) => response.writeHead(200).end(JSON.stringify({ date: '2026-12-23', base: 'EUR', rates: [] }))],
    ['hangs up', (response) => response.socket?.destroy()],
  ])('answers with the stored rates, six hours on, when the feed %s', async (_case, reply) => {
    answer = reply
    const before = requests
    // Passes both limits at once: the stored rates are older than the reuse time, and the failure
    // of the previous case is older than the retry wait. That is why each case makes exactly one
    // new request.
    later(RATES_REUSE_MS + FEED_RETRY_MS)
    expect((await ratesFor(server, 'USD')).EUR).toBe(0.8)
    expect(requests).toBe(before + 1)
  })

  it('asks the feed once for callers who come together', async () => {
    answerWith(200, JSON.stringify({ ...FEED, date: '2026-12-23', rates: { ...FEED.rates, USD: 2 } }))
    const before = requests
    later(RATES_REUSE_MS + FEED_RETRY_MS)
    const all = await Promise.all(['USD', 'EUR', 'PHP', 'JPY'].map((base) => ratesFor(server, base)))
    // `Promise.all` keeps the order of the bases. With USD at 2, EUR reads 1 / 2 for USD, 1 for
    // itself, 1 / 70 for PHP and 1 / 200 for JPY, so all four callers got the new rates from one
    // fetch.
    expect(all.map((rates) => rates.EUR)).toEqual([0.5, 1, 1 / 70, 1 / 200])
    expect(requests).toBe(before + 1)
  })
})
