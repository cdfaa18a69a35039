/*
 * Checks what happens to an account once its scheduled deletion time has passed: which rows and
 * receipts go, which stay for the people it travelled with, and who may start the purge. Most
 * tests build a small group of users and trips, move one deletion date into the past, run the
 * purge and count what is left. It is run directly, through schedulePurge, or over HTTP through
 * the hook. One server is shared and its accounts are wiped before each test, because the tests
 * compare the exact list of purged ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import { purgeDeletedAccounts, PURGE_LOCK_KEY, schedulePurge } from '../src/jobs/purge-deleted-accounts'
import { scheduleBucketSweep } from '../src/storage/bucket-sweep'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

const HOOK = '/api/public/hooks/purge-deleted-accounts'
const SECRET = 'a-long-hook-secret-for-tests'

let server: TestServer

beforeAll(async () => {
  server = await openTestServer({ HOOK_SECRET: SECRET })
})

// The optional call covers a server that failed to open, so that the first error is not followed
// by a second one.
afterAll(() => server?.close())

beforeEach(async () => {
  await server.db.query('delete from auth.users')
})

/**
 * A null date takes the schedule away; a time in the past makes the account due at the next run.
 */
async function scheduleDeletion(userId: string, at: string | null) {
  await server.db.query('update public.profiles set deletion_scheduled_at = $2 where id = $1', [userId, at])
}

async function createTrip(ownerId: string, name: string): Promise<string> {
  const { rows } = await server.db.query<{ id: string }>(
    'insert into public.trips (owner_id, name) values ($1, $2) returning id',
    [ownerId, name],
  )
  return rows[0]!.id
}

/**
 * The random hash and endpoint keep rows distinct when this is called for several users in one
 * test.
 */
async function addDeviceAndSession(userId: string) {
  await server.db.query(
    `insert into auth.refresh_tokens (token_hash, user_id, family_id, expires_at)
     values (md5(random()::text), $1, gen_random_uuid(), now() + interval '1 day')`,
    [userId],
  )
  await server.db.query(
    "insert into public.push_subscriptions (user_id, endpoint, p256dh, auth) values ($1, 'https://push.example.test/' || md5(random()::text), 'k', 'a')",
    [userId],
  )
}

/**
 * Table and column names cannot be bound as parameters, so they are put into the text and must
 * come from the tests themselves. The cast to int makes the driver return a number, since a bigint
 * count may come back as a string or a BigInt.
 */
async function countWhere(table: string, column: string, value: string): Promise<number> {
  const { rows } = await server.db.query<{ n: number }>(`select count(*)::int as n from ${table} where ${column} = $1`, [value])
  return rows[0]!.n
}

/** A leaving user with a trip of their own and a membership in a friend's trip. */
async function leavingUserAndFriend() {
  // Both sides get a stay, a device and a session, so a purge that removes too much shows up as
  // clearly as one that removes too little. The expense in the friend's trip is entered and paid
  // by the leaving user and has no shares.
  const leaving = await server.createUser()
  const friend = await server.createUser()
  const ownTrip = await createTrip(leaving.id, 'Solo trip')
  const friendsTrip = await createTrip(friend.id, 'Group trip')
  await server.db.query("insert into public.trip_members (trip_id, user_id, role) values ($1, $2, 'member')", [friendsTrip, leaving.id])
  await server.db.query("insert into public.stays (trip_id, created_by, name) values ($1, $2, 'Hotel')", [ownTrip, leaving.id])
  await server.db.query("insert into public.stays (trip_id, created_by, name) values ($1, $2, 'Hostel')", [friendsTrip, friend.id])
  await server.db.query('insert into public.expenses (trip_id, created_by, paid_by, amount) values ($1, $2, $2, 30)', [friendsTrip, leaving.id])
  await addDeviceAndSession(leaving.id)
  await addDeviceAndSession(friend.id)
  return { leaving, friend, ownTrip, friendsTrip }
}

