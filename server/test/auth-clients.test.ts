/*
 * Pins down whom a request is counted against. The first group follows the chain from the
 * TRUST_PROXY setting, through the choice of an address from x-forwarded-for, to the key that
 * address is counted under. The second sends invite-code requests through a whole server to see
 * that escaped spellings of a function name share one count.
 */
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientAddress, clientKey } from '../src/http/rate-limit'
import { readSettings } from '../src/settings'
import { openTestServer, type TestServer } from './support/test-server'

describe('the client a request counts against', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['false', 0],
    ['true', 1],
    ['0', 0],
    ['1', 1],
    [' 2 ', 2],
  ])('reads TRUST_PROXY=%j as %i proxies', (value, proxies) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(proxies)
  })

  it.each(['-1', '1.5', 'several', '100'])('refuses TRUST_PROXY=%s with the setting named', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  /** What the app sees of a request that went through the given x-forwarded-for. */
  async function seenAs(proxies: number, forwardedFor?: string): Promise<string> {
    // A bare app called in process has no socket, so clientAddress answers 'in-process' whenever
    // the header is not used.
    const app = new Hono()
    app.get('/', (c) => c.text(clientAddress(c, proxies)))
    const headers: Record<string, string> = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }
    return (await app.request('/', { headers })).text()
  }

  it.each([
    // The caller wrote everything left of what our proxies appended.
    [1, 'forged-by-caller, 198.51.100.7', '198.51.100.7'],
    [1, '198.51.100.7', '198.51.100.7'],
    [2, '6.6.6.6, 198.51.100.7, 10.0.0.2', '198.51.100.7'],
    [3, '198.51.100.7, 10.0.0.2', '198.51.100.7'],
    [1, ' 198.51.100.7 ,', '198.51.100.7'],
    // Without proxies the header is the caller's own text, and only the socket counts.
    [0, '198.51.100.7', 'in-process'],
    [1, undefined, 'in-process'],
  ])('with %i proxies, takes %j as %s', async (proxies, header, expected) => {
    expect(await seenAs(proxies, header)).toBe(expected)
  })

  // IPv4 addresses keep their full value without the port, also when mapped into IPv6. IPv6
  // addresses are cut to their first four groups, so neighbours in one /64 share a key while
  // 2001:db8:1:3 gets another.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['192.0.2.1:8080', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['[2001:db8:1:2::1]:443', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('keys %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})

describe('invite-code limits', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await openTestServer({ TRUST_PROXY: '1', INVITE_JOINS_PER_HOUR: '2', INVITE_CODE_LOOKUPS_PER_HOUR: '2' })
  })
  afterAll(() => server.close())

  // %6A and %6a are both j, so the three spellings decode to one name. Each row has its own client
  // address.
  it.each([
    ['joins', '203.0.113.1', ['joinTripByCode', '%6AoinTripByCode', '%6a%6FinTripByCode']],
    ['previews', '203.0.113.2', ['previewInvite', 'preview%49nvite', '%70reviewInvite']],
  ])('count %s however the function name is escaped', async (_case, from, names) => {
    const statuses: number[] = []
    for (const name of names) {
      const res = await server.request(`/functions/v1/${name}`, { json: { data: { code: 'NOPE1234' } }, headers: { 'x-forwarded-for': from } })
      statuses.push(res.status)
    }
    // With a limit of 2 the first two may fail for the made-up code, just not for the rate; the
    // third must.
    expect(statuses.slice(0, 2)).not.toContain(429)
    expect(statuses[2]).toBe(429)
  })
})
