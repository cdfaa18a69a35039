/*
 * Runs the clean-up of auth records against a test server's database and checks which rows
 * survive. Helpers insert accounts, refresh-token families and mailed links with back-dated times;
 * a case then runs the job and compares both its counts and the remaining ids. The cases share one
 * server, so a run before each case clears what earlier ones left behind. Two cases go beyond
 * inserted rows: one plays a sign-in through the HTTP routes, another holds the job's lock from a
 * second session.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Session } from '@roamlane/contract'
import { AUTH_CLEANUP_LOCK_KEY, cleanUpAuthRecords, scheduleAuthCleanup } from '../src/jobs/clean-up-auth-records'
import { openTestServer, type TestServer } from './support/test-server'

let server: TestServer
/**
 * Both limits are a day, so the cases place rows on either side of it: 23 and 25 hours for
 * accounts, 1 and 25 hours for links.
 */
const settings = { unconfirmedAccountHours: 24, spentTokenRetentionHours: 24 }

beforeAll(async () => {
  server = await openTestServer()
})
afterAll(() => server.close())

const ago = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString()
const later = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString()

/**
 * With no values this is a fresh pending sign-up: neither confirmed nor signed in, and updated
 * just now. Its age for the clean-up is set through updated_at.
 */
async function account(values: { confirmed?: boolean; signedIn?: boolean; updatedHoursAgo?: number } = {}): Promise<string> {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, last_sign_in_at, updated_at)
     values ($1, $2, $3, $4) returning id`,
    [
      `cleanup-${crypto.randomBytes(4).toString('hex')}@example.test`,
      values.confirmed ? ago(100) : null,
      values.signedIn ? ago(100) : null,
      ago(values.updatedHoursAgo ?? 0),
    ],
  )
  return rows[0]!.id
}

/**
 * The flags are independent of each other. A row with none of them is a live token, with 30 days
 * left, unused and not revoked.
 */
interface TokenRow {
  createdHoursAgo: number
  used?: boolean
  revoked?: boolean
  expired?: boolean
}

/** One sign-in's tokens, as refreshes leave them; answers the ids, in the order given. */
async function family(userId: string, tokens: TokenRow[]): Promise<string[]> {
  // The shared family id is what makes these rows one sign-in; the clean-up treats a family with
  // no live token left differently from one that still has one.
  const familyId = crypto.randomUUID()
  const ids: string[] = []
  // Inserted one after another, so that the ids come back in the order of the given rows and a
  // case can destructure them by position.
  for (const token of tokens) {
    const { rows } = await server.db.query<{ id: string }>(
      `insert into auth.refresh_tokens (token_hash, user_id, family_id, created_at, expires_at, used_at, revoked_at)
       values ($1, $2, $3, $4, $5, $6, $7) returning id`,
      [
        crypto.randomBytes(32).toString('hex'),
        userId,
        familyId,
        ago(token.createdHoursAgo),
        token.expired ? ago(1) : later(24 * 30),
        token.used ? ago(token.createdHoursAgo - 0.5) : null,
        token.revoked ? ago(0.5) : null,
      ],
    )
    ids.push(rows[0]!.id)
  }
  return ids
}

/**
 * Filters the given ids rather than returning the database's rows, so the answer keeps the
 * caller's order and can be compared with toEqual. The cast to text lets uuid columns match the
 * string ids.
 */
async function remaining(table: string, ids: string[], column = 'id'): Promise<string[]> {
  const { rows } = await server.db.query<{ id: string }>(`select ${column}::text as id from ${table} where ${column} = any($1)`, [ids])
  return ids.filter((id) => rows.some((row) => row.id === id))
}

type LinkTable = 'email_confirmations' | 'password_resets' | 'email_changes'

/**
 * Inserts a link in a state where just one date can make it removable: the used ones still have an
 * hour to run, and the expired ones were never used. Against a retention of 24 hours, 25 hours is
 * past it and 1 hour is within it.
 */
async function link(table: LinkTable, userId: string, state: 'live' | 'used long ago' | 'used lately' | 'expired long ago' | 'expired lately') {
  const token = crypto.randomBytes(32).toString('hex')
  const expires = { live: later(1), 'used long ago': later(1), 'used lately': later(1), 'expired long ago': ago(25), 'expired lately': ago(1) }[state]
  const used = { live: null, 'used long ago': ago(25), 'used lately': ago(1), 'expired long ago': null, 'expired lately': null }[state]
  const values = [token, userId, expires, used]
  // A change of address also names the address it moves to.
  if (table === 'email_changes') {
    await server.db.query(`insert into auth.email_changes (token_hash, user_id, expires_at, used_at, new_email) values ($1, $2, $3, $4, $5)`, [
      ...values,
      `moved-${token.slice(0, 8)}@example.test`,
    ])
  } else {
    await server.db.query(`insert into auth.${table} (token_hash, user_id, expires_at, used_at) values ($1, $2, $3, $4)`, values)
  }
  // The value went into token_hash as it is, so callers can look the row up by that column.
  return token
}

describe('the clean-up of spent auth records', () => {
  beforeEach(async () => {
    // Each case counts what one run removes, so it starts from tables with nothing to remove.
    await cleanUpAuthRecords(server.db, settings)
  })

  it('removes the tokens of ended sign-ins and old used tokens of live ones, keeping what reuse detection needs', async () => {
    const user = await account({ confirmed: true, signedIn: true })
    // The middle of a live sign-in: the first token was used 49.5 hours ago, beyond the 24 kept,
    // the second 9.5 hours ago, and the third can still refresh. Only the first may go.
    const [oldUsed, recentUsed, newest] = await family(user, [
      { createdHoursAgo: 50, used: true },
      { createdHoursAgo: 10, used: true },
      { createdHoursAgo: 2 },
    ])
    // Revoked half an hour ago, well within the retention, and still removed: the retention
    // protects used tokens of live sign-ins, not families that have ended.
    const revoked = await family(user, [{ createdHoursAgo: 5, used: true, revoked: true }, { createdHoursAgo: 3, revoked: true }])
    // The unused token of this family ran out an hour ago, so nothing in it can refresh any more
    // and both rows go.
    const expired = await family(user, [{ createdHoursAgo: 900, used: true }, { createdHoursAgo: 800, expired: true }])
    // A single token that has been used, with no successor, also leaves a family without a live
    // token.
    const usedUp = await family(user, [{ createdHoursAgo: 3, used: true }])

    const result = await cleanUpAuthRecords(server.db, settings)
    // One old used token plus the three ended families: 1 + 2 + 2 + 1 = 6.
    expect(result).toMatchObject({ ran: true, refreshTokens: 1 + revoked.length + expired.length + usedUp.length })
    expect(await remaining('auth.refresh_tokens', [oldUsed!, recentUsed!, newest!, ...revoked, ...expired, ...usedUp])).toEqual([
      recentUsed,
      newest,
    ])
  })

  it('removes sign-ups nobody confirmed or used once their hours have passed, and no other account', async () => {
    const expiredPending = await account({ updatedHoursAgo: 25 })
    const freshPending = await account({ updatedHoursAgo: 23 })
    // Either a confirmation or a past sign-in is enough to keep an account, even at 500 hours, so
    // each is tried without the other.
    const oldConfirmed = await account({ confirmed: true, updatedHoursAgo: 500 })
    const oldSignedIn = await account({ signedIn: true, updatedHoursAgo: 500 })

    expect(await cleanUpAuthRecords(server.db, settings)).toMatchObject({ ran: true, pendingAccounts: 1 })
    expect(await remaining('auth.users', [expiredPending, freshPending, oldConfirmed, oldSignedIn])).toEqual([
      freshPending,
      oldConfirmed,
      oldSignedIn,
    ])
    // The profile of a removed account must go with it, and the one of the kept account must stay.
    const profiles = await remaining('public.profiles', [expiredPending, freshPending])
    expect(profiles).toEqual([freshPending])
  })

  // The job reports its counts under names of its own, so each table is mapped to the field that
  // counts it.
  const RESULT_FIELD: Record<LinkTable, string> = {
    email_confirmations: 'confirmations',
    password_resets: 'passwordResets',
    email_changes: 'emailChanges',
  }

  it.each(['email_confirmations', 'password_resets', 'email_changes'] as const)('removes %s used or expired longer ago than the retention', async (table) => {
    const user = await account({ confirmed: true })
    const tokens = {
      live: await link(table, user, 'live'),
      usedLately: await link(table, user, 'used lately'),
      expiredLately: await link(table, user, 'expired lately'),
      usedLongAgo: await link(table, user, 'used long ago'),
      expiredLongAgo: await link(table, user, 'expired long ago'),
    }
    const result = await cleanUpAuthRecords(server.db, settings)
    // Two of the five rows are beyond the retention: the one used and the one expired 25 hours
    // ago.
    expect(result).toMatchObject({ ran: true, [RESULT_FIELD[table]]: 2 })
    expect(await remaining(`auth.${table}`, Object.values(tokens), 'token_hash')).toEqual([
      tokens.live,
      tokens.usedLately,
      tokens.expiredLately,
    ])
  })

  it('leaves refresh, reuse detection and sign-out working as before', async () => {
    const signUp = await server.request('/auth/v1/signup', {
      json: { email: `chain-${crypto.randomBytes(4).toString('hex')}@example.test`, password: 'a long enough passphrase' },
    })
    const first = ((await signUp.json()) as { session: Session }).session
    const refresh = (token: string) => server.request('/auth/v1/token?grant_type=refresh_token', { json: { refresh_token: token } })
    // After this refresh the first token is used and the second is the live one of the same
    // sign-in.
    const second = (await (await refresh(first.refresh_token)).json()) as Session
    // This run must keep the used token. Were it removed, the replay below could no longer be
    // recognised as a reuse.
    await cleanUpAuthRecords(server.db, settings)

    // The used token is younger than the retention: replaying it still ends the sign-in.
    expect(await (await refresh(first.refresh_token)).json()).toMatchObject({ error: { code: 'refresh_token_already_used' } })
    // The second token was never used; it is refused because the replay ended the whole sign-in.
    expect((await refresh(second.refresh_token)).status).toBe(401)
    // Now the family has ended, so this run takes both its rows although they are only moments
    // old.
    await cleanUpAuthRecords(server.db, settings)
    const { rows } = await server.db.query('select 1 from auth.refresh_tokens where user_id = $1', [first.user.id])
    expect(rows).toEqual([])
    // With its tokens gone the sign-in counts as ended, not as unknown and so standing.
    expect((await server.request('/auth/v1/user', { token: second.access_token })).status).toBe(401)
  })

  it('runs once at a time in a process', async () => {
    const schedule = scheduleAuthCleanup(server.db, { ...settings, cleanupIntervalMs: 3600_000 })
    try {
      // Both calls start before either is awaited, so the second meets the first still running and
      // answers without any counts.
      const [first, second] = await Promise.all([schedule.runNow(), schedule.runNow()])
      expect(first.ran).toBe(true)
      expect(second).toEqual({ ran: false })
    } finally {
      await schedule.stop()
    }
  })

  // Another instance's lock is only visible from a second session, which the embedded
  // database (one connection) does not have.
  it.skipIf(!process.env.DATABASE_URL)('does nothing while another instance holds the advisory lock', async () => {
    const pending = await account({ updatedHoursAgo: 48 })
    // The two resolvers are lifted out of their promises so that the test can signal from outside;
    // the empty functions just hold the place until the promise constructors assign them, which
    // happens at once.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked = () => {}
    const hasLock = new Promise<void>((resolve) => (locked = resolve))
    // Deliberately not awaited here: the transaction stays open on held, and a transaction-level
    // advisory lock lasts until its transaction ends.
    const holder = server.db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1::bigint)', [AUTH_CLEANUP_LOCK_KEY])
      locked()
      await held
    })
    // Without this wait the clean-up could start before the lock is taken.
    await hasLock
    try {
      expect(await cleanUpAuthRecords(server.db, settings)).toEqual({ ran: false })
      // At 48 hours the account is due for removal, so its survival shows that the run really did
      // nothing.
      expect(await remaining('auth.users', [pending])).toEqual([pending])
    } finally {
      // Must come before awaiting the holder, which cannot finish until it is released.
      release()
      await holder
    }
  })
})
