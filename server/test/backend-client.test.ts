/*
 * Runs the app's backend client against a test server, passing each request straight to
 * `server.request`. The tests of the first suite depend on their order: they share one server and
 * one device, sign-up assigns the `userId` that the trip needs, and the trip assigns the `tripId`
 * that later tests use. The session lives in a device's storage, so a second client built on the
 * same storage acts as a restarted app or another tab. The second suite opens its own server with
 * e-mail confirmation on and follows the mailed link through to a stored session.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Session } from '@roamlane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBackendClient, type BackendClient } from '../../app/src/shell/backend/create-backend-client'
import type { LockManagerLike } from '../../app/src/shell/backend/platform'
import { createMemoryStorage, SESSION_STORAGE_KEY, type KeyValueStorage } from '../../app/src/shell/backend/session-store'
import { createLocks } from '../../app/src/shell/backend/test/fake-service'
import { openTestServer, type TestServer } from './support/test-server'

// The app's own client against the real server, in process: the address is never dialled,
// every request is handed to the app directly.
const SERVICE_URL = 'http://service.test'
const PASSWORD = 'a long enough password'
/**
 * Ten bytes are enough, because the upload test only compares what comes back with what was sent.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])

interface Device {
  client: BackendClient
  /**
   * Holds the session between clients; handing it to another `deviceOn` call carries the sign-in
   * over.
   */
  storage: KeyValueStorage
  events: string[]
  /** Paths of the requests this client sent. */
  sent: string[]
}

/**
 * With the defaults the device starts signed out, on empty storage of its own and without a lock
 * manager. Clients that should act as tabs of one browser must be given the same storage and the
 * same locks.
 */
function deviceOn(server: TestServer, storage: KeyValueStorage = createMemoryStorage(), locks: LockManagerLike | null = null): Device {
  const sent: string[] = []
  const client = createBackendClient({
    url: SERVICE_URL,
    key: server.settings.publicClientKey,
    storage,
    locks,
    fetch: (url, init) => {
      // Drops the 19 characters of SERVICE_URL and keeps the path with its query. This relies on
      // the client building every address from that prefix.
      const pathAndQuery = url.slice(SERVICE_URL.length)
      // Recorded before the request is made, so a request that fails is still counted.
      sent.push(pathAndQuery)
      return server.request(pathAndQuery, init)
    },
  })
  const events: string[] = []
  client.auth.onAuthStateChange((event) => events.push(event))
  return { client, storage, events, sent }
}

/**
 * A missing key becomes the text 'null', which parses to null, so callers get null instead of a
 * parse error.
 */
const storedSession = (storage: KeyValueStorage): Session | null => JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? 'null')

/** Makes the stored access token look about to expire, as it will after most of an hour. */
function nearExpiry(storage: KeyValueStorage) {
  const session = storedSession(storage)!
  // `expires_at` counts whole seconds while `Date.now()` counts milliseconds: 1700000000500 gives
  // 1700000000, plus 10. Only this stored field changes; the tokens stay as they were.
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + 10 }))
  // The session as it was before the edit, so a caller can compare its refresh token with the
  // renewed one.
  return session
}

