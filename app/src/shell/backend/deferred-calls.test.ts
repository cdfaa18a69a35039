/*
 * Checks that table, bucket and function calls, whose implementation is imported on first use,
 * answer as if it had been there from the start. Each test drives a real client over a fake
 * service that records requests, so the expectations cover what was sent as well as what came
 * back. The first group runs with the implementation at hand. The second makes its import fail,
 * which takes a fresh module registry before the client is imported and a clean-up afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient } from './create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from './session-store'
import { fakeService, json, makeSession, SERVICE_URL } from './test/fake-service'

/**
 * The factory is a parameter because the test of a failed load must pass the one it imports after
 * setting up the mock.
 */
function signedInClient(create: typeof createBackendClient = createBackendClient) {
  const storage = createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(makeSession()))
  const service = fakeService(() => json(200, { data: [], count: null }))
  const client = create({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  return { client, service }
}

describe('calls whose code loads on first use', () => {
  it('sends the values of the list as they were when the step was made', async () => {
    const { client, service } = signedInClient()
    const ids = ['a1', 'a2']
    const call = client.from('activities').delete().in('id', ids)
    // The push falls between making the step and awaiting it, when no `TableQuery` exists yet.
    // Without the copy that `in` takes, the replayed step would see three ids and delete `a3` as
    // well.
    ids.push('a3')
    await call
    expect(service.requests[0]?.body).toStrictEqual({ op: 'delete', filters: [{ col: 'id', op: 'in', value: ['a1', 'a2'] }] })
  })

  it('answers the first mistake in the order the steps were made', async () => {
    const { client, service } = signedInClient()
    // The conflict list is wrong, and `id, name::text` is a list that `parseSelect` refuses too.
    // Steps are replayed in call order, so the mistake of `upsert` is the one to report.
    const result = await client.from('trips').upsert({ id: 'x' }, { onConflict: 'id,' }).select('id, name::text').limit(-1)
    expect(result.error).toMatchObject({ code: 'invalid_query', message: 'Cannot read the conflict columns "id,".' })
    expect(service.requests).toHaveLength(0)
  })

  it('sends a call again each time it is awaited', async () => {
    const { client, service } = signedInClient()
    const call = client.from('trips').select('id').eq('id', 't1')
    // Each await calls `then`, which builds a new `TableQuery` from the kept steps. Nothing is
    // cached and the steps are not used up, so two awaits make two equal requests.
    await call
    await call
    expect(service.requests.map((request) => request.body)).toStrictEqual([
      { op: 'select', columns: ['id'], filters: [{ col: 'id', op: 'eq', value: 't1' }] },
      { op: 'select', columns: ['id'], filters: [{ col: 'id', op: 'eq', value: 't1' }] },
    ])
  })
})

describe('calls whose code cannot be loaded', () => {
  afterEach(() => {
    // Both calls are needed: resetting the modules empties the module cache but leaves the mock
    // registered, so a later import would still throw.
    vi.doUnmock('./call-builders')
    vi.resetModules()
  })

  it('answers each kind of call as one that could not reach the service, without throwing', async () => {
    // Earlier tests have already loaded the builders. Without this reset the client could be
    // handed the cached module and the mock's factory would not run.
    vi.resetModules()
    vi.doMock('./call-builders', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const { createBackendClient: createOffline } = await import('./create-backend-client')
    const { client, service } = signedInClient(createOffline)

    // The steps are never applied here, so `single` plays no part: the whole answer comes from the
    // branch of `run` that finds no builders.
    const table = await client.from('trips').select('id').single()
    expect(table).toMatchObject({ data: null, count: null, status: 0, error: { code: 'network_error', status: 0 } })
    const upload = await client.storage.from('receipts').upload('t1/a.jpg', new Blob(['x']))
    expect(upload).toMatchObject({ data: null, error: { code: 'network_error' } })
    const link = await client.storage.from('receipts').createSignedUrl('t1/a.jpg', 60)
    expect(link).toMatchObject({ data: null, error: { code: 'network_error' } })
    const invoked = await client.functions.invoke('previewInvite', { method: 'GET', data: { code: 'c' } })
    expect(invoked).toMatchObject({ data: null, error: { code: 'network_error' } })
    expect(service.requests).toHaveLength(0)
  })
})
