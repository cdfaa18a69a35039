/*
 * Checks each control from two sides: what the call answers, and what the database holds or the
 * people involved can read afterwards. Trips are set up by SQL on the server's own connection,
 * while the actions under test go through HTTP with a person's token. The people are created once
 * and shared, but a test that needs a trip makes its own, so none relies on another's. The trips
 * do pile up, which the quota test has to allow for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

/**
 * Leaving a trip, removing a member, handing a trip over and resetting its invite link,
 * through the server functions as the app calls them.
 */

let server: TestServer
/**
 * Filled in the order ana, ben, cleo, dev, and tests pick people by position. The last, at index
 * 3, is never put on a trip and serves as the outsider.
 */
const people: TestUser[] = []

interface Answer {
  status: number
  body: unknown
}

/**
 * Reduces a response to plain data, so that status and body can be compared in one step.
 */
const call = (name: string, data: unknown, user: TestUser | null): Promise<Answer> =>
  server
    .request(`/functions/v1/${name}`, { token: user?.token, json: { data } })
    .then(async (res) => ({ status: res.status, body: await res.json() }))

/**
 * Reaches the tables with the person's own token, the operation being named in the body, so the
 * answer shows what that person may do and not what the setup connection can.
 */
const table = (user: TestUser, name: string, json: unknown): Promise<Answer> =>
  server.request(`/rest/v1/${name}`, { token: user.token, json }).then(async (res) => ({ status: res.status, body: await res.json() }))

/**
 * Pins the status and code but accepts any text as the message, so wording can change without
 * breaking the cases that use this.
 */
const refusal = (status: number, code: string) => ({ status, body: { error: { code, message: expect.any(String) } } })
const OK = { status: 200, body: { ok: true } }

/** A trip owned by the first person, the others joining in order. */
async function groupTrip(owner: TestUser, ...others: TestUser[]): Promise<{ id: string; code: string }> {
  // Inserts the trip alone. The tests nevertheless find the owner among the members with the role
  // `owner`, so that row comes from the database, as does the invite code returned here.
  const { rows } = await server.db.query<{ id: string; invite_code: string }>(
    "insert into public.trips (owner_id, name) values ($1, 'Lisbon') returning id, invite_code",
    [owner.id],
  )
  const trip = rows[0]!
  // No role is given, and the tests read these rows back as `member`. Each insert is awaited, so
  // people join in the order of the arguments.
  for (const other of others) {
    await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [trip.id, other.id])
  }
  return { id: trip.id, code: trip.invite_code }
}

/** What the person can read of the trip through the table API: the trip and its stays. */
async function readsOfTrip(user: TestUser, tripId: string): Promise<{ trips: number; stays: number }> {
  // Both tables are filtered on a different column for the same trip. Rows a person may not see
  // are left out of the answer, so lost access shows as 0 and not as an error.
  const filter = (col: string) => ({ op: 'select', filters: [{ col, op: 'eq', value: tripId }] })
  const trips = (await table(user, 'trips', filter('id'))).body as { data: unknown[] }
  const stays = (await table(user, 'stays', filter('trip_id'))).body as { data: unknown[] }
  return { trips: trips.data.length, stays: stays.data.length }
}

/**
 * Reads both places that record ownership, the trip's `owner_id` and the members' roles, so a test
 * can see whether they agree. It asks on the server's own connection, not as a person. The owner
 * is null when no such trip exists.
 */
async function membership(tripId: string) {
  const { rows: trip } = await server.db.query<{ owner_id: string }>('select owner_id from public.trips where id = $1', [tripId])
  const { rows: members } = await server.db.query<{ user_id: string; role: string }>(
    'select user_id, role from public.trip_members where trip_id = $1',
    [tripId],
  )
  // Compared as a set: members who joined within the clock's resolution have no order.
  return { owner: trip[0]?.owner_id ?? null, members: members.map((m) => `${m.user_id}:${m.role}`).sort() }
}

beforeAll(async () => {
  server = await openTestServer()
  for (const name of ['ana', 'ben', 'cleo', 'dev']) people.push(await server.createUser(`${name}@example.test`))
})

afterAll(() => server.close())