describe('the backend client against the server', () => {
  let server: TestServer
  let device: Device
  let userId: string
  let tripId: string

  beforeAll(async () => {
    server = await openTestServer()
    device = deviceOn(server)
  })
  afterAll(() => server.close())

  it('signs up, and the session outlives a restart', async () => {
    const { data, error } = await device.client.auth.signUp({
      email: 'Ada@Example.test',
      password: PASSWORD,
      options: { data: { display_name: 'Ada' } },
    })
    expect(error).toBeNull()
    // The address was sent with capitals and comes back in lower case, the form the later tests
    // use.
    expect(data.session?.user).toMatchObject({ email: 'ada@example.test', user_metadata: { display_name: 'Ada' } })
    expect(device.events).toContain('SIGNED_IN')
    userId = data.user!.id

    const restarted = deviceOn(server, device.storage)
    const { data: again } = await restarted.client.auth.getSession()
    expect(again.session).toEqual(data.session)
    // The restarted client must take its session from storage alone, without a single request.
    expect(restarted.sent).toEqual([])
  })

  it('creates a trip and reads it back with its members and counts', async () => {
    const created = await device.client.from('trips')
      .insert({ owner_id: userId, name: 'Lisbon' })
      .select()
      .single()
    expect(created.error).toBeNull()
    expect(created.data).toMatchObject({ owner_id: userId, name: 'Lisbon', invite_code: expect.any(String) })
    tripId = created.data!.id

    // The insert set no destination, so the row matches through the `is.null` half of `or`. The
    // quotes keep the comma in "Lisbon, PT" from splitting the condition. The owner is expected
    // among the members although the test adds none.
    const read = await device.client.from('trips')
      .select('id, name, trip_members(user_id), stays(count)')
      .eq('id', tripId)
      .or('destination.eq."Lisbon, PT",destination.is.null')
      .order('start_date', { ascending: true, nullsFirst: false })
      .single()
    expect(read).toMatchObject({
      error: null,
      status: 200,
      data: { id: tripId, name: 'Lisbon', trip_members: [{ user_id: userId }], stays: [{ count: 0 }] },
    })

    const counted = await device.client.from('trips').select('*', { count: 'exact', head: true })
    expect(counted).toMatchObject({ error: null, count: 1 })
    // A random id matches no trip, and `maybeSingle` reports that as null data without an error.
    const missing = await device.client.from('trips').select('id').eq('id', crypto.randomUUID()).maybeSingle()
    expect(missing).toMatchObject({ data: null, error: null })
  })

  it('answers a refusal of the table API as an error with its message', async () => {
    // The type check refuses the column too; the server must for any caller.
    // @ts-expect-error no column of trips is named so
    const { data, error, status } = await device.client.from('trips').select('id, nme')
    expect(data).toBeNull()
    expect(status).toBe(400)
    expect(error?.message).toContain('nme')
  })

  it('asks the server for the user', async () => {
    const { data, error } = await device.client.auth.getUser()
    expect(error).toBeNull()
    expect(data.user).toMatchObject({ id: userId, email: 'ada@example.test' })
  })

  it('uploads a receipt and opens it through a signed link', async () => {
    const receipts = device.client.storage.from('receipts')
    const objectPath = `${tripId}/${crypto.randomUUID()}.jpg`
    expect(await receipts.upload(objectPath, new Blob([JPEG], { type: 'image/jpeg' }))).toEqual({ data: { path: objectPath }, error: null })

    const signed = await receipts.createSignedUrl(objectPath, 60)
    expect(signed.error).toBeNull()
    const link = signed.data!.signedUrl
    expect(link.startsWith(`${SERVICE_URL}/storage/v1/object/sign/receipts/${tripId}/`)).toBe(true)
    // Requested outside the client and with an empty `apikey`, so the link itself has to grant
    // access.
    const opened = await server.request(link.slice(SERVICE_URL.length), { headers: { apikey: '' } })
    expect(opened.status).toBe(200)
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(JPEG)
  })

  it('calls server functions as the signed-in caller', async () => {
    // The returned `userId` shows that the function saw the session's user.
    expect(await device.client.functions.invoke('whoAmI')).toEqual({ data: { ok: true, userId }, error: null })
  })

  it('renews a token about to expire before using it', async () => {
    const before = nearExpiry(device.storage)
    const { error } = await device.client.from('trips').select('id')
    expect(error).toBeNull()
    const after = storedSession(device.storage)!
    expect(after.refresh_token).not.toBe(before.refresh_token)
    // The planted expiry was only 10 seconds ahead, so passing the 600-second mark takes a newly
    // issued one.
    expect(after.expires_at).toBeGreaterThan(Math.floor(Date.now() / 1000) + 600)
    expect(device.events).toContain('TOKEN_REFRESHED')
  })

  it('lets two tabs renew at once without the server ending the session', async () => {
    const locks = createLocks()
    const tabs = [deviceOn(server, device.storage, locks), deviceOn(server, device.storage, locks)]
    // Both tabs read this storage, so each finds the same expiring token when the two queries
    // start together.
    nearExpiry(device.storage)
    const answers = await Promise.all(tabs.map((tab) => tab.client.from('trips').select('id')))
    expect(answers.map((answer) => answer.error)).toEqual([null, null])
    const renewals = tabs.flatMap((tab) => tab.sent).filter((sent) => sent.includes('grant_type=refresh_token'))
    // Counted over both tabs: one renews, and the other has to go on with the session that renewal
    // stored.
    expect(renewals).toHaveLength(1)
    // A refresh token presented twice would have ended the whole session on the server.
    expect((await device.client.auth.getUser()).error).toBeNull()
  })

  it('signs out: the device forgets the session and the server ends it', async () => {
    // Read before signing out, because afterwards the storage no longer holds the tokens tried
    // below.
    const session = storedSession(device.storage)!
    expect(await device.client.auth.signOut()).toEqual({ error: null })
    expect((await device.client.auth.getSession()).data.session).toBeNull()
    expect(device.events.at(-1)).toBe('SIGNED_OUT')

    const { data, error } = await device.client.from('trips').select('id')
    expect(data).toBeNull()
    expect(error?.message).toBeTruthy()

    // This device has empty storage of its own, so the 401 reflects the server's view of the old
    // tokens and not local state.
    const stranger = deviceOn(server)
    const { error: refused } = await stranger.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token })
    expect(refused?.status).toBe(401)
  })

  it('signs in again with the password and sees the trip', async () => {
    const { data, error } = await device.client.auth.signInWithPassword({ email: 'ada@example.test', password: PASSWORD })
    expect(error).toBeNull()
    expect(data.user?.id).toBe(userId)
    const trips = await device.client.from('trips').select('id')
    // Exactly one trip was inserted in this suite, and it must survive the sign-out.
    expect(trips.data).toEqual([{ id: tripId }])
  })
})