describe('purging deleted accounts', () => {
  it('removes a due account with everything it owns and keeps the co-members data', async () => {
    const { leaving, friend, ownTrip, friendsTrip } = await leavingUserAndFriend()
    // Counted before the purge instead of taken to be one, so the check holds whether or not
    // createUser opens a session itself.
    const friendsSessions = await countWhere('auth.refresh_tokens', 'user_id', friend.id)
    await scheduleDeletion(leaving.id, new Date(Date.now() - 60_000).toISOString())

    const result = await purgeDeletedAccounts(server.db)

    expect(result).toEqual({ ran: true, deletedUserIds: [leaving.id] })
    // Covers the account, what hangs off it and its own trip. The last line looks at the friend's
    // trip: its single expense was entered by the leaving user, so none may remain.
    for (const [table, column, value] of [
      ['auth.users', 'id', leaving.id],
      ['public.profiles', 'id', leaving.id],
      ['public.trip_members', 'user_id', leaving.id],
      ['public.trips', 'id', ownTrip],
      ['public.stays', 'trip_id', ownTrip],
      ['auth.refresh_tokens', 'user_id', leaving.id],
      ['public.push_subscriptions', 'user_id', leaving.id],
      ['public.expenses', 'trip_id', friendsTrip],
    ] as const) {
      expect(await countWhere(table, column, value), `${table} of the deleted account`).toBe(0)
    }
    // The friend's single membership is the one in their own trip, and the single stay there is
    // the 'Hostel' they added. The leaving user's 'Hotel' was in the solo trip.
    for (const [table, column, value, count] of [
      ['auth.users', 'id', friend.id, 1],
      ['public.profiles', 'id', friend.id, 1],
      ['public.trips', 'id', friendsTrip, 1],
      ['public.trip_members', 'user_id', friend.id, 1],
      ['public.stays', 'trip_id', friendsTrip, 1],
      ['auth.refresh_tokens', 'user_id', friend.id, friendsSessions],
      ['public.push_subscriptions', 'user_id', friend.id, 1],
    ] as const) {
      expect(await countWhere(table, column, value), `${table} of the friend`).toBe(count)
    }
  })

  it('passes an owned trip with other members to the longest-standing one who stays, whatever their quota', async () => {
    // Creation order differs from joining order on purpose: `leavingToo` joins in January, `first`
    // in February and `later` in March. With the January member purged too, the trip belongs to
    // `first`.
    const owner = await server.createUser()
    const leavingToo = await server.createUser()
    const first = await server.createUser()
    const later = await server.createUser()
    const trip = await createTrip(owner.id, 'Group trip')
    // The earliest joiner is purged in the same run, so the trip goes to the next one;
    // `later` joined before `first` by id order but after them in time.
    for (const [user, joined] of [
      [leavingToo, '2026-01-01T00:00:00Z'],
      [later, '2026-03-01T00:00:00Z'],
      [first, '2026-02-01T00:00:00Z'],
    ] as const) {
      await server.db.query("insert into public.trip_members (trip_id, user_id, role, joined_at) values ($1, $2, 'member', $3)", [trip, user.id, joined])
    }
    await server.db.query("insert into public.stays (trip_id, created_by, name) values ($1, $2, 'Their hotel')", [trip, first.id])
    // An heir at the quota still gets the trip: the alternative is deleting the group's plans.
    await createTrip(first.id, 'Own trip')
    // `first` already owns one trip, so a limit of 1 is used up and inheriting takes them to two.
    // The upsert works whether or not the quota has a row already.
    await server.db.query("insert into service.quotas (name, value) values ('trips_per_account', 1) on conflict (name) do update set value = 1")
    const past = new Date(Date.now() - 60_000).toISOString()
    await scheduleDeletion(owner.id, past)
    await scheduleDeletion(leavingToo.id, past)
    try {
      // Two accounts are purged here and their order is not part of the rule, so the ids are left
      // unchecked.
      expect(await purgeDeletedAccounts(server.db)).toMatchObject({ ran: true })
    } finally {
      // The wipe before each test deletes accounts and not this setting, so a limit left behind
      // could block later tests from creating trips.
      await server.db.query("delete from service.quotas where name = 'trips_per_account'")
    }

    const { rows: trips } = await server.db.query('select owner_id from public.trips where id = $1', [trip])
    expect(trips).toEqual([{ owner_id: first.id }])
    // Both purged members are gone from the list, and the heir's role has changed along with
    // owner_id on the trip; the two must agree.
    const { rows: members } = await server.db.query('select user_id, role from public.trip_members where trip_id = $1 order by joined_at', [trip])
    expect(members).toEqual([
      { user_id: first.id, role: 'owner' },
      { user_id: later.id, role: 'member' },
    ])
    // The stay shows that the group's plans moved with the trip.
    expect(await countWhere('public.stays', 'trip_id', trip)).toBe(1)
  })

  it.each([
    ['no deletion scheduled', null],
    ['a deletion scheduled for later', new Date(Date.now() + 3_600_000).toISOString()],
  ])('keeps an account with %s', async (_case, at) => {
    // The future date is computed when the tests are collected, not when this one runs. An hour
    // ahead leaves ample room for the tests before it.
    const user = await server.createUser()
    const trip = await createTrip(user.id, 'Kept trip')
    await scheduleDeletion(user.id, at)

    expect(await purgeDeletedAccounts(server.db)).toEqual({ ran: true, deletedUserIds: [] })
    expect(await countWhere('auth.users', 'id', user.id)).toBe(1)
    expect(await countWhere('public.trips', 'id', trip)).toBe(1)
  })

  it('does nothing while another run holds the lock', async () => {
    const user = await server.createUser()
    await scheduleDeletion(user.id, new Date(Date.now() - 60_000).toISOString())
    const schedule = schedulePurge(server.db)
    try {
      // Both calls start before either has finished. The second does not queue up behind the
      // first; it answers at once that it did not run, and the account is reported by one run
      // alone.
      const [first, second] = await Promise.all([schedule.runNow(), schedule.runNow()])
      expect(first).toEqual({ ran: true, deletedUserIds: [user.id] })
      expect(second).toEqual({ ran: false })
    } finally {
      await schedule.stop()
    }
  })

  // Another instance's lock is only visible from a second session, which the embedded
  // database (one connection) does not have.
  it.skipIf(!process.env.DATABASE_URL)(
    'does nothing while another instance holds the advisory lock',
    async () => {
      const user = await server.createUser()
      await scheduleDeletion(user.id, new Date(Date.now() - 60_000).toISOString())
      // Two hand-made promises order the sessions: `hasLock` tells the test that the lock is
      // taken, and `held` keeps the other transaction open until `release` is called.
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      let locked = () => {}
      const hasLock = new Promise<void>((resolve) => (locked = resolve))
      const holder = server.db.transaction(async (tx) => {
        // This kind of lock lasts until its transaction ends, so waiting on `held` below is what
        // keeps it.
        await tx.query('select pg_advisory_xact_lock($1::bigint)', [PURGE_LOCK_KEY])
        locked()
        await held
      })
      // Without this wait the purge could start first, find the lock free and delete the account.
      await hasLock
      try {
        expect(await purgeDeletedAccounts(server.db)).toEqual({ ran: false })
        expect(await countWhere('auth.users', 'id', user.id)).toBe(1)
      } finally {
        // Releasing comes before waiting, since the holder cannot finish otherwise. It runs in
        // `finally` so that a failed check does not leave the transaction open.
        release()
        await holder
      }
    },
  )
})

