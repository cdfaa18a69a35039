/*
 * Checks the requests that bucket and server function calls turn into, and the answers they give
 * back. A signed-in client runs against a fake service that gives one prepared answer and records
 * what it was sent. Some tests compare method, path, headers and body; others expect an error and,
 * where the input is refused by the client itself, no request at all. Failures are always read
 * from `error`, since these calls are expected to resolve and not to throw.
 */
import { describe, expect, it } from 'vitest'
import { createBackendClient } from './create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from './session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL } from './test/fake-service'

/**
 * Hands back the session as well, so that a test can compare the bearer token sent with the one
 * stored.
 */
function signedInClient(answer: () => Answer) {
  const storage = createMemoryStorage()
  const session = makeSession()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const service = fakeService(answer)
  // A trailing slash on the address must not double up in request paths.
  const client = createBackendClient({ url: `${SERVICE_URL}/`, key: 'web-key', storage, fetch: service.fetch, locks: null })
  return { client, service, session }
}

describe('file bucket', () => {
  // The type given in the options is used first, then the file's own, then
  // `application/octet-stream`. In the last row the slash between segments stays while `#` and `?`
  // are encoded: left as they are, they would start a fragment or a query and cut the path short.
  it.each([
    ['with the file type', 't1/0b5e.jpg', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), undefined, '/storage/v1/object/receipts/t1/0b5e.jpg', 'image/jpeg'],
    ['with the type given', 't1/scan.pdf', new Uint8Array([37, 80, 68, 70]), 'application/pdf', '/storage/v1/object/receipts/t1/scan.pdf', 'application/pdf'],
    ['with no type at all', 't1/note', new Uint8Array([1]), undefined, '/storage/v1/object/receipts/t1/note', 'application/octet-stream'],
    ['encoding each segment', 't1/my receipt#1?.png', new Blob(['png']), 'image/png', '/storage/v1/object/receipts/t1/my%20receipt%231%3F.png', 'image/png'],
  ])('uploads %s', async (_name, path, file, contentType, requestPath, sentType) => {
    const { client, service, session } = signedInClient(() => json(200, { path }))
    const result = await client.storage.from('receipts').upload(path, file, { contentType })
    expect(result).toEqual({ data: { path }, error: null })
    expect(service.requests).toHaveLength(1)
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      path: requestPath,
      headers: { 'content-type': sentType, authorization: `Bearer ${session.access_token}` },
    })
    // Compares by identity: the very object passed to `upload` must reach `fetch`, neither copied
    // nor turned into JSON.
    expect(service.requests[0]?.body).toBe(file)
  })

  it('turns the signed link into a whole address', async () => {
    // The service answers with a path only, so the client has to put its own address in front. As
    // that address was given with a trailing slash, this also shows that the slash is not doubled.
    const link = '/storage/v1/object/sign/receipts/t1/a.jpg?token=abc'
    const { client, service } = signedInClient(() => json(200, { signedUrl: link }))
    const result = await client.storage.from('receipts').createSignedUrl('t1/a.jpg', 60)
    expect(result).toEqual({ data: { signedUrl: `${SERVICE_URL}${link}` }, error: null })
    expect(service.requests).toMatchObject([{ method: 'POST', path: '/storage/v1/object/sign/receipts/t1/a.jpg', body: { expiresIn: 60 } }])
  })

  // Encoding would not help with these: `encodeURIComponent` leaves dots alone, and `fetch`
  // resolves dot segments. Below `/storage/v1/object/receipts/`, the path `t1/../../auth/v1/user`
  // would become `/storage/v1/object/auth/v1/user`, outside the bucket. Empty segments, a trailing
  // slash and an empty path are refused as well.
  it.each(['../other-trip/a.jpg', 't1/../../auth/v1/user', 't1//a.jpg', 't1/./a.jpg', '', 't1/'])(
    'refuses the path %j without sending it',
    async (path) => {
      const { client, service } = signedInClient(() => json(200, { path }))
      const bucket = client.storage.from('receipts')
      // Both bucket methods get every path, so the rule cannot hold for uploads and be missing for
      // links.
      for (const result of [await bucket.upload(path, new Blob(['x'])), await bucket.createSignedUrl(path, 60)]) {
        expect(result.error).toMatchObject({ code: 'invalid_path' })
      }
      expect(service.requests).toEqual([])
    },
  )

  it('passes on a refusal of the service', async () => {
    const { client } = signedInClient(() => failure(413, 'The file is larger than 10 MB', 'payload_too_large'))
    const result = await client.storage.from('receipts').upload('t1/big.jpg', new Blob(['x']))
    // The service's own message has to come through unchanged, because it says what was wrong with
    // the file.
    expect(result).toEqual({ data: null, error: expect.objectContaining({ message: 'The file is larger than 10 MB', status: 413 }) })
  })
})