describe('the backend client with e-mail confirmation', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await openTestServer({ AUTH_CONFIRM_EMAIL: 'true', PUBLIC_URL: 'https://roamlane.test' })
  })
  afterAll(() => server.close())

  /** The link of the one mail in the outbox, decoded from its transfer encoding. */
  function mailedLink(): string {
    const outbox = path.join(server.settings.dataDir, 'outbox')
    const [file, ...others] = fs.readdirSync(outbox)
    // The helper expects a single mail, so a second sign-up on this server would make it fail.
    expect(others).toEqual([])
    // Soft line breaks must go before the hex codes are decoded: `token=3Dab=` followed by `cd` on
    // the next line joins to `token=3Dabcd`, then becomes `token=abcd`. In the other order, a
    // decoded `=` at a line end would be taken for a soft break.
    const eml = fs.readFileSync(path.join(outbox, file!), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    return eml.match(/https:\/\/\S+\/auth\/v1\/verify\?token=[\w-]+/)![0]
  }

  it('signs up without a session, then installs the pair the confirmation link hands back', async () => {
    const device = deviceOn(server)
    const signedUp = await device.client.auth.signUp({
      email: 'bo@example.test',
      password: PASSWORD,
      options: { emailRedirectTo: 'https://roamlane.test/auth?next=%2Ftravels', data: { display_name: 'Bo' } },
    })
    expect(signedUp).toMatchObject({ data: { session: null, user: { email: 'bo@example.test' } }, error: null })
    expect(storedSession(device.storage)).toBeNull()

    const link = new URL(mailedLink())
    const confirmed = await server.request(link.pathname + link.search, { headers: { apikey: '' } })
    // The redirect is not followed; its target is read from the header, since the tokens travel in
    // that address.
    const returned = new URL(confirmed.headers.get('location')!)
    expect(returned.pathname).toBe('/auth')
    // Without `slice(1)` the leading `#` would become part of the first parameter's name.
    const fragment = new URLSearchParams(returned.hash.slice(1))

    const { data, error } = await device.client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    })
    expect(error).toBeNull()
    expect(data.user).toMatchObject({ email: 'bo@example.test', email_confirmed_at: expect.any(String) })
    expect(storedSession(device.storage)).toEqual(data.session)
    expect((await device.client.auth.getUser()).data.user?.id).toBe(data.user?.id)
  })
})