describe('leaving a trip', () => {
  it('takes a member off at once; what they added stays for the others', async () => {
    const [ana, ben] = people as [TestUser, TestUser]
    const trip = await groupTrip(ana, ben)
    // The stay is created by the one who leaves, so its survival shows that leaving ends the
    // membership and not what the member added. The read after it proves that ben could see both
    // rows, which gives the later zeros their meaning.
    await server.db.query("insert into public.stays (trip_id, created_by, name) values ($1, $2, 'Hostel')", [trip.id, ben.id])
    expect(await readsOfTrip(ben, trip.id)).toEqual({ trips: 1, stays: 1 })

    expect(await call('leaveTrip', { tripId: trip.id }, ben)).toEqual(OK)

    expect(await readsOfTrip(ben, trip.id)).toEqual({ trips: 0, stays: 0 })
    // Writing has to end together with reading, but it shows differently: the insert is refused
    // with 403, while reads merely come back empty.
    expect(await table(ben, 'stays', { op: 'insert', values: { trip_id: trip.id, name: 'Sneaked in' } })).toMatchObject({ status: 403 })
    expect(await readsOfTrip(ana, trip.id)).toEqual({ trips: 1, stays: 1 })
    expect(await membership(trip.id)).toEqual({ owner: ana.id, members: [`${ana.id}:owner`].sort() })
    // Leaving twice is no longer being a member.
    expect(await call('leaveTrip', { tripId: trip.id }, ben)).toEqual(refusal(403, 'not_a_member'))
  })

  // The boolean decides whether ben joins. The status is the same either way, but the code differs
  // because the way out does: hand the trip over, or delete it.
  it.each([
    ['while others remain, is told to hand the trip over first', true, 'owner_must_hand_over'],
    ['alone, is told that nothing changed and the trip stays theirs', false, 'last_member'],
  ])('refuses the owner who, %s', async (_case, withOthers, code) => {
    const [ana, ben] = people as [TestUser, TestUser]
    const trip = withOthers ? await groupTrip(ana, ben) : await groupTrip(ana)
    // Taken before the refused call, so that equality afterwards shows neither the owner nor any
    // role was touched.
    const before = await membership(trip.id)

    const answer = await call('leaveTrip', { tripId: trip.id }, ana)

    expect(answer).toEqual(refusal(409, code))
    expect(await membership(trip.id)).toEqual(before)
    expect(await readsOfTrip(ana, trip.id)).toMatchObject({ trips: 1 })
  })

  it('tells the lone owner what to do instead', async () => {
    const trip = await groupTrip(people[0]!)
    const { body } = await call('leaveTrip', { tripId: trip.id }, people[0]!)
    // The three phrases must come in this order: why it was refused, that nothing changed, and
    // what to do instead.
    expect((body as { error: { message: string } }).error.message).toMatch(/only member.*Nothing was changed.*delete the trip/)
  })
})

describe('removing a member', () => {
  it('ends their access from the next request on, and leaves the others as they were', async () => {
    const [ana, ben, cleo] = people as [TestUser, TestUser, TestUser]
    const trip = await groupTrip(ana, ben, cleo)

    expect(await call('removeTripMember', { tripId: trip.id, userId: ben.id }, ana)).toEqual(OK)

    expect(await readsOfTrip(ben, trip.id)).toEqual({ trips: 0, stays: 0 })
    // Ben's session is still valid, so the answer is 403 and not 401: the refusal comes from the
    // membership being gone, in a function other than the one that removed it.
    expect(await call('sendTripInvite', { tripId: trip.id, email: 'x@example.test' }, ben)).toEqual(refusal(403, 'not_a_member'))
    expect(await membership(trip.id)).toEqual({ owner: ana.id, members: [`${ana.id}:owner`, `${cleo.id}:member`].sort() })
  })

  // Targets are given as functions because this table is built while tests are collected, before
  // `beforeAll` has filled `people`.
  it.each([
    ['the owner themself', (p: TestUser[]) => p[0]!, 400, 'cannot_remove_owner'],
    ['someone who is not on the trip', (p: TestUser[]) => p[3]!, 404, 'member_not_found'],
  ])('refuses to remove %s', async (_case, target, status, code) => {
    const [ana, ben] = people as [TestUser, TestUser]
    const trip = await groupTrip(ana, ben)
    // The caller owns the trip in both cases, so the refusal concerns the target and not the
    // caller's rights.
    expect(await call('removeTripMember', { tripId: trip.id, userId: target(people).id }, ana)).toEqual(refusal(status, code))
    expect((await membership(trip.id)).members).toHaveLength(2)
  })
})

