/*
 * Checks what the table query builder sends and what it answers, with a fake service at the HTTP
 * boundary and a session held in memory storage. clientAnswering wires these together; a test
 * chains a call, awaits it to send it, then compares the recorded requests or the returned result.
 * The cases cover request bodies, failures turned into error results, refusals made before
 * anything is sent, and how a built call behaves when its inputs change or it is awaited twice.
 */
import type { TableRequest } from '@roamlane/contract'
import { describe, expect, it } from 'vitest'
import { createBackendClient, type BackendClient } from './create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from './session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL } from './test/fake-service'

/**
 * The session goes into storage before the client is built, so the client can start signed in.
 * With signedIn false the storage stays empty; a session is still made and returned, but the
 * client never sees it.
 */
function clientAnswering(answer: () => Answer, signedIn = true) {
  const service = fakeService(answer)
  const storage = createMemoryStorage()
  const session = makeSession()
  if (signedIn) storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  return { client, service, session }
}

describe('table calls', () => {
  // Each row holds a name, the chained call, the path and the expected body. The chain is typed as
  // PromiseLike because a query has its own then and sends nothing until it is awaited.
  it.each<[string, (client: BackendClient) => PromiseLike<unknown>, string, TableRequest]>([
    [
      'a list with embedded rows, counts, order and limit',
      (c) =>
        c.from('trips')
          .select('id, name, trip_members(user_id), stays(count)')
          .eq('owner_id', 'u1')
          .order('start_date', { ascending: true, nullsFirst: false })
          .order('name', { ascending: false })
          .limit(60),
      '/rest/v1/trips',
      {
        op: 'select',
        columns: ['id', 'name', { rel: 'trip_members', columns: ['user_id'] }, { rel: 'stays', count: true }],
        filters: [{ col: 'owner_id', op: 'eq', value: 'u1' }],
        order: [{ col: 'start_date', asc: true, nulls: 'last' }, { col: 'name', asc: false }],
        limit: 60,
      },
    ],
    [
      'an exact count only, with every kind of filter',
      (c) =>
        c.from('flights')
          .select('*', { count: 'exact', head: true })
          .neq('transport_type', 'taxi').gt('cost', 1).gte('cost', 2).lt('cost', 3).lte('cost', 4)
          .in('live_status', ['a', 'b']).is('price_checked_at', null)
          .or('live_status.eq.a,live_status.is.null'),
      '/rest/v1/flights',
      {
        op: 'select',
        columns: ['*'],
        count: 'exact',
        head: true,
        filters: [
          { col: 'transport_type', op: 'neq', value: 'taxi' },
          { col: 'cost', op: 'gt', value: 1 },
          { col: 'cost', op: 'gte', value: 2 },
          { col: 'cost', op: 'lt', value: 3 },
          { col: 'cost', op: 'lte', value: 4 },
          { col: 'live_status', op: 'in', value: ['a', 'b'] },
          { col: 'price_checked_at', op: 'is', value: null },
          { or: [{ col: 'live_status', op: 'eq', value: 'a' }, { col: 'live_status', op: 'is', value: null }] },
        ],
      },
    ],
    [
      'an insert returning the new row',
      (c) => c.from('trips').insert({ owner_id: 'u1', name: 'Lisbon' }).select().single(),
      '/rest/v1/trips',
      { op: 'insert', values: { owner_id: 'u1', name: 'Lisbon' }, returning: true, single: true },
    ],
    [
      'an update returning chosen columns',
      (c) => c.from('stays').update({ name: 'Casa' }).eq('id', 's1').select('id, name').maybeSingle(),
      '/rest/v1/stays',
      { op: 'update', set: { name: 'Casa' }, filters: [{ col: 'id', op: 'eq', value: 's1' }], returning: true, columns: ['id', 'name'], maybeSingle: true },
    ],
    [
      'an upsert on a composite key',
      (c) => c.from('expense_shares').upsert([{ expense_id: 'e1', user_id: 'u1' }], { onConflict: 'expense_id, user_id' }),
      '/rest/v1/expense_shares',
      { op: 'upsert', values: [{ expense_id: 'e1', user_id: 'u1' }], onConflict: ['expense_id', 'user_id'] },
    ],
    [
      'a delete by filter',
      (c) => c.from('activities').delete().eq('trip_id', 't1').in('id', ['a1', 'a2']),
      '/rest/v1/activities',
      { op: 'delete', filters: [{ col: 'trip_id', op: 'eq', value: 't1' }, { col: 'id', op: 'in', value: ['a1', 'a2'] }] },
    ],
  ])('sends %s as one request', async (_name, chain, path, expected) => {
    const { client, service, session } = clientAnswering(() => json(200, { data: [], count: null }))
    await chain(client)
    expect(service.requests).toHaveLength(1)
    const [request] = service.requests
    expect(request).toMatchObject({ method: 'POST', path, headers: { apikey: 'web-key', authorization: `Bearer ${session.access_token}` } })
    // The strict comparison also fails on extra keys, so a count or returning that was not asked
    // for would show up. The recorded body has been through JSON, which drops undefined fields:
    // the order by name has nulls undefined in the builder and arrives with just col and asc.
    expect(request?.body).toStrictEqual(JSON.parse(JSON.stringify(expected)))
  })

  it('answers data, count and status', async () => {
    const { client } = clientAnswering(() => json(200, { data: { id: 't1', name: 'Lisbon' }, count: 3 }))
    // The count 3 is read from the answer's body and the 200 from the HTTP response. single only
    // marks the request; the client passes data on in the shape the service gave it.
    const result = await client.from('trips').select('id, name', { count: 'exact' }).eq('id', 't1').single()
    expect(result).toEqual({ data: { id: 't1', name: 'Lisbon' }, error: null, count: 3, status: 200 })
  })

  it('goes without a token when signed out', async () => {
    const { client, service } = clientAnswering(() => json(200, { data: [], count: null }), false)
    await client.from('trips').select('id')
    expect(service.requests[0]?.headers.authorization).toBeUndefined()
  })

  // The first two rows keep the service's own message, code and status. The last two get no
  // message from the service, so they leave it out and the test only asks that some text is there.
  // A body without a data key counts as unreadable even with status 200.
  it.each([
    ['a refusal', () => failure(400, 'Unknown column "nme" in trips', 'unknown_column'), { message: 'Unknown column "nme" in trips', code: 'unknown_column', status: 400 }],
    ['no single row', () => failure(406, 'Expected one row, found 0', 'not_single'), { message: 'Expected one row, found 0', code: 'not_single', status: 406 }],
    ['an unreachable service', () => 'network-failure' as const, { code: 'network_error', status: 0 }],
    ['an answer without data', () => json(200, { rows: [] }), { code: 'unexpected_response', status: 200 }],
  ])('turns %s into an error result', async (_name, answer, expected) => {
    const { client } = clientAnswering(answer)
    const result = await client.from('trips').select('id').single()
    expect(result.data).toBeNull()
    expect(result.error).toMatchObject(expected)
    expect(result.error?.message).toBeTruthy()
    expect(result.status).toBe(expected.status)
  })

  // Each mistake is noted while the chain is built and checked before sending, so it comes out as
  // the error of the awaited result and nothing throws. Take 'id,': it splits into 'id' and an
  // empty name, which fails the name pattern.
  it.each<[string, (client: BackendClient) => PromiseLike<{ error: unknown }>]>([
    // Callers the type check does not reach (plain scripts, a text made at run time) meet the same refusals.
    // @ts-expect-error a cast is no column list
    ['a column list it cannot read', (c) => c.from('trips').select('id, name::text')],
    ['an either-of list it cannot read', (c) => c.from('trips').select('id').or('status.like.a%')],
    // @ts-expect-error no declared table has this name
    ['a table name that is no name', (c) => c.from('trips; drop table trips').select('id')],
    ['a negative limit', (c) => c.from('trips').select('id').limit(-1)],
    ['conflict columns it cannot read', (c) => c.from('trips').upsert({ id: 'x' }, { onConflict: 'id,' })],
  ])('sends nothing for %s and answers an error', async (_name, chain) => {
    const { client, service } = clientAnswering(() => json(200, { data: [], count: null }))
    const result = await chain(client)
    expect(result.error).toMatchObject({ code: 'invalid_query' })
    expect(service.requests).toHaveLength(0)
  })
})

