/*
 * Sends a printed pass and a photo of one to readBookingFile on a test server and checks the
 * flights that come back. One server and one user serve both tests, but each test makes its own
 * trip, because the expected flight dates fall in the year of that trip's start date.
 */
import fs from 'node:fs'
import type { ReadBookingFileAnswer } from '@roamlane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer, type TestUser } from '../support/test-server'

// Made by fixtures/bookings/make-boarding-passes.mjs.
const fixture = (name: string) => fs.readFileSync(new URL(`../fixtures/bookings/${name}`, import.meta.url))
const dataUrl = (bytes: Uint8Array, type: string) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`

let server: TestServer
let alice: TestUser

async function createTrip(startDate: string): Promise<string> {
  const { rows } = await server.asUser(alice.id, (tx) =>
    tx.query<{ id: string }>("insert into trips (owner_id, name, start_date) values ($1, 'Trip', $2) returning id", [alice.id, startDate]),
  )
  return rows[0]!.id
}

/**
 * The status is checked before the body is parsed, so a failed request shows as a wrong status. A
 * 200 alone does not mean the file was read, which is why the tests check ok as well.
 */
async function read(tripId: string, bytes: Uint8Array, type: string): Promise<ReadBookingFileAnswer> {
  const response = await server.request('/functions/v1/readBookingFile', { json: { data: { tripId, dataUrl: dataUrl(bytes, type) } }, token: alice.token })
  expect(response.status).toBe(200)
  return (await response.json()) as ReadBookingFileAnswer
}

beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser()
})

// If openTestServer fails, server is still undefined here, and the optional call avoids a second
// error on top of the first.
afterAll(() => server?.close())

describe('readBookingFile on boarding passes', () => {
  it('reads both flights of a printed pass PDF once each, dated in the year of the trip', async () => {
    const answer = await read(await createTrip('2026-08-10'), fixture('boarding-pass.pdf'), 'application/pdf')
    expect(answer.ok).toBe(true)
    // The array fixes the number and order of the flights while objectContaining leaves other
    // fields open, so a leg reported twice fails.
    expect(answer.items).toEqual([
      expect.objectContaining({ kind: 'flight', flight_number: 'AC834', flight_date: '2026-08-14', dep_airport: 'YUL', arr_airport: 'FRA' }),
      expect.objectContaining({ kind: 'flight', flight_number: 'AC875', flight_date: '2026-08-28', dep_airport: 'FRA', arr_airport: 'YUL' }),
    ])
  })

  it('reads the flight of a photo of a pass once, whether from its barcode or its printed text', async () => {
    const answer = await read(await createTrip('2026-05-10'), fixture('boarding-pass-photo.jpg'), 'image/jpeg')
    expect(answer.ok).toBe(true)
    expect(answer.items).toEqual([
      expect.objectContaining({ kind: 'flight', flight_number: 'TP662', flight_date: '2026-05-12', dep_airport: 'LIS', arr_airport: 'AMS' }),
    ])
  })
})