describe('resetting the invite link', () => {
  it('ends the old code at once, so a removed member cannot walk back in with it', async () => {
    const [ana, ben] = people as [TestUser, TestUser]
    const trip = await groupTrip(ana, ben)
    // Ben must be off the trip first, so that an invite code is the only way back and the two
    // joins below really test the codes.
    await call('removeTripMember', { tripId: trip.id, userId: ben.id }, ana)

    const reset = await call('resetTripInvite', { tripId: trip.id }, ana)

    expect(reset.status).toBe(200)
    const fresh = (reset.body as { inviteCode: string }).inviteCode
    // Sixteen characters from the URL-safe set, so the code can stand in a link without escaping.
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{16}$/)
    expect(fresh).not.toBe(trip.code)
    // A code that fits no trip is an ordinary answer here, status 200 with `ok: false`, so
    // `refusal` does not apply.
    expect(await call('joinTripByCode', { code: trip.code }, ben)).toEqual({ status: 200, body: { ok: false, reason: 'invalid_code' } })
    // The preview works without a session and takes its argument from the query. It is a second
    // use of the old code and has to stop working at the same moment.
    const preview = await server.request(`/functions/v1/previewInvite?data=${encodeURIComponent(JSON.stringify({ code: trip.code }))}`)
    expect(await preview.json()).toMatchObject({ found: false })
    expect(await readsOfTrip(ben, trip.id)).toEqual({ trips: 0, stays: 0 })
    // The new code is the trip's own, as every member reads it.
    expect(await call('joinTripByCode', { code: fresh }, ben)).toEqual({ status: 200, body: { ok: true, tripId: trip.id } })
  })
})