describe('a call as it was built', () => {
  it('sends the values of the list as they were when the step was made', async () => {
    // Null data is a proper answer here, since the query only asks that the data key is present.
    const { client, service } = clientAnswering(() => json(200, { data: null, count: null }))
    const ids = ['a1', 'a2']
    const call = client.from('activities').delete().in('id', ids)
    // in() copied the list when the step was made, so this push changes the caller's array and not
    // the filter. With a kept reference the body would name a3 as well.
    ids.push('a3')
    await call
    expect(service.requests[0]?.body).toStrictEqual({ op: 'delete', filters: [{ col: 'id', op: 'in', value: ['a1', 'a2'] }] })
  })

  it('answers the first mistake in the order the steps were made', async () => {
    const { client, service } = clientAnswering(() => json(200, { data: [], count: null }))
    // @ts-expect-error a cast is no column list
    const result = await client.from('trips').upsert({ id: 'x' }, { onConflict: 'id,' }).select('id, name::text').limit(-1)
    // Three steps go wrong: the conflict columns, the cast and the negative limit. A step stores
    // its message only when none is there yet, so the first one stays.
    expect(result.error).toMatchObject({ code: 'invalid_query', message: 'Cannot read the conflict columns "id,".' })
    expect(service.requests).toHaveLength(0)
  })

  it('sends a call again each time it is awaited', async () => {
    const { client, service } = clientAnswering(() => json(200, { data: [], count: null }))
    const call = client.from('trips').select('id').eq('id', 't1')
    await call
    await call
    // Each await calls then, which sends the stored request anew without changing it, so two
    // awaits give two equal bodies. A caller who wants one write awaits once and keeps the result.
    expect(service.requests.map((request) => request.body)).toStrictEqual([
      { op: 'select', columns: ['id'], filters: [{ col: 'id', op: 'eq', value: 't1' }] },
      { op: 'select', columns: ['id'], filters: [{ col: 'id', op: 'eq', value: 't1' }] },
    ])
  })
})
