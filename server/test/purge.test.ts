import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { purgeDeletedAccounts, PURGE_LOCK_KEY, schedulePurge } from '../src/jobs/purge-deleted-accounts'
import { openTestServer, type TestServer } from './support/test-server'

const HOOK = '/api/public/hooks/purge-deleted-accounts'
const SECRET = 'a-long-hook-secret-for-tests'

let server: TestServer

beforeAll(async () => {
  server = await openTestServer({ HOOK_SECRET: SECRET })
})

afterAll(() => server?.close())

beforeEach(async () => {
  await server.db.query('delete from auth.users')
})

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

async function countWhere(table: string, column: string, value: string): Promise<number> {
  const { rows } = await server.db.query<{ n: number }>(`select count(*)::int as n from ${table} where ${column} = $1`, [value])
  return rows[0]!.n
}

/** A leaving user with a trip of their own and a membership in a friend's trip. */
async function leavingUserAndFriend() {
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
    await scheduleDeletion(leaving.id, new Date(Date.now() - 60_000).toISOString())

    const result = await purgeDeletedAccounts(server.db)

    expect(result).toEqual({ ran: true, deletedUserIds: [leaving.id] })
    for (const [table, column, value] of [
      ['auth.users', 'id', leaving.id],
      ['public.profiles', 'id', leaving.id],
      ['public.trip_members', 'user_id', leaving.id],
      ['public.trips', 'id', ownTrip],
      ['public.stays', 'trip_id', ownTrip],
      ['auth.refresh_tokens', 'user_id', leaving.id],
      ['public.push_subscriptions', 'user_id', leaving.id],
    ] as const) {
      expect(await countWhere(table, column, value), `${table} of the deleted account`).toBe(0)
    }
    for (const [table, column, value] of [
      ['auth.users', 'id', friend.id],
      ['public.profiles', 'id', friend.id],
      ['public.trips', 'id', friendsTrip],
      ['public.trip_members', 'user_id', friend.id],
      ['public.stays', 'trip_id', friendsTrip],
      ['public.expenses', 'trip_id', friendsTrip],
      ['auth.refresh_tokens', 'user_id', friend.id],
      ['public.push_subscriptions', 'user_id', friend.id],
    ] as const) {
      expect(await countWhere(table, column, value), `${table} of the friend`).toBe(1)
    }
  })

  it.each([
    ['no deletion scheduled', null],
    ['a deletion scheduled for later', new Date(Date.now() + 3_600_000).toISOString()],
  ])('keeps an account with %s', async (_case, at) => {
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
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      let locked = () => {}
      const hasLock = new Promise<void>((resolve) => (locked = resolve))
      const holder = server.db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock($1::bigint)', [PURGE_LOCK_KEY])
        locked()
        await held
      })
      await hasLock
      try {
        expect(await purgeDeletedAccounts(server.db)).toEqual({ ran: false })
        expect(await countWhere('auth.users', 'id', user.id)).toBe(1)
      } finally {
        release()
        await holder
      }
    },
  )
})

describe('the purge hook', () => {
  it.each([
    ['no secret', {}],
    ['a wrong header secret', { 'x-hook-secret': 'not-the-secret' }],
    ['a wrong bearer token', { authorization: 'Bearer not-the-secret' }],
    ['the secret as a prefix only', { 'x-hook-secret': SECRET.slice(0, -1) }],
  ])('refuses a call with %s and purges nothing', async (_case, headers: Record<string, string>) => {
    const user = await server.createUser()
    await scheduleDeletion(user.id, new Date(Date.now() - 60_000).toISOString())

    const response = await server.request(HOOK, { method: 'POST', headers })

    expect(response.status).toBe(401)
    expect(await countWhere('auth.users', 'id', user.id)).toBe(1)
  })

  it.each([
    ['the secret header', { 'x-hook-secret': SECRET }],
    ['a bearer token', { authorization: `Bearer ${SECRET}` }],
  ])('purges when called with %s', async (_case, headers: Record<string, string>) => {
    const user = await server.createUser()
    await scheduleDeletion(user.id, new Date(Date.now() - 60_000).toISOString())

    const response = await server.request(HOOK, { method: 'POST', headers })

    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ ran: true, deleted: 1 })
    expect(await countWhere('auth.users', 'id', user.id)).toBe(0)
  })

  it('refuses every call when no hook secret is set', async () => {
    const unconfigured = await openTestServer()
    try {
      const user = await unconfigured.createUser()
      await unconfigured.db.query('update public.profiles set deletion_scheduled_at = now() - interval \'1 hour\' where id = $1', [user.id])
      const attempts: Record<string, string>[] = [{}, { 'x-hook-secret': '' }, { authorization: 'Bearer ' }, { 'x-hook-secret': 'anything' }]
      for (const headers of attempts) {
        const response = await unconfigured.request(HOOK, { method: 'POST', headers })
        expect(response.status).toBe(401)
      }
      const { rows } = await unconfigured.db.query<{ n: number }>('select count(*)::int as n from auth.users where id = $1', [user.id])
      expect(rows[0]!.n).toBe(1)
    } finally {
      await unconfigured.close()
    }
  })
})