describe('handing a trip over', () => {
  it('makes the member the owner in both places and keeps the old owner on as a member', async () => {
    const [ana, ben, cleo] = people as [TestUser, TestUser, TestUser]
    const trip = await groupTrip(ana, ben, cleo)

    expect(await call('transferTripOwnership', { tripId: trip.id, userId: cleo.id }, ana)).toEqual(OK)

    expect(await membership(trip.id)).toEqual({ owner: cleo.id, members: [`${ana.id}:member`, `${ben.id}:member`, `${cleo.id}:owner`].sort() })
    // The controls follow: the old owner may now leave and may no longer remove anyone,
    // the new one may; only the new owner deletes the trip.
    expect(await call('removeTripMember', { tripId: trip.id, userId: ben.id }, ana)).toEqual(refusal(403, 'not_owner'))
    // The removal just above was refused, so others are still on the trip and the code is
    // `owner_must_hand_over`, not `last_member`.
    expect(await call('leaveTrip', { tripId: trip.id }, cleo)).toEqual(refusal(409, 'owner_must_hand_over'))
    expect(await call('leaveTrip', { tripId: trip.id }, ana)).toEqual(OK)
    const del = (user: TestUser) => table(user, 'trips', { op: 'delete', filters: [{ col: 'id', op: 'eq', value: trip.id }], count: 'exact' })
    // Deleting a trip one does not own is no error: the answer is 200 with a count of 0, so the
    // count is what must be checked. Ben tries first because cleo's delete ends the trip.
    expect(await del(ben)).toMatchObject({ status: 200, body: { count: 0 } })
    expect(await del(cleo)).toMatchObject({ status: 200, body: { count: 1 } })
  })

  it.each([
    ['to themself', (p: TestUser[]) => p[0]!, 400, 'already_owner'],
    ['to someone not on the trip', (p: TestUser[]) => p[3]!, 404, 'member_not_found'],
  ])('refuses to hand the trip %s', async (_case, target, status, code) => {
    const [ana, ben] = people as [TestUser, TestUser]
    const trip = await groupTrip(ana, ben)
    expect(await call('transferTripOwnership', { tripId: trip.id, userId: target(people).id }, ana)).toEqual(refusal(status, code))
    // Compares owner and roles together, since a handover stopped halfway would leave the two
    // disagreeing.
    expect(await membership(trip.id)).toEqual({ owner: ana.id, members: [`${ana.id}:owner`, `${ben.id}:member`].sort() })
  })

  it('refuses a member who already owns as many trips as an account may, and changes nothing', async () => {
    const [ana, ben] = people as [TestUser, TestUser]
    const trip = await groupTrip(ana, ben)
    const { rows } = await server.db.query<{ n: number }>('select count(*)::int as n from public.trips where owner_id = $1', [ben.id])
    // The limit is set to what ben owns already, whatever earlier tests left behind, and to at
    // least 1. With three trips it is 3 and the loop below adds nothing; with none it is 1 and the
    // loop creates one. Either way ben ends up exactly at the limit, and one more trip would
    // exceed it.
    const quota = Math.max(rows[0]!.n, 1)
    while ((await server.db.query('select 1 from public.trips where owner_id = $1', [ben.id])).rows.length < quota) await groupTrip(ben)
    await server.db.query("insert into service.quotas (name, value) values ('trips_per_account', $1) on conflict (name) do update set value = $1", [quota])
    try {
      expect(await call('transferTripOwnership', { tripId: trip.id, userId: ben.id }, ana)).toEqual(refusal(409, 'over_quota'))
      expect((await membership(trip.id)).owner).toBe(ana.id)
    } finally {
      // The server is shared, so the limit is lifted even when an expectation fails. Left in
      // place, it would refuse the handovers to ben in the cases that follow.
      await server.db.query("delete from service.quotas where name = 'trips_per_account'")
    }
  })

  it.each([
    ['two handovers', (trip: string, p: TestUser[]) => [['transferTripOwnership', p[1]!], ['transferTripOwnership', p[2]!]] as const],
    ['a handover and the removal of its new owner', (trip: string, p: TestUser[]) => [['transferTripOwnership', p[1]!], ['removeTripMember', p[1]!]] as const],
  ])('lets %s racing on one trip take turns, leaving one owner who is a member', async (_case, moves) => {
    const [ana, ben, cleo] = people as [TestUser, TestUser, TestUser]
    const trip = await groupTrip(ana, ben, cleo)

    // `map` sends both requests before either is awaited, and both come from ana, who owns the
    // trip when they set out.
    const answers = await Promise.all(moves(trip.id, people).map(([name, target]) => call(name, { tripId: trip.id, userId: target.id }, ana)))

    // Whichever comes second finds the trip changed under it and is refused.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // The status depends on who wins. After a handover ana is no longer the owner, so the second
    // move gets 403. If ben is removed first, the handover finds no such member and gets 404.
    expect(answers.filter((a) => a.status === 403 || a.status === 404)).toHaveLength(1)
    const after = await membership(trip.id)
    // Demands exactly one `owner` role, held by the person in `owner_id`. Two such roles, none, or
    // one on somebody else would all fail this single comparison.
    expect(after.members.filter((m) => m.endsWith(':owner'))).toEqual([`${after.owner}:owner`])
  })
})

describe('every control', () => {
  // Where `userId` is on trial the `tripId` is well formed, so the complaint has to be about
  // `userId`. The value with a quote in it is refused as `lisbon` is, for not being an id.
  it.each([
    ['leaveTrip', { tripId: 'lisbon' }, /tripId/],
    ['removeTripMember', { tripId: '00000000-0000-4000-8000-000000000000', userId: "x' or 1=1" }, /userId/],
    ['transferTripOwnership', { tripId: '00000000-0000-4000-8000-000000000000' }, /userId/],
    ['resetTripInvite', {}, /tripId/],
  ])('%s checks its input before any statement', async (name, data, message) => {
    const answer = await call(name, data, people[0]!)
    expect(answer).toEqual({ status: 400, body: { error: { code: 'invalid_input', message: expect.stringMatching(message) } } })
  })
})