describe('server functions', () => {
  // Each call takes its method from the function's contract; nothing at the call site names it.
  it.each([
    ['GET with the argument in the query', 'checkInviteMembership' as const, { code: 'ab c&d' }, 'GET', `/functions/v1/checkInviteMembership?data=${encodeURIComponent('{"code":"ab c&d"}')}`, undefined],
    ['POST with the argument in the body', 'joinTripByCode' as const, { code: 'abc' }, 'POST', '/functions/v1/joinTripByCode', { data: { code: 'abc' } }],
  ])('calls %s', async (_name, name, data, method, path, body) => {
    const { client, service, session } = signedInClient(() => json(200, { isMember: true, tripId: 't1' }))
    const result = await client.functions.invoke(name, data)
    expect(result).toEqual({ data: { isMember: true, tripId: 't1' }, error: null })
    expect(service.requests).toHaveLength(1)
    // In the GET row the argument contains a space and `&`; unencoded, the `&` would end the
    // `data` parameter after `ab c`. That row also expects an undefined body, so the argument
    // travels in one place only.
    expect(service.requests[0]).toMatchObject({ method, path, headers: { authorization: `Bearer ${session.access_token}` } })
    expect(service.requests[0]?.body).toEqual(body)
  })

  it('calls a function that takes no argument without one', async () => {
    const { client, service } = signedInClient(() => json(200, { ok: true, publicKey: 'k' }))
    expect(await client.functions.invoke('getPushPublicKey')).toEqual({ data: { ok: true, publicKey: 'k' }, error: null })
    // The path has no `?data=` part: with the argument left out, nothing is added to the address.
    expect(service.requests).toMatchObject([{ method: 'GET', path: '/functions/v1/getPushPublicKey' }])
  })

  // The 502 row has a plain text body, so the error code cannot come from the answer and has to be
  // supplied by the client. Status 0 stands for a call that got no response.
  it.each<[string, () => Answer, object]>([
    ['a refusal', () => failure(400, 'code: Required', 'bad_request'), { message: 'code: Required', code: 'bad_request', status: 400 }],
    ['a fault inside', () => new Response('Bad gateway', { status: 502 }), { code: 'internal_error', status: 502 }],
    ['an unreachable service', () => 'network-failure', { code: 'network_error', status: 0 }],
  ])('answers %s as an error with a message', async (_name, answer, expected) => {
    const { client } = signedInClient(answer)
    const result = await client.functions.invoke('joinTripByCode', { code: 'abc' })
    expect(result.data).toBeNull()
    expect(result.error).toMatchObject(expected)
    // Two of the rows name no message, so this line makes sure that they carry one too.
    expect(result.error?.message).toBeTruthy()
  })

  // A caller the types do not reach (plain script, a name read from elsewhere) still cannot
  // send a name outside the map, nor one the map inherits from every object.
  it.each(['../auth/v1/user', 'toString', 'constructor', 'searchplaces'])('refuses %j, which is not a server function, without sending it', async (name) => {
    // `toString` and `constructor` are found on any object, so they pass only a lookup that
    // ignores own keys; `searchplaces` differs from a real name in case alone.
    const { client, service } = signedInClient(() => json(200, {}))
    // The cast widens the name to any string; without it these calls would not compile and the
    // check at run time could not be reached.
    const invokeAny = client.functions.invoke as (name: string) => ReturnType<typeof client.functions.invoke<'health'>>
    const result = await invokeAny(name)
    expect(result.error).toMatchObject({ code: 'invalid_function' })
    expect(service.requests).toEqual([])
  })
})
