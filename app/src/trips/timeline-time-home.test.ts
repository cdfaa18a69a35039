/*
 * Checks how the user's home zone is found: first by asking a service for the place id, then by
 * reading the home city's name against the airport table. The query tests run the real query
 * options through a fresh QueryClient with a stubbed client, so caching and failure behave as in
 * TanStack Query while no call leaves the test. The fallback tests use the loaded airport table,
 * which is shared and only read.
 */
import { QueryClient } from '@tanstack/react-query'
import type { LookupPlaceTimeZoneAnswer } from '@roamlane/contract'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { BackendError } from '../shell/backend'
import { type AirportTable, loadAirportTable } from './airport-table'
import { homeZoneOf, homeZoneQuery } from './timeline-time-home'

let airports: AirportTable
beforeAll(async () => {
  airports = await loadAirportTable()
})

type Invoke = (name: string, data?: unknown) => Promise<unknown>

/**
 * The stub resolves even for a failure, with the error in the result; the query function has to
 * throw it for the fetch to reject. The cast holds because the query touches nothing but
 * `functions.invoke`.
 */
function clientAnswering(result: { data: LookupPlaceTimeZoneAnswer; error: null } | { data: null; error: BackendError }) {
  const invoke = vi.fn<Invoke>(async () => result)
  return { invoke, client: { functions: { invoke } } as unknown as Parameters<typeof homeZoneQuery>[1] }
}

describe('homeZoneQuery', () => {
  it('asks lookupPlaceTimeZone for the place id, keyed by it and fresh for a week', async () => {
    const { invoke, client } = clientAnswering({ data: { ok: true, timeZone: 'Asia/Manila' }, error: null })
    const query = homeZoneQuery('city:1701668', client)
    expect(query.queryKey).toEqual(['home-timezone', 'city:1701668'])
    // Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000.
    expect(query.staleTime).toBe(604_800_000)
    expect(query.retry).toBe(false)

    const queryClient = new QueryClient()
    await expect(queryClient.fetchQuery(query)).resolves.toBe('Asia/Manila')
    expect(invoke).toHaveBeenCalledExactlyOnceWith('lookupPlaceTimeZone', { placeId: 'city:1701668' })
    // A second screen within the week reads the cached answer.
    await queryClient.fetchQuery(query)
    expect(invoke).toHaveBeenCalledOnce()
  })

  it('answers null when the service knows no zone for the place', async () => {
    // An `ok: false` answer is a successful call, so it resolves to null instead of rejecting.
    const { client } = clientAnswering({ data: { ok: false, timeZone: null, reason: 'unknown place' }, error: null })
    await expect(new QueryClient().fetchQuery(homeZoneQuery('web:gone', client))).resolves.toBeNull()
  })

  it('fails, once, when the call fails', async () => {
    const { invoke, client } = clientAnswering({ data: null, error: new BackendError('Service unavailable', 'unavailable') })
    // A new QueryClient keeps the answer cached under this same key in the first test out of this
    // one.
    await expect(new QueryClient().fetchQuery(homeZoneQuery('city:1701668', client))).rejects.toThrow('Service unavailable')
    expect(invoke).toHaveBeenCalledOnce()
  })
})

describe('homeZoneOf', () => {
  it.each([
    ['the answer wins over the city name', 'Europe/London', 'Manila, Philippines', 'Europe/London'],
    ['without an answer, the city name', null, 'Manila, Philippines', 'Asia/Manila'],
    ['without an answer, the city typed with accents', undefined, 'Bogotá', 'America/Bogota'],
    ['a city the table does not know', null, 'Atlantis', null],
    ['neither', null, null, null],
  ])('%s', (_case, answer, homeLocation, zone) => {
    expect(homeZoneOf(answer, homeLocation, airports)).toBe(zone)
  })

  it('has no fallback until the airport table has arrived', () => {
    // Null stands for a table still loading: the name cannot be looked up, while a service answer
    // returns before the table is needed.
    expect(homeZoneOf(null, 'Manila, Philippines', null)).toBeNull()
    expect(homeZoneOf('Asia/Manila', 'Manila, Philippines', null)).toBe('Asia/Manila')
  })
})