/**
 * Every upload here sends this same body; the receipts differ by key alone.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1])

async function join(tripId: string, userId: string) {
  await server.db.query("insert into public.trip_members (trip_id, user_id, role) values ($1, $2, 'member')", [tripId, userId])
}

/**
 * Keys and values of an object come in the same order, so each value meets its column: { trip_id,
 * name } becomes "(trip_id, name) values ($1, $2)". The names go into the text unescaped and must
 * be fixed ones, and the table needs an `id` column to return.
 */
async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const columns = Object.keys(row)
  const { rows } = await server.db.query<{ id: string }>(
    `insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  )
  return rows[0]!.id
}

/** An expense with its shares, as the app writes them: the shares add up to the amount. */
async function expense(tripId: string, createdBy: string, paidBy: string, shares: Record<string, number>, extra: Record<string, unknown> = {}) {
  // The amount is derived from the shares, so the two cannot disagree: 33.34, 33.33 and 33.33 make
  // an expense of 100. `extra` is spread last and would override it.
  const amount = Object.values(shares).reduce((sum, share) => sum + share, 0)
  const id = await insert('expenses', { trip_id: tripId, created_by: createdBy, paid_by: paidBy, amount, ...extra })
  // The expense goes in first because each share carries its id.
  for (const [userId, share] of Object.entries(shares)) {
    await insert('expense_shares', { expense_id: id, trip_id: tripId, user_id: userId, amount: share })
  }
  return id
}

async function uploadReceipt(user: TestUser, tripId: string): Promise<string> {
  // The key starts with the trip id and ends in a random name, so repeated uploads to one trip do
  // not collide. The caller stores the returned key as `receipt_path` to tie the file to an
  // expense.
  const key = `${tripId}/${crypto.randomUUID()}.png`
  // Sent over HTTP with the user's own token, so the bucket records the upload as that user's
  // instead of the test writing the file directly.
  const response = await server.request(`/storage/v1/object/receipts/${key}`, {
    method: 'POST',
    body: PNG,
    headers: { 'content-type': 'image/png' },
    token: user.token,
  })
  expect(response.status).toBe(200)
  return key
}

/**
 * Runs a purge with a bucket sweep attached, for tests that look at files as well as rows. Both
 * are stopped before it returns, the schedule first because it was handed the sweep, and the
 * caller then inspects the bucket with neither still active.
 */
async function purgeAndSweep() {
  const sweep = scheduleBucketSweep(server.db, server.ctx.bucket, 3_600_000)
  const schedule = schedulePurge(server.db, { sweep })
  try {
    return await schedule.runNow()
  } finally {
    await schedule.stop()
    await sweep.stop()
  }
}

/**
 * Sorted here because the queries give no order. An expected list must be sorted the same way
 * before it is compared.
 */
const ids = async (sql: string, params: unknown[]) => (await server.db.query<{ id: string }>(sql, params)).rows.map((row) => row.id).sort()

describe("what a departed member added to a friend's trip", () => {
  // Three members are the least that show a trip going on as a group: the owner and one more
  // person remain after the purge.
  async function groupTrip() {
    const { leaving, friend, friendsTrip } = await leavingUserAndFriend()
    const third = await server.createUser()
    await join(friendsTrip, third.id)
    return { leaving, friend, third, trip: friendsTrip }
  }

  it('goes: legs, stays, spots, expenses with their shares and items, settlements, and linked expenses', async () => {
    const { leaving, friend, third, trip } = await groupTrip()
    // The fixture's expense was entered by the leaving user too, so it belongs with the rows
    // expected to go.
    const fromTheFixture = await ids('select id from public.expenses where trip_id = $1', [trip])
    const legExpense = await expense(trip, leaving.id, leaving.id, { [leaving.id]: 120, [friend.id]: 120 })
    const stayExpense = await expense(trip, leaving.id, leaving.id, { [leaving.id]: 300 })
    const spotExpense = await expense(trip, leaving.id, leaving.id, { [leaving.id]: 15 })
    // The keys are table names, used below to build the queries, so each list must hold ids from
    // the table it is named after. Five expenses are listed: the fixture's, one each for the leg,
    // the stay and the spot, and the one the friend paid.
    const gone = {
      flights: [
        await insert('flights', { trip_id: trip, created_by: leaving.id, flight_date: '2030-05-01', notes: 'Seat 14C, passport in the blue bag', traveller_ids: [leaving.id, friend.id], expense_id: legExpense }),
      ],
      stays: [await insert('stays', { trip_id: trip, created_by: leaving.id, name: 'Flat', confirmation_code: 'HM4X2', notes: 'Door code 4711', expense_id: stayExpense })],
      activities: [await insert('activities', { trip_id: trip, created_by: leaving.id, title: 'Secret bar', expense_id: spotExpense })],
      // Entered by the departed member even though a friend paid: what they added goes.
      expenses: [
        ...fromTheFixture,
        legExpense,
        stayExpense,
        spotExpense,
        await expense(trip, leaving.id, friend.id, { [friend.id]: 20, [third.id]: 20 }, { merchant: 'Kiosk' }),
      ],
      settlements: [await insert('settlements', { trip_id: trip, created_by: leaving.id, from_user: leaving.id, to_user: friend.id, amount: 12 })],
    }
    await insert('expense_items', { expense_id: gone.expenses[3], trip_id: trip, label: 'Water', amount: 40 })
    // The friend's own stay points at an expense that is about to go, which tests that the link is
    // cleared without taking the stay along.
    const linkedStay = await insert('stays', { trip_id: trip, created_by: friend.id, name: 'Hotel', expense_id: stayExpense })
    // From here on the rows belong to people who stay. Each table needs at least one, or the check
    // that something is left would fail.
    await insert('flights', { trip_id: trip, created_by: friend.id, flight_date: '2030-05-02', traveller_ids: [friend.id] })
    await insert('activities', { trip_id: trip, created_by: third.id, title: 'Museum' })
    await expense(trip, friend.id, friend.id, { [friend.id]: 10 })
    await insert('settlements', { trip_id: trip, created_by: third.id, from_user: third.id, to_user: friend.id, amount: 5 })
    const before: Record<string, string[]> = {}
    // Taken after the last insert and before the purge, so the difference afterwards is the
    // purge's work alone.
    for (const table of Object.keys(gone)) before[table] = await ids(`select id from public.${table} where trip_id = $1`, [trip])
    await scheduleDeletion(leaving.id, new Date(Date.now() - 60_000).toISOString())

    expect(await purgeDeletedAccounts(server.db)).toEqual({ ran: true, deletedUserIds: [leaving.id] })

    for (const [table, removed] of Object.entries(gone)) {
      // Filtering keeps the sorted order, so the result can be compared directly with what `ids`
      // returns.
      const expected = before[table]!.filter((id) => !removed.includes(id))
      expect(expected.length, `${table} of others`).toBeGreaterThan(0)
      expect(await ids(`select id from public.${table} where trip_id = $1`, [trip]), table).toEqual(expected)
    }
    // The one share left is the friend's own 10.
    expect(await countWhere('public.expense_shares', 'trip_id', trip)).toBe(1)
    expect(await countWhere('public.expense_items', 'trip_id', trip)).toBe(0)
    // The friend's stay was linked to an expense that went; it stays, unlinked.
    const { rows: stay } = await server.db.query('select expense_id from public.stays where id = $1', [linkedStay])
    expect(stay).toEqual([{ expense_id: null }])
  })

  it('takes the member off shared legs and drops legs only they travelled on', async () => {
    const { leaving, friend, third, trip } = await groupTrip()
    // The friend enters every leg, so what happens to a leg depends on its travellers and not on
    // who added it.
    const leg = (row: Record<string, unknown>) => insert('flights', { trip_id: trip, created_by: friend.id, flight_date: '2030-05-01', ...row })
    // The cases cover both places a traveller can be named: the `traveller_ids` list and the
    // single `traveller_id`. The leaving user is alone in the first two, shares the next two with
    // others, and is absent from the last.
    const onlyTheirs = await leg({ traveller_ids: [leaving.id] })
    const onlyTheirsByTheOldColumn = await leg({ traveller_id: leaving.id })
    const shared = await leg({ traveller_ids: [third.id, leaving.id, friend.id], traveller_id: leaving.id })
    const sharedByTheOldColumn = await leg({ traveller_ids: [third.id], traveller_id: leaving.id })
    const nobodys = await leg({})
    await scheduleDeletion(leaving.id, new Date(Date.now() - 60_000).toISOString())

    await purgeDeletedAccounts(server.db)

    const { rows } = await server.db.query<{ id: string; traveller_ids: string[]; traveller_id: string | null }>(
      'select id, traveller_ids, traveller_id from public.flights where trip_id = $1',
      [trip],
    )
    const byId = new Map(rows.map((row) => [row.id, row]))
    // A leg goes when the departed member was its only traveller, whichever column named them.
    expect(byId.has(onlyTheirs)).toBe(false)
    expect(byId.has(onlyTheirsByTheOldColumn)).toBe(false)
    // The remaining travellers keep their order: third, leaving, friend becomes third, friend. The
    // single column is emptied and not handed to someone else.
    expect(byId.get(shared)).toMatchObject({ traveller_ids: [third.id, friend.id], traveller_id: null })
    expect(byId.get(sharedByTheOldColumn)).toMatchObject({ traveller_ids: [third.id], traveller_id: null })
    // An empty list is no reason to delete by itself. This leg never had a traveller, and it
    // stays.
    expect(byId.get(nobodys)).toMatchObject({ traveller_ids: [], traveller_id: null })
  })

  it('keeps money others entered whole, so every expense still adds up and balances sum to zero', async () => {
    const { leaving, friend, third, trip } = await groupTrip()
    // The departed member is the payer here, a sharer in the next expense and the receiver of the
    // settlement, but entered none of the three. Authorship decides, so all three must stay.
    const paidByThem = await expense(trip, friend.id, leaving.id, { [leaving.id]: 33.34, [friend.id]: 33.33, [third.id]: 33.33 })
    const sharedWithThem = await expense(trip, third.id, third.id, { [third.id]: 25, [leaving.id]: 25 })
    const toThem = await insert('settlements', { trip_id: trip, created_by: friend.id, from_user: friend.id, to_user: leaving.id, amount: 33.33 })
    await scheduleDeletion(leaving.id, new Date(Date.now() - 60_000).toISOString())

    await purgeDeletedAccounts(server.db)

    // The fixture's expense of 30 is missing from the expected list because the departed member
    // entered it.
    expect(await ids('select id from public.expenses where trip_id = $1', [trip])).toEqual([paidByThem, sharedWithThem].sort())
    expect(await ids('select id from public.settlements where trip_id = $1', [trip])).toEqual([toThem])
    // Adds up each remaining expense's shares and counts those still held under the departed
    // member's id. The float cast lets the total be compared as a number.
    const { rows: sums } = await server.db.query<{ id: string; amount: number; shared: number; departed: number }>(
      `select e.id, e.amount, sum(s.amount)::float8 as shared, count(*) filter (where s.user_id = $2)::int as departed
         from public.expenses e join public.expense_shares s on s.expense_id = e.id
        where e.trip_id = $1 group by e.id, e.amount`,
      [trip, leaving.id],
    )
    for (const row of sums) {
      expect(row.shared, `shares of ${row.id}`).toBeCloseTo(row.amount, 2)
      // One share left for them in each expense shows that their part was neither dropped nor
      // spread over the others.
      expect(row.departed, `the departed member's share of ${row.id}`).toBe(1)
    }
    // Paid minus carried, plus settlements: every member's balance, the departed one's included.
    const { rows: balance } = await server.db.query<{ total: number; people: number }>(
      `with moves as (
         select paid_by as who, amount from public.expenses where trip_id = $1
         union all select user_id, -amount from public.expense_shares where trip_id = $1
         union all select from_user, amount from public.settlements where trip_id = $1
         union all select to_user, -amount from public.settlements where trip_id = $1
       )
       select coalesce(sum(amount), 0)::float8 as total, count(distinct who)::int as people from moves`,
      [trip],
    )
    expect(balance[0]!.total).toBeCloseTo(0, 2)
    // Three distinct ids show that the departed member's entries still carry an id of their own.
    // The sum alone would also be zero if that person had been merged into another.
    expect(balance[0]!.people).toBe(3)
  })
})

describe("a departed member's receipts", () => {
  it('leave the bucket, except those an expense someone else entered still shows', async () => {
    const { leaving, friend, ownTrip, friendsTrip } = await leavingUserAndFriend()
    // Five uploads cover the combinations of uploader and use: on the departed member's expense,
    // on no expense at all, in their own trip, on a friend's expense, and one from the friend.
    const onTheirExpense = await uploadReceipt(leaving, friendsTrip)
    await expense(friendsTrip, leaving.id, leaving.id, { [leaving.id]: 9 }, { receipt_path: onTheirExpense })
    const neverSaved = await uploadReceipt(leaving, friendsTrip)
    const inTheirOwnTrip = await uploadReceipt(leaving, ownTrip)
    const onAFriendsExpense = await uploadReceipt(leaving, friendsTrip)
    // The friend's expense shows a file the departed member uploaded. Deleting it would leave that
    // expense pointing at nothing, so its use outweighs who sent it.
    await expense(friendsTrip, friend.id, friend.id, { [friend.id]: 7 }, { receipt_path: onAFriendsExpense })
    // No expense names this file either. It stays because its uploader does, which sets it apart
    // from `neverSaved`.
    const theFriends = await uploadReceipt(friend, friendsTrip)
    await scheduleDeletion(leaving.id, new Date(Date.now() - 60_000).toISOString())

    expect(await purgeAndSweep()).toEqual({ ran: true, deletedUserIds: [leaving.id] })

    for (const [key, present] of [
      [onTheirExpense, false],
      [neverSaved, false],
      [inTheirOwnTrip, false],
      [onAFriendsExpense, true],
      [theFriends, true],
    ] as const) {
      expect(await server.ctx.bucket.has(key), key).toBe(present)
    }
    // An empty table means that no removal is still waiting, so the files were deleted within this
    // run.
    const { rows } = await server.db.query<{ n: number }>('select count(*)::int as n from service.bucket_deletions')
    expect(rows[0]!.n).toBe(0)
  })
})

describe('the purge hook', () => {
  // The last case drops the final character of the secret, so a comparison that stopped at the
  // shorter length would let it in.
  it.each([
    ['no secret', {}],
    ['a wrong header secret', { 'x-hook-secret': 'not-the-secret' }],
    ['a wrong bearer token', { authorization: 'Bearer not-the-secret' }],
    ['the secret as a prefix only', { 'x-hook-secret': SECRET.slice(0, -1) }],
  ])('refuses a call with %s and purges nothing', async (_case, headers: Record<string, string>) => {
    // The account is due, so a call that got through would delete it; finding it afterwards proves
    // that the refusal came before the purge.
    const user = await server.createUser()
    await scheduleDeletion(user.id, new Date(Date.now() - 60_000).toISOString())

    const response = await server.request(HOOK, { method: 'POST', headers })

    expect(response.status).toBe(401)
    expect(await countWhere('auth.users', 'id', user.id)).toBe(1)
  })

  // Either header is enough by itself, as each case sends just one.
  it.each([
    ['the secret header', { 'x-hook-secret': SECRET }],
    ['a bearer token', { authorization: `Bearer ${SECRET}` }],
  ])('purges when called with %s', async (_case, headers: Record<string, string>) => {
    const user = await server.createUser()
    await scheduleDeletion(user.id, new Date(Date.now() - 60_000).toISOString())

    const response = await server.request(HOOK, { method: 'POST', headers })

    expect(response.status).toBe(200)
    // The hook answers with the number of deleted accounts, where the function itself returns
    // their ids.
    expect(await response.json()).toEqual({ ran: true, deleted: 1 })
    expect(await countWhere('auth.users', 'id', user.id)).toBe(0)
  })

  it('refuses every call when no hook secret is set', async () => {
    // A second server is needed because the shared one was opened with a secret. The helpers above
    // use the shared server, so the queries are written out here.
    const unconfigured = await openTestServer()
    try {
      const user = await unconfigured.createUser()
      await unconfigured.db.query('update public.profiles set deletion_scheduled_at = now() - interval \'1 hour\' where id = $1', [user.id])
      // With no secret set, an empty header or an empty bearer token could equal the missing value
      // if the two were simply compared. These attempts check that an unset secret means no
      // access.
      const attempts: Record<string, string>[] = [{}, { 'x-hook-secret': '' }, { authorization: 'Bearer ' }, { 'x-hook-secret': 'anything' }]
      for (const headers of attempts) {
        const response = await unconfigured.request(HOOK, { method: 'POST', headers })
        expect(response.status).toBe(401)
      }
      // One count after the loop covers the four attempts, since the account stays due throughout
      // and any accepted call would have removed it.
      const { rows } = await unconfigured.db.query<{ n: number }>('select count(*)::int as n from auth.users where id = $1', [user.id])
      expect(rows[0]!.n).toBe(1)
    } finally {
      // `afterAll` closes the shared server only, so this one is closed here even when a check
      // fails.
      await unconfigured.close()
    }
  })
})
