/*
 * Runs SQL statements and HTTP requests against one test server and compares the row count, the
 * SQLSTATE or the JSON answer with what each role should get. Three users and three trips are
 * seeded once and shared by the blocks below, so statements that must leave no trace go through
 * attempt, serviceAttempt or rolledBack, which end their transaction by throwing a Rollback. Tests
 * that have to commit mostly seed trips or accounts of their own. Some committed changes are
 * relied on later, such as Alice's profile values and Carol's removal from a trip, so the blocks
 * are meant to run in file order. The quota block changes a database-wide setting and takes it
 * away again when it ends.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest'
import type { TableName } from '@roamlane/contract'
import type { Queryable } from '../src/db/database'
import { migrate, readMigrations } from '../src/db/migrate'
import { applyQuotas } from '../src/db/quotas'
import { readSettings } from '../src/settings'
import { openScratchDatabase } from './support/scratch-database'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

/**
 * Who may read and write what, proven as the request roles: every table, every kind of
 * statement, for a member of the trip, a stranger to it and an anonymous caller.
 */

let server: TestServer
/**
 * Owner of Lisbon and of the profile and device rows the matrix aims at. The matrix itself acts as
 * Bob, Carol or nobody, so its results show what others can do to her rows, not what she can do.
 */
let alice: TestUser
/**
 * Member of Lisbon without owning it, and owner of Bergen. Being in both trips lets a test pass
 * the membership rule on either side, so that a refusal has to come from some other rule.
 */
let bob: TestUser
/**
 * The stranger: she must share no trip with Alice or Bob whenever a test reads as her. Tests that
 * add her to a trip of Alice's, or Bob to one of hers, end that membership before they finish.
 */
let carol: TestUser

/**
 * Ids of the rows seedTrip made, one per table, so that a test can aim at a known row. The keys
 * are singular, and idOf further down maps table names onto them.
 */
interface TripRows {
  trip: string
  flight: string
  stay: string
  activity: string
  expense: string
  share: string
  item: string
  /** Only in a trip with a second member: a settlement is money handed to someone else. */
  settlement?: string
}

/** Alice's trip, with Bob as a member; Carol's trip; Bob's own trip. */
let lisbon: TripRows
/**
 * Seeded without a companion, so its settlement is undefined. It serves as the trip Bob is not in
 * when rows are moved.
 */
let oslo: TripRows
/**
 * Bob's second trip, used as the target when a row he may edit is aimed at another trip he may
 * also edit.
 */
let bergen: TripRows

/**
 * PostgreSQL reports a missing table or column privilege and a new row rejected by a row-level
 * security policy under this same SQLSTATE, so a test expecting it accepts either form of refusal.
 */
const PERMISSION_DENIED = '42501'
/**
 * Expected where a row names an expense that exists but belongs to another trip, so the reference
 * has to cover the trip as well as the expense id.
 */
const FOREIGN_KEY_VIOLATION = '23503'
/**
 * Besides length limits, this code is expected from rules that compare a row with other rows or
 * with its old values: the trip quota, the payer being a member, and a row keeping its trip.
 */
const CHECK_VIOLATION = '23514'

/**
 * Builds a parameterised insert from an object. For example { trip_id: t, name: 'A' } on stays
 * gives "insert into public.stays (trip_id, name) values ($1, $2)" with [t, 'A']. Names and values
 * line up because Object.keys and Object.values use the same order. Table and column names go into
 * the text unquoted, so they must be plain identifiers written in the tests; only values are
 * parameters.
 */
function insertStatement(table: string, row: Record<string, unknown>): [string, unknown[]] {
  const columns = Object.keys(row)
  return [`insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(row)]
}

/** Inserts with service rights and gives back the new row's id. */
async function serviceInsert(table: string, row: Record<string, unknown>): Promise<string> {
  // The table needs an id column because of the returning clause appended below. The row is
  // committed, so a caller that must not leave it behind has to delete it or use serviceAttempt
  // instead.
  const [sql, params] = insertStatement(table, row)
  const { rows } = await server.db.query<{ id: string }>(`${sql} returning id`, params)
  return rows[0]!.id
}

/** A trip with one row in every table that hangs off it, the companion as second member. */
async function seedTrip(owner: TestUser, name: string, companion?: TestUser): Promise<TripRows> {
  // Only the trip is inserted, yet Lisbon is expected to have two members after Bob alone is
  // added. The owner's membership is therefore left to the database, and adding it here as well
  // would be a second attempt at the same row.
  const trip = await serviceInsert('trips', { owner_id: owner.id, name })
  if (companion) await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [trip, companion.id])
  // The expense comes before the rows that carry its id: the flight, stay, activity, share and
  // item. Its payer must already be a member, which holds because the trip's owner became one with
  // the insert above.
  const expense = await serviceInsert('expenses', { trip_id: trip, paid_by: owner.id, amount: 30 })
  const flight = await serviceInsert('flights', { trip_id: trip, flight_date: '2026-06-01', expense_id: expense })
  // No trip_id is passed, though the matrix later finds this row by trip_id. The database takes it
  // from the flight, as the fare check test further down confirms.
  await serviceInsert('flight_price_checks', { flight_id: flight, amount: 99 })
  // The awaits inside this object run one after another in the order written. Without a companion
  // the settlement stays undefined, because there is no second member to pay.
  return {
    trip,
    expense,
    flight,
    stay: await serviceInsert('stays', { trip_id: trip, name: 'Stay', expense_id: expense }),
    activity: await serviceInsert('activities', { trip_id: trip, title: 'Spot', expense_id: expense }),
    share: await serviceInsert('expense_shares', { expense_id: expense, trip_id: trip, user_id: owner.id, amount: 30 }),
    item: await serviceInsert('expense_items', { expense_id: expense, trip_id: trip, label: 'Item', amount: 30 }),
    settlement: companion ? await serviceInsert('settlements', { trip_id: trip, from_user: owner.id, to_user: companion.id, amount: 1 }) : undefined,
  }
}

/**
 * Either a row count or a refusal code, kept as two shapes so that toEqual tells "ran but matched
 * nothing" ({ rows: 0 }) from "was not allowed to run" ({ refused: '42501' }).
 */
type Outcome = { rows: number } | { refused: string }

/**
 * Thrown on purpose to abort a transaction whose statement succeeded, carrying the result out
 * through the rejection. It is not an Error subclass; the catch blocks recognise it by instanceof
 * and treat anything else as a real failure.
 */
class Rollback {
  constructor(readonly outcome: Outcome) {}
}

/**
 * Runs one statement as the user and undoes it whatever happened, so that every case
 * starts from the same rows.
 */
async function attempt(userId: string | null, sql: string, params: unknown[] = []): Promise<Outcome> {
  // The result leaves by the catch block: the callback throws after its statement, asUser rejects,
  // and the outcome is unpacked there. Returning normally from the callback would keep the changes
  // and disturb the cases that follow.
  try {
    await server.asUser(userId, async (tx) => {
      const result = await tx.query(sql, params)
      // A select is measured by the rows it returned and anything else by the rows it changed. The
      // test on the text is case-sensitive, so a query must begin with lower-case "select"; an
      // insert with a returning clause counts as a write.
      throw new Rollback({ rows: sql.trimStart().startsWith('select') ? result.rows.length : result.affectedRows })
    })
  } catch (error) {
    if (error instanceof Rollback) return error.outcome
    // An error without a code, such as a programming mistake, is turned into its text. It then
    // fails to equal an expected SQLSTATE and shows up in the assertion message instead of passing
    // for a refusal.
    return { refused: String((error as { code?: unknown }).code ?? error) }
  }
  // The callback either throws a Rollback or fails, so control gets here only if asUser swallowed
  // the exception. The throw also satisfies the declared return type.
  throw new Error('unreachable')
}

/** Runs one statement with the server's own rights and undoes it. */
async function serviceAttempt(sql: string, params: unknown[] = []): Promise<Outcome> {
  // Same throw-to-undo pattern as attempt, but in a plain transaction with no user set. It shows
  // which rules bind the server too, and serves as a control that a statement refused to a member
  // is otherwise valid.
  try {
    await server.db.transaction(async (tx) => {
      const result = await tx.query(sql, params)
      // Reports affected rows whatever the statement is, without attempt's special case for
      // select, so it is meant for writes.
      throw new Rollback({ rows: result.affectedRows })
    })
  } catch (error) {
    if (error instanceof Rollback) return error.outcome
    return { refused: String((error as { code?: unknown }).code ?? error) }
  }
  throw new Error('unreachable')
}

/** Runs statements as the user (or, for null, with the server's own rights), answers what they gave and undoes them. */
async function rolledBack<T>(user: TestUser | null, work: (tx: Queryable) => Promise<T>): Promise<T> {
  // Held outside the transaction because run ends by throwing and cannot return anything. It is
  // assigned before the Rollback is thrown, so it is set whenever that Rollback is what comes
  // back.
  let value: T | undefined
  const run = async (tx: Queryable) => {
    value = await work(tx)
    // The count here is a placeholder that nobody reads; the answer travels in value.
    throw new Rollback({ rows: 0 })
  }
  try {
    await (user ? server.asUser(user.id, run) : server.db.transaction(run))
  } catch (error) {
    // Unlike attempt, a refused statement is not turned into an outcome. It is rethrown and fails
    // the test, so this helper suits sequences in which every step is expected to succeed.
    if (!(error instanceof Rollback)) throw error
  }
  return value as T
}

/** Runs statements as the user and keeps what they did. */
const asUser = <T>(user: TestUser, work: (tx: Queryable) => Promise<T>) => server.asUser(user.id, work)

/**
 * Counts returned rows, so the query has to select the rows themselves. A "select count(*)" would
 * give 1 whatever the count was. It runs with the server's rights, so zero means the rows are
 * gone, not merely hidden from some user.
 */
const serviceCount = async (sql: string, params: unknown[]) => (await server.db.query(sql, params)).rows.length

// Users come first because trips name their owners. These rows are committed and stay for the
// whole file, which is why the test tables further down wrap their ids in functions: those tables
// are built before this hook has run.
beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser('alice@example.test', { display_name: 'Alice' })
  bob = await server.createUser('bob@example.test', { display_name: 'Bob' })
  carol = await server.createUser('carol@example.test', { display_name: 'Carol' })
  // The one seed with a companion, and so the one shared trip with a settlement. The matrix counts
  // rely on this shape: two members and a single row in the other tables of the trip.
  lisbon = await seedTrip(alice, 'Lisbon', bob)
  oslo = await seedTrip(carol, 'Oslo')
  bergen = await seedTrip(bob, 'Bergen')
  // Gives Alice a device row to find. Without it, the zeros expected for Bob and Carol on
  // push_subscriptions would hold even if no rule protected the table.
  await serviceInsert('push_subscriptions', { user_id: alice.id, endpoint: 'https://push.example.test/alice', p256dh: 'key', auth: 'secret' })
})

afterAll(() => server.close())

describe('the access matrix', () => {
  // The pieces from which statement() assembles the four kinds of statement for one table. The
  // where text has a single placeholder, filled by key().
  interface TableStatements {
    /** Picks the rows of Alice's trip (or Alice's own row). */
    where: string
    /**
     * A function because the ids are unset while the tests are being collected; it is called
     * inside a running test, after the seeding.
     */
    key: () => string
    /** A new row aimed at Alice's trip (or at Alice). */
    insert: () => Record<string, unknown>
    /**
     * An assignment with its value written in, since the only parameter is the key. The value
     * matters little, because the matrix checks whether the update may run and how many rows it
     * reaches.
     */
    set: string
  }

  // Typed by TableName from the contract, as MATRIX is, so a table added there without statements
  // and expectations here fails the type check instead of going untested.
  const STATEMENTS: Record<TableName, TableStatements> = {
    trips: { where: 'id = $1', key: () => lisbon.trip, insert: () => ({ owner_id: alice.id, name: 'Mine' }), set: 'name = name' },
    trip_members: { where: 'trip_id = $1', key: () => lisbon.trip, insert: () => ({ trip_id: lisbon.trip, user_id: carol.id }), set: "role = 'owner'" },
    profiles: { where: 'id = $1', key: () => alice.id, insert: () => ({ id: alice.id }), set: "display_name = 'Mallory'" },
    flights: { where: 'trip_id = $1', key: () => lisbon.trip, insert: () => ({ trip_id: lisbon.trip, flight_date: '2026-06-02' }), set: "notes = 'x'" },
    flight_price_checks: { where: 'trip_id = $1', key: () => lisbon.trip, insert: () => ({ flight_id: lisbon.flight, amount: 1 }), set: 'amount = 1' },
    stays: { where: 'trip_id = $1', key: () => lisbon.trip, insert: () => ({ trip_id: lisbon.trip, name: 'Another' }), set: "notes = 'x'" },
    activities: { where: 'trip_id = $1', key: () => lisbon.trip, insert: () => ({ trip_id: lisbon.trip, title: 'Another' }), set: "description = 'x'" },
    expenses: { where: 'trip_id = $1', key: () => lisbon.trip, insert: () => ({ trip_id: lisbon.trip, amount: 5 }), set: 'amount = 31' },
    expense_shares: {
      where: 'trip_id = $1',
      key: () => lisbon.trip,
      // Complete and consistent with its expense, so that a refusal for Carol comes from the
      // access rules and not from a missing column or a mismatched trip.
      insert: () => ({ expense_id: lisbon.expense, trip_id: lisbon.trip, user_id: bob.id, amount: 1 }),
      set: 'amount = 2',
    },
    expense_items: {
      where: 'trip_id = $1',
      key: () => lisbon.trip,
      insert: () => ({ expense_id: lisbon.expense, trip_id: lisbon.trip, label: 'Another', amount: 1 }),
      set: "label = 'x'",
    },
    settlements: { where: 'trip_id = $1', key: () => lisbon.trip, insert: () => ({ trip_id: lisbon.trip, from_user: bob.id, to_user: alice.id, amount: 2 }), set: 'amount = 3' },
    push_subscriptions: {
      where: 'user_id = $1',
      key: () => alice.id,
      // Aimed at Alice rather than at a trip. Bob shares a trip with her and is still expected to
      // be refused.
      insert: () => ({ user_id: alice.id, endpoint: 'https://push.example.test/other', p256dh: 'key', auth: 'secret' }),
      set: "auth = 'stolen'",
    },
  }

  // Stands for a statement refused outright, in contrast to the number 0, which means it ran and
  // no row was visible or permitted. The test turns it into the SQLSTATE when comparing.
  const D = 'denied'
  type Expected = number | typeof D
  // The three positions follow the order of WHO below, since both are read with the same index;
  // reordering one without the other would test the wrong caller.
  type Row = Record<'select' | 'insert' | 'update' | 'delete', [member: Expected, stranger: Expected, anonymous: Expected]>

  // A stranger's select, update and delete give 0 because row policies filter existing rows out
  // silently. An insert has no existing row to filter, so the new row itself is rejected. An
  // anonymous caller is denied before any row is considered.
  const TRIP_CHILD: Row = { select: [1, 0, D], insert: [1, D, D], update: [1, 0, D], delete: [1, 0, D] }
  // For tables that request roles may read but not write. The argument is how many rows a member
  // should see in Lisbon: 2 in trip_members, for Alice and Bob, and 1 in flight_price_checks, from
  // the seed.
  const SERVER_WRITTEN = (members: number): Row => ({ select: [members, 0, D], insert: [D, D, D], update: [D, D, D], delete: [D, D, D] })

  // Expected results per table, as member, stranger and anonymous. The zeros in a member's column
  // mark what membership alone does not give: deleting the trip, and reading or changing Alice's
  // own profile or devices.
  const MATRIX: Record<TableName, Row> = {
    // Bob is a member but not the owner: he changes the trip but cannot delete it, and
    // nobody makes a trip in someone else's name.
    trips: { select: [1, 0, D], insert: [D, D, D], update: [1, 0, D], delete: [0, 0, D] },
    trip_members: SERVER_WRITTEN(2),
    flight_price_checks: SERVER_WRITTEN(1),
    // Alice's profile: the table gives each caller their own row only (co-members read the
    // shared columns through app.visible_profiles); nobody else writes it, nobody deletes one.
    profiles: { select: [0, 0, D], insert: [D, D, D], update: [0, 0, D], delete: [D, D, D] },
    flights: TRIP_CHILD,
    stays: TRIP_CHILD,
    activities: TRIP_CHILD,
    expenses: TRIP_CHILD,
    expense_shares: TRIP_CHILD,
    expense_items: TRIP_CHILD,
    settlements: TRIP_CHILD,
    // Alice's devices: not even a co-member sees them or sends to them in her name.
    push_subscriptions: { select: [0, 0, D], insert: [D, D, D], update: [0, 0, D], delete: [0, 0, D] },
  }

  const WHO = ['a member', 'a stranger', 'an anonymous caller'] as const
  // Flattens the matrix into one test per table, operation and caller: 12 tables, 4 operations and
  // 3 callers make 144. A row looks like ['trips', 'delete', 'a member', 0]. It holds only names
  // and expectations, so it can be built before any id exists.
  const cases = Object.entries(MATRIX).flatMap(([table, row]) =>
    (Object.keys(row) as (keyof Row)[]).flatMap((op) => WHO.map((who, i) => [table as TableName, op, who, row[op][i]!] as const)),
  )

  // Called from inside a test, where key() and insert() can read the seeded ids. Select, update
  // and delete share the same condition, so their counts refer to the same set of rows.
  function statement(table: TableName, op: keyof Row): [string, unknown[]] {
    const s = STATEMENTS[table]
    switch (op) {
      case 'select':
        return [`select 1 from public.${table} where ${s.where}`, [s.key()]]
      case 'update':
        return [`update public.${table} set ${s.set} where ${s.where}`, [s.key()]]
      case 'delete':
        return [`delete from public.${table} where ${s.where}`, [s.key()]]
      case 'insert':
        return insertStatement(table, s.insert())
    }
  }

  test.each(cases)('%s: %s by %s → %s', async (table, op, who, expected) => {
    // A null user is how attempt is told to run as the anonymous caller.
    const user = { 'a member': bob.id, 'a stranger': carol.id, 'an anonymous caller': null }[who]
    const [sql, params] = statement(table, op)
    const outcome = await attempt(user, sql, params)
    // Compares the whole outcome, so an error of another kind, such as a check violation, does not
    // pass for a denial, and an empty result does not either.
    expect(outcome).toEqual(expected === D ? { refused: PERMISSION_DENIED } : { rows: expected })
  })

  it.each(['auth.users', 'auth.refresh_tokens', 'service.rate_limits', 'public.schema_migrations'])(
    'keeps %s out of every request role',
    async (table) => {
      // Both a signed-in user and an anonymous caller must be denied, not shown an empty result.
      // An empty answer would mean the role may query the table and depends on its rows being
      // filtered.
      for (const user of [bob.id, null]) expect(await attempt(user, `select 1 from ${table}`)).toEqual({ refused: PERMISSION_DENIED })
    },
  )

  it.each(['create table public.extra (id int)', 'create table app.extra (id int)', 'create function public.extra() returns int language sql as $$ select 1 $$'])(
    'lets no request role create objects: %s',
    async (sql) => {
      // Expects the missing privilege itself. The names are new, so a role that could create
      // objects would succeed and give a row count here; the rollback would then remove the object
      // again.
      for (const user of [bob.id, null]) expect(await attempt(user, sql)).toEqual({ refused: PERMISSION_DENIED })
    },
  )
})

describe('the group controls', () => {
  // Calls a group function over HTTP and reduces the answer to its status and error code, with
  // 'ok' when the body has no error. A null user sends no token.
  const control = (user: TestUser | null, name: string, data: Record<string, unknown>) =>
    server
      .request(`/functions/v1/${name}`, { token: user?.token, json: { data } })
      .then(async (res) => ({ status: res.status, code: ((await res.json()) as { error?: { code: string } }).error?.code ?? 'ok' }))

  // On Alice's trip, where Bob is a member and Carol a stranger; the target is Alice.
  const CONTROLS = [
    ['removeTripMember', () => ({ tripId: lisbon.trip, userId: alice.id })],
    ['transferTripOwnership', () => ({ tripId: lisbon.trip, userId: bob.id })],
    ['resetTripInvite', () => ({ tripId: lisbon.trip })],
    ['leaveTrip', () => ({ tripId: lisbon.trip })],
  ] as const
  // Codes for the member and the stranger; the anonymous caller's code is the same for all four
  // controls and is added below. Typing the keys from CONTROLS makes a control without
  // expectations a type error.
  const EXPECTED: Record<(typeof CONTROLS)[number][0], [member: string, stranger: string]> = {
    removeTripMember: ['not_owner', 'not_a_member'],
    transferTripOwnership: ['not_owner', 'not_a_member'],
    resetTripInvite: ['not_owner', 'not_a_member'],
    // Carol leaving is refused as any stranger's call; Bob is checked below on a trip of his own.
    leaveTrip: ['skip', 'not_a_member'],
  }
  // The index picks the code: 0 for the member, 1 for the stranger, and 2 falls through to
  // 'not_signed_in'. Four controls by three callers make 12 rows, and dropping the 'skip' one
  // leaves 11.
  const cases = CONTROLS.flatMap(([name, data]) =>
    (['a member', 'a stranger', 'an anonymous caller'] as const).map((who, i) => [name, who, data, i < 2 ? EXPECTED[name][i]! : 'not_signed_in'] as const),
  ).filter((row) => row[3] !== 'skip')

  test.each(cases)('%s by %s → %s, and nothing changes', async (name, who, data, code) => {
    const user = { 'a member': bob, 'a stranger': carol, 'an anonymous caller': null }[who]
    // A snapshot of everything these controls could alter: owner, invite code, members and roles.
    // Ordering by user makes the two reads comparable. Taking it before and after catches a call
    // that reports a refusal but has already changed something.
    const before = await server.db.query('select t.owner_id, t.invite_code, m.user_id, m.role from public.trips t join public.trip_members m on m.trip_id = t.id where t.id = $1 order by m.user_id', [lisbon.trip])
    expect(await control(user, name, data())).toMatchObject({ code })
    const after = await server.db.query('select t.owner_id, t.invite_code, m.user_id, m.role from public.trips t join public.trip_members m on m.trip_id = t.id where t.id = $1 order by m.user_id', [lisbon.trip])
    expect(after.rows).toEqual(before.rows)
  })

  it('a stranger cannot tell a trip that exists from one that does not', async () => {
    const missing = '00000000-0000-4000-8000-000000000000'
    for (const [name, data] of CONTROLS) {
      const present = await control(carol, name, data())
      // Only the trip id differs between the two calls. Status and code are both compared, so
      // answering 404 for a missing trip and 403 for an existing one would fail, because the
      // difference would tell Carol which trips exist.
      const absent = await control(carol, name, { ...data(), tripId: missing })
      expect(absent).toEqual(present)
    }
  })

  it('a removed member reads, writes and deletes nothing of the trip from the next statement on', async () => {
    // A trip of its own, because the removal is committed; doing this on Lisbon would change the
    // membership that later tests count on.
    const rows = await seedTrip(alice, 'Porto', carol)
    // Goes through asUser so that the stay is kept. It has to outlive Carol's membership for the
    // last assertion, and it shows that she really had write access before losing it.
    await asUser(carol, (tx) => tx.query("insert into public.stays (trip_id, name) values ($1, 'Carol''s pick')", [rows.trip]))
    expect(await control(alice, 'removeTripMember', { tripId: rows.trip, userId: carol.id })).toEqual({ status: 200, code: 'ok' })

    for (const table of ['trips', 'trip_members', 'flights', 'stays', 'activities', 'expenses', 'expense_shares', 'expense_items', 'settlements']) {
      const where = table === 'trips' ? 'id = $1' : 'trip_id = $1'
      expect(await attempt(carol.id, `select 1 from public.${table} where ${where}`, [rows.trip]), table).toEqual({ rows: 0 })
      // Zero rows, not a denial, is expected here: she keeps the role's privilege but no longer
      // matches any row. trip_members is skipped because deleting from it is denied to everyone in
      // a request role, as the matrix shows.
      if (table !== 'trip_members') expect(await attempt(carol.id, `delete from public.${table} where ${where}`, [rows.trip]), table).toEqual({ rows: 0 })
    }
    // Accepts any refusal code, because what matters is that the insert fails. A count would have
    // no refused property and would not match.
    expect(await attempt(carol.id, "insert into public.stays (trip_id, name) values ($1, 'Back door')", [rows.trip])).toEqual({ refused: expect.any(String) })
    // What she added is still the group's.
    expect(await serviceCount("select 1 from public.stays where trip_id = $1 and name = 'Carol''s pick'", [rows.trip])).toBe(1)
  })

  it('a member may leave, and loses access the same way', async () => {
    // Carol's trip this time, so that Bob is a member who may leave. This is the case marked
    // 'skip' in the table of controls, checked here because it succeeds and commits.
    const rows = await seedTrip(carol, 'Tromsø', bob)
    expect(await control(bob, 'leaveTrip', { tripId: rows.trip })).toEqual({ status: 200, code: 'ok' })
    expect(await attempt(bob.id, 'select 1 from public.stays where trip_id = $1', [rows.trip])).toEqual({ rows: 0 })
  })
})

describe('trips', () => {
  it('makes the creator the owner member and gives the trip its own invite code', async () => {
    // Committed rather than rolled back, because the membership is read afterwards through the
    // server's own connection, which would not see rows of an open transaction.
    const trip = await asUser(alice, async (tx) => {
      const { rows } = await tx.query<{ id: string; invite_code: string }>(
        "insert into public.trips (owner_id, name) values ($1, 'Madeira') returning id, invite_code",
        [alice.id],
      )
      return rows[0]!
    })
    expect(trip.invite_code).toMatch(/^[A-Za-z0-9_-]{16,}$/)
    const { rows } = await server.db.query('select user_id, role from public.trip_members where trip_id = $1', [trip.id])
    // Exactly one row: the creator, with the role 'owner'. Nothing in the statement mentions
    // trip_members, so the membership must come from the database itself.
    expect(rows).toEqual([{ user_id: alice.id, role: 'owner' }])
  })

  it('creates the owner membership through the table API as well', async () => {
    const res = await server.request('/rest/v1/trips', {
      token: carol.token,
      json: { op: 'insert', values: { owner_id: carol.id, name: 'Tromsø' }, returning: true, single: true, columns: ['id'] },
    })
    const { data } = (await res.json()) as { data: { id: string } }
    // Read back as Carol and not with server rights, so it also proves that the new membership
    // already lets her see the trip's members. The count is null because none was asked for.
    const members = await server.request('/rest/v1/trip_members', {
      token: carol.token,
      json: { op: 'select', columns: ['user_id', 'role'], filters: [{ col: 'trip_id', op: 'eq', value: data.id }] },
    })
    expect(await members.json()).toEqual({ data: [{ user_id: carol.id, role: 'owner' }], count: null })
  })

  it('gives many trips distinct URL-safe invite codes', async () => {
    // One statement makes all 300 rows, so a code derived from the transaction's time or another
    // value fixed per statement would repeat. The trips are kept and belong to Bob, which is one
    // reason the quota tests use fresh accounts.
    const codes = await asUser(bob, async (tx) => {
      const { rows } = await tx.query<{ invite_code: string }>(
        "insert into public.trips (owner_id, name) select $1, 'Trip ' || n from generate_series(1, 300) n returning invite_code",
        [bob.id],
      )
      return rows.map((row) => row.invite_code)
    })
    // A Set drops duplicates, so its size is 300 only if no two codes are equal.
    expect(new Set(codes).size).toBe(300)
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{16,}$/)
  })

  it('keeps the invite code out of the client’s hands, on insert and on update', async () => {
    // The privilege is missing for the column itself: naming invite_code is refused although Alice
    // may insert this trip without it. The update below is refused in the same way although she
    // owns the trip.
    expect(await attempt(alice.id, "insert into public.trips (owner_id, name, invite_code) values ($1, 'X', 'chosen-by-me-123456')", [alice.id])).toEqual({ refused: PERMISSION_DENIED })
    expect(await attempt(alice.id, "update public.trips set invite_code = 'chosen-by-me-123456' where id = $1", [lisbon.trip])).toEqual({ refused: PERMISSION_DENIED })
    // Even a writer with every right gets a code made by the database.
    const { rows } = await server.db.query<{ invite_code: string }>(
      "insert into public.trips (owner_id, name, invite_code) values ($1, 'X', 'chosen-by-me-123456') returning invite_code",
      [alice.id],
    )
    // With server rights the insert succeeds, but the value sent is replaced instead of rejected,
    // so asking for a particular code has no effect for any writer.
    expect(rows[0]!.invite_code).not.toBe('chosen-by-me-123456')
  })

  test.each([
    ['owner_id', () => bob.id],
    ['currency', () => 'JPY'],
    ['cover_url', () => 'https://example.test/x.jpg'],
  ])('lets no member change %s', async (column, value) => {
    // Bob may update other columns of this row, as the next test shows, so the refusal depends on
    // the column. The value is passed through a function because bob is not set when the table of
    // cases is built.
    expect(await attempt(bob.id, `update public.trips set ${column} = $2 where id = $1`, [lisbon.trip, value()])).toEqual({ refused: PERMISSION_DENIED })
  })

  it('lets every member edit the trip and only the owner delete it', async () => {
    expect(await attempt(bob.id, "update public.trips set name = 'Lisboa', destination = 'Portugal' where id = $1", [lisbon.trip])).toEqual({ rows: 1 })
    expect(await attempt(bob.id, 'delete from public.trips where id = $1', [lisbon.trip])).toEqual({ rows: 0 })
    // Proves that the statement which gave Bob 0 does work for the owner. It goes through attempt
    // and is undone, so Lisbon survives for the blocks that follow.
    expect(await attempt(alice.id, 'delete from public.trips where id = $1', [lisbon.trip])).toEqual({ rows: 1 })
  })
})

describe('profiles', () => {
  // Every column gets a value that is not null, so a private column leaking to a co-member shows
  // up as something other than null. A column added to profiles has to be added here too, or the
  // exact comparison for Alice's own row fails.
  const ALICE_PROFILE = {
    display_name: 'Alice',
    avatar_url: 'https://pictures.example.test/alice.jpg',
    default_currency: 'EUR',
    date_format: 'DMY',
    timeline_density: 'compact',
    home_location: 'Porto, Portugal',
    home_location_place_id: 'place-porto',
    onboarded_at: new Date('2026-01-02T03:04:05Z'),
    deletion_scheduled_at: new Date('2026-12-01T00:00:00Z'),
  }
  // The columns a co-member may see. Everything else the view returns is expected to be null, so a
  // new column counts as private until it is listed here.
  const SHARED = ['id', 'display_name', 'avatar_url']

  beforeAll(async () => {
    const columns = Object.keys(ALICE_PROFILE)
    // Parameter $1 is the id, so the columns start at $2: display_name = $2, avatar_url = $3 and
    // so on. The update is committed, and the table API tests at the end of the file read the home
    // location stored here.
    await server.db.query(`update public.profiles set ${columns.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`, [
      alice.id,
      ...Object.values(ALICE_PROFILE),
    ])
  })

  const visible = (user: TestUser, id: string) =>
    asUser(user, async (tx) => (await tx.query('select * from app.visible_profiles where id = $1', [id])).rows)

  it('show the whole row to its own user', async () => {
    const rows = await visible(alice, alice.id)
    // toEqual demands exactly these columns. created_at is set by the database, so only its type
    // is checked.
    expect(rows).toEqual([{ id: alice.id, created_at: expect.any(Date), ...ALICE_PROFILE }])
  })

  it('show a co-member only the id, name and picture, and a stranger nothing', async () => {
    const [row] = await visible(bob, alice.id)
    expect(row).toBeDefined()
    // The hidden columns are taken from the row the view returned, not from a fixed list, so a
    // column added later is checked for null without touching this test.
    const hidden = Object.keys(row!).filter((column) => !SHARED.includes(column))
    expect(row).toEqual({
      id: alice.id,
      display_name: 'Alice',
      avatar_url: ALICE_PROFILE.avatar_url,
      ...Object.fromEntries(hidden.map((column) => [column, null])),
    })
    // Holds because Carol shares no trip with Alice at this point: her membership in Alice's Porto
    // trip was ended by the removal test above.
    expect(await visible(carol, alice.id)).toEqual([])
  })

  it('list the caller and their co-members, and stay out of an anonymous caller’s reach', async () => {
    const names = (user: TestUser) =>
      asUser(user, async (tx) => (await tx.query<{ display_name: string }>('select display_name from app.visible_profiles order by display_name')).rows.map((r) => r.display_name))
    expect(await names(alice)).toEqual(['Alice', 'Bob'])
    expect(await names(bob)).toEqual(['Alice', 'Bob'])
    // Carol sees only herself although Bob was once in a trip of hers; he left it in an earlier
    // test. A membership left over from another test would appear here as an extra name.
    expect(await names(carol)).toEqual(['Carol'])
    expect(await attempt(null, 'select 1 from app.visible_profiles')).toEqual({ refused: PERMISSION_DENIED })
  })

  it('read through the view have exactly the columns of the table, in order and of the same types', async () => {
    const columnsOf = async (schema: string, table: string) =>
      (
        await server.db.query<{ column_name: string; data_type: string }>(
          'select column_name, data_type from information_schema.columns where table_schema = $1 and table_name = $2 order by ordinal_position',
          [schema, table],
        )
      ).rows
    // Compares names, types and order from the catalogue. A column added to the table but
    // forgotten in the view, or changed in type by the view's masking, fails here before a client
    // meets it.
    expect(await columnsOf('app', 'visible_profiles')).toEqual(await columnsOf('public', 'profiles'))
  })

  it('give a co-member no private column through the table itself', async () => {
    const read = (user: TestUser) =>
      asUser(user, async (tx) => (await tx.query('select home_location from public.profiles where id = $1', [alice.id])).rows)
    expect(await read(alice)).toEqual([{ home_location: ALICE_PROFILE.home_location }])
    // An empty result, not an error: Bob may query the table but only his own row passes the
    // filter. Co-members are therefore served through the view alone.
    expect(await read(bob)).toEqual([])
  })

  it('are written only by their own user', async () => {
    expect(await attempt(bob.id, "update public.profiles set display_name = 'Robert' where id = $1", [bob.id])).toEqual({ rows: 1 })
    // The condition names everybody but Bob, so 0 means that no other profile could be reached,
    // not just Alice's.
    expect(await attempt(bob.id, "update public.profiles set display_name = 'Mallory' where id <> $1", [bob.id])).toEqual({ rows: 0 })
    expect(await attempt(bob.id, 'insert into public.profiles (id) values (gen_random_uuid())')).toEqual({ refused: PERMISSION_DENIED })
  })
})

describe('rows of a trip', () => {
  const CHILD_TABLES = ['flights', 'stays', 'activities', 'expenses', 'settlements', 'expense_shares', 'expense_items'] as const
  // Links each table to the TripRows field holding its seeded id. Typing the values as keyof
  // TripRows makes a misspelt field a type error.
  const idOf: Record<(typeof CHILD_TABLES)[number], keyof TripRows> = {
    flights: 'flight',
    stays: 'stay',
    activities: 'activity',
    expenses: 'expense',
    settlements: 'settlement',
    expense_shares: 'share',
    expense_items: 'item',
  }

  // Oslo is a trip Bob is not in; Bergen is his own. Neither may receive a Lisbon row, and
  // not even the server's own rights move one.
  const MOVES = CHILD_TABLES.flatMap((table) =>
    (['a member into a trip they are not in', 'a member into another trip of theirs', 'the server'] as const).map((who) => [table, who] as const),
  )
  test.each(MOVES)('%s: a row keeps its trip when %s tries to move it', async (table, who) => {
    // Resolved inside the test because the ids are unset during collection. A null user selects
    // the server's own rights two lines further down.
    const [user, target] = { 'a member into a trip they are not in': [bob.id, oslo.trip], 'a member into another trip of theirs': [bob.id, bergen.trip], 'the server': [null, oslo.trip] }[who]
    const sql = `update public.${table} set trip_id = $1 where id = $2`
    const params = [target, lisbon[idOf[table]]]
    const outcome = user ? await attempt(user, sql, params) : await serviceAttempt(sql, params)
    // The same code is wanted in all 21 cases, 7 tables by 3 movers. For Bob moving a row into
    // Oslo a policy refusal would read 42501, so the test also fixes that the rule about keeping
    // the trip is the one that answers.
    expect(outcome).toEqual({ refused: CHECK_VIOLATION })
  })

  test.each([
    ['trip_members', 'update public.trip_members set trip_id = $1 where trip_id = $2', () => [bergen.trip, lisbon.trip]],
    ['flight_price_checks', 'update public.flight_price_checks set flight_id = $1 where trip_id = $2', () => [oslo.flight, lisbon.trip]],
  ])('%s: a server-written row keeps its trip too', async (_table, sql, params) => {
    // Neither table can be changed by a request role, so only the server's path needs testing. The
    // fare check is moved indirectly, by pointing it at a flight of another trip.
    expect(await serviceAttempt(sql, params())).toEqual({ refused: CHECK_VIOLATION })
  })

  test.each(['expense_shares', 'expense_items'])('%s: a row cannot point at an expense of another trip, nor move to another expense', async (table) => {
    // Bob is in both trips, so the trip rule lets the row through; the expense must still match.
    const row = table === 'expense_shares' ? { user_id: bob.id, amount: 1 } : { label: 'Wine', amount: 1 }
    const [sql, params] = insertStatement(table, { expense_id: lisbon.expense, trip_id: bergen.trip, ...row })
    // The expense belongs to Lisbon and the row claims Bergen. Both ids exist, so a reference on
    // expense_id alone would let this through; the expense and its trip have to match as a pair.
    expect(await attempt(bob.id, sql, params)).toEqual({ refused: FOREIGN_KEY_VIOLATION })
    expect(await serviceAttempt(sql, params)).toEqual({ refused: FOREIGN_KEY_VIOLATION })
    // Tries the move on existing rows: Bergen's share or item is pointed at Lisbon's expense. The
    // answer changes from a foreign key violation to a check violation, because the expense of
    // such a row is fixed once written.
    const moved = await attempt(bob.id, `update public.${table} set expense_id = $1 where expense_id = $2`, [lisbon.expense, bergen.expense])
    expect(moved).toEqual({ refused: CHECK_VIOLATION })
    // Another expense of the same trip is no better: the share or item was written for this one.
    const other = await serviceInsert('expenses', { trip_id: lisbon.trip, paid_by: alice.id, amount: 8 })
    const within = await attempt(bob.id, `update public.${table} set expense_id = $1 where expense_id = $2`, [other, lisbon.expense])
    expect(within).toEqual({ refused: CHECK_VIOLATION })
    // The extra expense had to be committed so that the attempts, which run in transactions of
    // their own, could see it. It is deleted to give Lisbon its single expense back.
    await server.db.query('delete from public.expenses where id = $1', [other])
  })

  test.each(['flights', 'stays', 'activities'])('%s: an item cannot link the expense of another trip', async (table) => {
    // Bob may edit both trips, so access rules do not stop this. Bergen has one row in each of
    // these tables, so the update does reach a row and the reference is tested.
    const outcome = await attempt(bob.id, `update public.${table} set expense_id = $1 where trip_id = $2`, [lisbon.expense, bergen.trip])
    expect(outcome).toEqual({ refused: FOREIGN_KEY_VIOLATION })
  })

  it('keeps a fare check on the trip of its leg', async () => {
    // The two ids disagree on purpose: a Lisbon flight with Oslo's trip. The insert succeeds and
    // the flight decides, so the trip_id sent is overwritten. The row is not removed, leaving
    // Lisbon with two fare checks, which is why the matrix count of one belongs earlier in the
    // file.
    const { rows } = await server.db.query<{ trip_id: string }>(
      'insert into public.flight_price_checks (flight_id, trip_id, amount) values ($1, $2, 1) returning trip_id',
      [lisbon.flight, oslo.trip],
    )
    expect(rows[0]!.trip_id).toBe(lisbon.trip)
  })
})

describe('columns only the server writes', () => {
  const FORBIDDEN = { refused: PERMISSION_DENIED }
  // A value for each, and what the leg of the trip below holds from the server's last look.
  const SERVER_COLUMNS: [column: string, value: unknown, stored: unknown][] = [
    ['live_status', 'landed', 'scheduled'],
    ['live_delay_minutes', 45, 0],
    ['live_checked_at', '2026-06-01T10:00:00Z', '2026-05-31T08:00:00Z'],
    ['live_estimated_arrival', '2026-06-01T12:30:00', '2026-06-01T12:00:00'],
    ['dep_terminal', '2', '1'],
    ['arr_terminal', 'B', 'A'],
    ['gate', 'B12', 'A3'],
    ['baggage_belt', '7', '4'],
    ['last_price_amount', 80, 130],
    ['last_price_currency', 'USD', 'EUR'],
    ['lowest_price_amount', 1, 120],
    ['price_checked_at', '2026-06-01T10:00:00Z', '2026-05-31T08:00:00Z'],
  ]
  // Names only, in the order of SERVER_COLUMNS, so that the placeholders and stored values in the
  // hook below line up.
  const COLUMNS = SERVER_COLUMNS.map(([column]) => column)

  // Alice's trip with Bob, whose leg the server has looked up: live details and fares stored.
  let faro: TripRows
  // Reads the twelve columns with server rights, to be compared before and after a refused
  // request.
  const storedColumns = () =>
    server.db
      .query(`select ${COLUMNS.join(', ')} from public.flights where id = $1`, [faro.flight])
      .then(({ rows }) => rows[0])

  beforeAll(async () => {
    faro = await seedTrip(alice, 'Faro', bob)
    // Fills the leg with known values through $2 to $13, after the id in $1. They have to be set,
    // since clearing a column that is already null would change nothing and would not be refused.
    await server.db.query(`update public.flights set ${COLUMNS.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`, [
      faro.flight,
      ...SERVER_COLUMNS.map(([, , stored]) => stored),
    ])
  })

  test.each(SERVER_COLUMNS)('%s: a member can neither set it on a new leg nor change it; the server can', async (column, value) => {
    // The column under test is added as a computed key, so the row is an ordinary valid leg apart
    // from that one value.
    const [insert, insertParams] = insertStatement('flights', { trip_id: faro.trip, flight_date: '2026-06-02', [column]: value })
    expect(await attempt(bob.id, insert, insertParams)).toEqual(FORBIDDEN)
    const update = `update public.flights set ${column} = $2 where id = $1`
    expect(await attempt(bob.id, update, [faro.flight, value])).toEqual(FORBIDDEN)
    // Not even by clearing what the server found.
    expect(await attempt(bob.id, `update public.flights set ${column} = null where id = $1`, [faro.flight])).toEqual(FORBIDDEN)
    // The same statement and value as Bob's refused update now change one row, so his refusal
    // comes from who he is and not from a malformed value.
    expect(await serviceAttempt(update, [faro.flight, value])).toEqual({ rows: 1 })
  })

  it('lets a member write back what a leg holds, and name them empty on a new leg', async () => {
    // Assigns each column to itself, as a client does that saves a whole row it has read. It must
    // pass, so the rule looks at whether a value changes; withdrawing the privilege on these
    // columns would refuse this as well.
    const sameAgain = `update public.flights set ${COLUMNS.map((c) => `${c} = ${c}`).join(', ')}, notes = 'kept' where id = $1`
    expect(await attempt(bob.id, sameAgain, [faro.flight])).toEqual({ rows: 1 })
    // The insert counterpart: naming the columns with null sets nothing, so it is allowed, whereas
    // a real value in any of them is refused.
    const [insert, params] = insertStatement('flights', { trip_id: faro.trip, flight_date: '2026-06-02', ...Object.fromEntries(COLUMNS.map((c) => [c, null])) })
    expect(await attempt(bob.id, insert, params)).toEqual({ rows: 1 })
  })

  describe('through the table API', () => {
    const send = (json: unknown) =>
      server.request('/rest/v1/flights', { token: bob.token, json }).then(async (res) => ({ status: res.status, body: (await res.json()) as { data?: unknown; error?: unknown } }))
    const legsOfFaro = () => serviceCount('select 1 from public.flights where trip_id = $1', [faro.trip])
    // The message names the offending column, so each case also checks that the right one was
    // blamed.
    const refusal = (column: string) => ({
      status: 403,
      body: { error: { code: 'forbidden', message: `${column} of a flights row is written by the server only` } },
    })

    test.each([
      ['an insert of several legs, one of them with a fare', 'lowest_price_amount', () => ({
        op: 'insert',
        values: [
          { trip_id: faro.trip, flight_date: '2026-06-03', flight_number: 'TP1' },
          { trip_id: faro.trip, flight_date: '2026-06-04', flight_number: 'TP2', lowest_price_amount: 1 },
        ],
      })],
      ['an upsert over the leg', 'gate', () => ({ op: 'upsert', values: { id: faro.flight, trip_id: faro.trip, flight_date: '2026-06-01', gate: 'Z9' } })],
      ['an update of the leg', 'live_status', () => ({ op: 'update', set: { live_status: 'cancelled' }, filters: [{ col: 'id', op: 'eq', value: faro.flight }] })],
    ])('refuse %s, saying which column, and keep nothing of it', async (_name, column, json) => {
      // Counted before the request and compared after it. In the insert of two legs the first is
      // acceptable on its own, so an unchanged count proves that the batch is refused as a whole.
      const legs = await legsOfFaro()
      const before = await storedColumns()
      expect(await send(json())).toEqual(refusal(column))
      expect(await legsOfFaro()).toBe(legs)
      expect(await storedColumns()).toEqual(before)
    })

    // Guards against the column rule being too strict: the sequence follows the writes of the
    // app's dialogs and each one has to succeed. All are committed, since they go over HTTP, and
    // are deleted at the end.
    it('carry every write the app makes to legs', async () => {
      // Uses the request body as the assertion message, so a failure in this long sequence shows
      // which write was refused. The cast describes a single returned row; the insert of several
      // legs casts it again to an array.
      const ok = async (json: unknown) => {
        const answer = await send(json)
        expect(answer, JSON.stringify(json)).toMatchObject({ status: 200 })
        return answer.body.data as { id: string } & Record<string, unknown>
      }
      // One id becomes an 'eq' filter and a list becomes an 'in' filter.
      const byId = (id: string | string[]) => [{ col: 'id', op: Array.isArray(id) ? 'in' : 'eq', value: id }]
      // Shared by the insert and the later edit. The departure time has no zone and the arrival
      // time ends in Z, so both spellings must be accepted.
      const details = {
        airline: 'TAP',
        operator_place_id: null,
        operator_address: null,
        operator_phone: null,
        operator_website: null,
        dep_airport: 'LIS',
        arr_airport: 'FAO',
        dep_time: '2026-06-05T09:15:00',
        arr_time: '2026-06-05T10:00:00.000Z',
        track_prices: true,
        price_origin: null,
        price_origin_place_id: null,
        price_trip_type: 'one_way',
        price_return_date: null,
        outbound_booked: true,
        return_booked: false,
      }
      // A leg added by hand, its cost's expense linked, then edited.
      const leg = await ok({
        op: 'insert',
        values: { trip_id: faro.trip, traveller_id: bob.id, traveller_ids: [bob.id], created_by: bob.id, transport_type: 'flight', direction: 'arrival', flight_number: 'TP 1900', flight_date: '2026-06-05', ...details, cost: 60, currency: 'EUR' },
        columns: ['id'],
        returning: true,
        single: true,
      })
      await ok({ op: 'update', set: { expense_id: faro.expense }, filters: byId(leg.id) })
      await ok({ op: 'update', set: { traveller_ids: [bob.id, alice.id], traveller_id: bob.id, direction: 'local', flight_number: 'TP1901', flight_date: '2026-06-06', ...details }, filters: byId(leg.id) })
      // Legs from a file, then the expense of their cost on all of them.
      const fromFile = (await ok({
        op: 'insert',
        values: ['TP10', 'TP11'].map((number) => ({ trip_id: faro.trip, created_by: bob.id, traveller_id: bob.id, traveller_ids: [bob.id], transport_type: 'flight', direction: 'departure', outbound_booked: false, return_booked: true, flight_number: number, flight_date: '2026-06-09', airline: null, dep_airport: 'FAO', arr_airport: null, dep_time: null, arr_time: null })),
        columns: ['id', 'flight_number'],
        returning: true,
      })) as unknown as { id: string }[]
      await ok({ op: 'update', set: { expense_id: faro.expense, cost: 90, currency: 'EUR' }, filters: byId(fromFile.map((row) => row.id)) })
      // An expense added from the leg's detail, tied to it.
      await ok({ op: 'update', set: { cost: 45, currency: 'EUR', expense_id: faro.expense }, filters: byId(fromFile[0]!.id) })
      // The trip's price-watch leg: made, changed and switched off by the trip dialogs.
      const watch = { flight_date: '2026-06-01', dep_airport: 'London', arr_airport: 'Faro', price_origin: 'London', price_origin_place_id: null, price_trip_type: 'return', price_return_date: '2026-06-10' }
      const watchLeg = await ok({
        op: 'insert',
        values: { trip_id: faro.trip, traveller_id: bob.id, traveller_ids: [bob.id], created_by: bob.id, transport_type: 'flight', direction: 'arrival', flight_number: '', ...watch, track_prices: true, outbound_booked: false, return_booked: false },
        columns: ['id'],
        returning: true,
        single: true,
      })
      await ok({ op: 'update', set: { ...watch, price_origin: 'Bristol', dep_airport: 'Bristol', price_trip_type: 'one_way', price_return_date: null }, filters: byId(watchLeg.id) })
      await ok({ op: 'update', set: { track_prices: false }, filters: byId(watchLeg.id) })
      // And every one of them deleted again.
      await ok({ op: 'delete', filters: byId([leg.id, watchLeg.id, ...fromFile.map((row) => row.id)]) })
      // Four legs were made, one by hand, two from a file and one price watch, and all four are
      // deleted. The one that remains is the leg seeded with the trip.
      expect(await serviceCount('select 1 from public.flights where trip_id = $1', [faro.trip])).toBe(1)
    })
  })
})

describe('money rows', () => {
  const OK = { rows: 1 }
  const REFUSED = { refused: CHECK_VIOLATION }

  // Porto: Alice's trip with Bob. Dave paid, shared and was paid there, then left the trip.
  let dave: TestUser
  let porto: string
  let expense: string
  let davesExpense: string
  let davesShare: string
  let davesSettlement: string
  let bobsSettlement: string

  // The order matters. Dave must be a member while his expense, share and settlements are written,
  // because the rules bind the server's writes too. His membership is deleted last, leaving rows
  // that name someone no longer in the trip.
  beforeAll(async () => {
    dave = await server.createUser('dave@example.test', { display_name: 'Dave' })
    porto = await serviceInsert('trips', { owner_id: alice.id, name: 'Porto' })
    for (const member of [bob, dave]) await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [porto, member.id])
    expense = await serviceInsert('expenses', { trip_id: porto, paid_by: alice.id, amount: 40 })
    davesExpense = await serviceInsert('expenses', { trip_id: porto, paid_by: dave.id, amount: 30 })
    davesShare = await serviceInsert('expense_shares', { expense_id: davesExpense, trip_id: porto, user_id: dave.id, amount: 30 })
    davesSettlement = await serviceInsert('settlements', { trip_id: porto, from_user: dave.id, to_user: alice.id, amount: 10 })
    bobsSettlement = await serviceInsert('settlements', { trip_id: porto, from_user: bob.id, to_user: dave.id, amount: 10 })
    await server.db.query('delete from public.trip_members where trip_id = $1 and user_id = $2', [porto, dave.id])
  })

  test.each([
    ['an expense paid by another member', 'expenses', () => ({ trip_id: porto, paid_by: alice.id, amount: 5 }), OK],
    ['an expense paid by a stranger', 'expenses', () => ({ trip_id: porto, paid_by: carol.id, amount: 5 }), REFUSED],
    ['an expense paid by a member who left', 'expenses', () => ({ trip_id: porto, paid_by: dave.id, amount: 5 }), REFUSED],
    ['a share of another member', 'expense_shares', () => ({ expense_id: expense, trip_id: porto, user_id: alice.id, amount: 5 }), OK],
    ['a share of a stranger', 'expense_shares', () => ({ expense_id: expense, trip_id: porto, user_id: carol.id, amount: 5 }), REFUSED],
    ['a settlement to another member', 'settlements', () => ({ trip_id: porto, from_user: bob.id, to_user: alice.id, amount: 5 }), OK],
    ['a settlement to a stranger', 'settlements', () => ({ trip_id: porto, from_user: bob.id, to_user: carol.id, amount: 5 }), REFUSED],
    ['a settlement to a member who left', 'settlements', () => ({ trip_id: porto, from_user: bob.id, to_user: dave.id, amount: 5 }), REFUSED],
    ['a settlement in another member’s name', 'settlements', () => ({ trip_id: porto, from_user: alice.id, to_user: bob.id, amount: 5 }), REFUSED],
    // Recording a payment to oneself is allowed and changes no balance.
    ['a settlement to oneself', 'settlements', () => ({ trip_id: porto, from_user: bob.id, to_user: bob.id, amount: 5 }), OK],
    ['a settlement of nothing', 'settlements', () => ({ trip_id: porto, from_user: bob.id, to_user: alice.id, amount: 0 }), REFUSED],
    ['a negative settlement', 'settlements', () => ({ trip_id: porto, from_user: bob.id, to_user: alice.id, amount: -5 }), REFUSED],
  ])('a member records %s → %o', async (_name, table, row, expected) => {
    // Built inside the test because porto and the other ids are assigned in the hook above. Bob is
    // the caller in every case, so "another member" is Alice.
    const [sql, params] = insertStatement(table, row())
    expect(await attempt(bob.id, sql, params)).toEqual(expected)
  })

  test.each([
    ['changes the payer to another member', 'update public.expenses set paid_by = $2 where id = $1', () => [expense, bob.id], OK],
    ['changes the payer to a stranger', 'update public.expenses set paid_by = $2 where id = $1', () => [expense, carol.id], REFUSED],
    ['edits an expense paid by a member who left', 'update public.expenses set amount = 12, merchant = $2 where id = $1', () => [davesExpense, 'Café'], OK],
    ['saves that expense with its payer as it was', 'update public.expenses set paid_by = $2, amount = 13 where id = $1', () => [davesExpense, dave.id], OK],
    ['edits the share of a member who left', 'update public.expense_shares set amount = $2 where id = $1', () => [davesShare, 12], OK],
    ['hands that share to a stranger', 'update public.expense_shares set user_id = $2 where id = $1', () => [davesShare, carol.id], REFUSED],
    ['edits a settlement paid to a member who left', 'update public.settlements set amount = $2 where id = $1', () => [bobsSettlement, 4], OK],
    ['edits a settlement a member who left paid', 'update public.settlements set amount = $2 where id = $1', () => [davesSettlement, 4], OK],
    ['puts a settlement in another member’s name', 'update public.settlements set from_user = $2 where id = $1', () => [bobsSettlement, alice.id], REFUSED],
    ['turns a settlement negative', 'update public.settlements set amount = $2 where id = $1', () => [davesSettlement, -1], REFUSED],
  ])('a member %s → %o', async (_name, sql, params, expected) => {
    // Together the cases fix that a person is checked when the column changes, not on every save.
    // Davesexpense can be edited, even with paid_by sent again as Dave, while naming Dave on a new
    // expense is refused above.
    expect(await attempt(bob.id, sql, params())).toEqual(expected)
  })

  // The smallest valid row for each table that records its author. The test adds created_by to it,
  // and its cases come from these keys, so a new table needs only an entry here.
  const NEW_ROW: Record<string, () => Record<string, unknown>> = {
    expenses: () => ({ trip_id: porto, amount: 5 }),
    settlements: () => ({ trip_id: porto, from_user: bob.id, to_user: alice.id, amount: 5 }),
    flights: () => ({ trip_id: porto, flight_date: '2026-06-02' }),
    stays: () => ({ trip_id: porto, name: 'Hostel' }),
    activities: () => ({ trip_id: porto, title: 'Tram' }),
  }

  test.each(Object.keys(NEW_ROW))('%s: created_by is the member who made the row, whatever they send, and stays so', async (table) => {
    // Both statements share one transaction, because the update needs the row that the insert made
    // and nothing may remain afterwards.
    const authors = await rolledBack(bob, async (tx) => {
      const [sql, params] = insertStatement(table, { ...NEW_ROW[table]!(), created_by: alice.id })
      const { rows } = await tx.query<{ id: string; created_by: string }>(`${sql} returning id, created_by`, params)
      // A second try at changing the author, now on an existing row. It is expected to succeed
      // with no effect, so the old value is returned instead of an error.
      const edited = await tx.query<{ created_by: string }>(`update public.${table} set created_by = $2 where id = $1 returning created_by`, [rows[0]!.id, carol.id])
      return [rows[0]!.created_by, edited.rows[0]!.created_by]
    })
    expect(authors).toEqual([bob.id, bob.id])
  })

  it('hold for the server’s own writes as well, which name their author themselves', async () => {
    const [paidByStranger, params] = insertStatement('expenses', { trip_id: porto, paid_by: carol.id, amount: 5 })
    expect(await serviceAttempt(paidByStranger, params)).toEqual(REFUSED)
    const [nothing, nothingParams] = insertStatement('settlements', { trip_id: porto, from_user: alice.id, to_user: bob.id, amount: 0 })
    expect(await serviceAttempt(nothing, nothingParams)).toEqual(REFUSED)
    // With null the work runs without a user, so there is no caller to take the author from. The
    // value given is then kept, which the assertion below confirms with Alice.
    const author = await rolledBack(null, async (tx) => {
      const [sql, values] = insertStatement('stays', { trip_id: porto, name: 'Imported', created_by: alice.id })
      return (await tx.query<{ created_by: string }>(`${sql} returning created_by`, values)).rows[0]!.created_by
    })
    expect(author).toBe(alice.id)
  })
})

describe('lengths', () => {
  const REFUSED = { refused: CHECK_VIOLATION }
  const text = (length: number) => 'x'.repeat(length)

  // What the forms allow must be stored; one character more is refused.
  test.each([
    ['trips', 'name', 80, (value: string) => ({ owner_id: bob.id, name: value })],
    ['trips', 'destination', 120, (value: string) => ({ owner_id: bob.id, name: 'Trip', destination: value })],
    ['stays', 'name', 120, (value: string) => ({ trip_id: lisbon.trip, name: value })],
    ['stays', 'confirmation_code', 60, (value: string) => ({ trip_id: lisbon.trip, name: 'Stay', confirmation_code: value })],
    ['stays', 'booking_url', 500, (value: string) => ({ trip_id: lisbon.trip, name: 'Stay', booking_url: value })],
    ['stays', 'notes', 500, (value: string) => ({ trip_id: lisbon.trip, name: 'Stay', notes: value })],
    ['activities', 'title', 160, (value: string) => ({ trip_id: lisbon.trip, title: value })],
    ['activities', 'location', 160, (value: string) => ({ trip_id: lisbon.trip, title: 'Spot', location: value })],
    ['activities', 'description', 500, (value: string) => ({ trip_id: lisbon.trip, title: 'Spot', description: value })],
    ['flights', 'flight_number', 16, (value: string) => ({ trip_id: lisbon.trip, flight_date: '2026-06-01', flight_number: value })],
    // An item expense is named after its item: a spot's title fits, however long the form lets it be.
    ['expenses', 'merchant', 500, (value: string) => ({ trip_id: lisbon.trip, amount: 5, merchant: value })],
    ['expense_items', 'label', 500, (value: string) => ({ expense_id: lisbon.expense, trip_id: lisbon.trip, label: value })],
  ])('%s.%s keeps %i characters and refuses one more', async (table, _column, limit, row) => {
    // Tests both sides of the boundary: for a trip name, 80 characters are stored and 81 are
    // refused. Testing only the long value would let a limit that is too tight go unnoticed.
    const [fits, fitsParams] = insertStatement(table, row(text(limit)))
    expect(await attempt(bob.id, fits, fitsParams)).toEqual({ rows: 1 })
    const [over, overParams] = insertStatement(table, row(text(limit + 1)))
    expect(await attempt(bob.id, over, overParams)).toEqual(REFUSED)
  })

  it('profiles.display_name keeps 60 characters and refuses one more', async () => {
    const rename = (name: string) => attempt(bob.id, 'update public.profiles set display_name = $2 where id = $1', [bob.id, name])
    expect(await rename(text(60))).toEqual({ rows: 1 })
    expect(await rename(text(61))).toEqual(REFUSED)
  })

  it('bound every text a row holds, so no column takes a megabyte, whoever writes it', async () => {
    // Takes the columns from the catalogue, so a text, JSON or array column added later is covered
    // without editing a list.
    const { rows } = await server.db.query<{ table_name: string; column_name: string; data_type: string }>(
      `select c.table_name, c.column_name, c.data_type
       from information_schema.columns c join information_schema.tables t using (table_schema, table_name)
       where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and c.table_name <> 'schema_migrations'
         and c.data_type in ('text', 'jsonb', 'ARRAY')
       order by 1, 2`,
    )
    // Makes sure the catalogue query found the schema. With no columns the loop would check
    // nothing and the final assertion would pass on an empty list.
    expect(rows.length).toBeGreaterThan(50)
    // An oversized SQL expression for each data type in the query: 300,000 characters, a JSON
    // string of 30,000, and 1,000 array elements. The arrays hold uuids, so an array column of
    // another type needs an expression of its own.
    const huge: Record<string, string> = {
      text: "repeat('x', 300000)",
      jsonb: "to_jsonb(repeat('x', 30000))",
      ARRAY: 'array_fill(gen_random_uuid(), array[1000])',
    }
    const unbounded: string[] = []
    for (const { table_name: table, column_name: column, data_type: type } of rows) {
      // Changes one row, picked by its physical address because not every table need have an id. A
      // table without rows gives { rows: 0 } and is reported as unbounded, so each table needs at
      // least one row from the tests above.
      const outcome = await serviceAttempt(
        `update public.${table} set ${column} = ${huge[type]} where ctid in (select ctid from public.${table} limit 1)`,
      )
      // Anything but a check violation counts as unbounded, including refusals for other reasons.
      // The outcome is kept beside the column name, so the failing list explains itself.
      if (!('refused' in outcome) || outcome.refused !== CHECK_VIOLATION) unbounded.push(`${table}.${column}: ${JSON.stringify(outcome)}`)
    }
    expect(unbounded).toEqual([])
  })

  test.each([
    ['a sign-up name longer than a profile name', { display_name: text(80) }, 'someone', { display_name: text(60), avatar_url: null }],
    ['an address whose local part is longer than a profile name', {}, text(64), { display_name: text(60), avatar_url: null }],
    ['a provider picture address too long to be one', { display_name: 'Pat', picture: `https://p.example.test/${text(300000)}` }, 'pat', { display_name: 'Pat', avatar_url: null }],
  ])('a new account whose profile would not fit is still made: %s', async (_name, metadata, local, profile) => {
    const user = await server.createUser(`${local}@example.test`, metadata)
    const { rows } = await server.db.query('select display_name, avatar_url from public.profiles where id = $1', [user.id])
    // Expects the sign-up to succeed with adjusted values: an 80-character name cut to 60, a
    // 64-character local part used as the name and also cut to 60, and an overlong picture address
    // dropped to null instead of shortened.
    expect(rows).toEqual([profile])
  })
})

describe('trips one account may own', () => {
  // Small enough to reach in a few inserts. The counts below are written in terms of it, such as
  // QUOTA + 2 for five trips in one statement.
  const QUOTA = 3
  let frank: TestUser
  let grace: TestUser
  const owned = async (user: TestUser) => (await server.db.query('select 1 from public.trips where owner_id = $1', [user.id])).rows.length
  // Makes $2 trips in a single statement, which matters because a rule that counts only rows
  // already stored could miss the ones added beside each other. The cast gives the second
  // parameter a definite type.
  const MAKE_TRIPS = "insert into public.trips (owner_id, name) select $1, 'Trip ' || n from generate_series(1, $2::int) n"
  /** Tries, and undoes what it made. */
  const makeTrips = (user: TestUser, count: number) => attempt(user.id, MAKE_TRIPS, [user.id, count])
  // Commits, unlike makeTrips, so that later inserts in the same test meet an account that already
  // holds trips.
  const keepTrips = (user: TestUser, count: number) => asUser(user, (tx) => tx.query(MAKE_TRIPS, [user.id, count]))

  beforeAll(async () => {
    frank = await server.createUser('frank@example.test')
    grace = await server.createUser('grace@example.test')
    // Trips an account was invited to are not its own.
    for (let n = 0; n <= QUOTA; n++) {
      // Gives Frank four memberships, one more than the quota, in trips Carol owns. They are made
      // before the quota is applied, because Carol would otherwise pass the limit herself.
      const trip = await serviceInsert('trips', { owner_id: carol.id, name: `Carol's ${n}` })
      await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [trip, frank.id])
    }
    await applyQuotas(server.db, readSettings({ QUOTA_TRIPS_PER_ACCOUNT: String(QUOTA) }))
  })

  afterAll(async () => {
    // Takes the quota away for the blocks that follow. Alice already owns more than three trips by
    // now and makes more in the cascade tests, which would be refused if the setting stayed.
    await server.db.query("delete from service.quotas where name = 'trips_per_account'")
  })

  it('are a setting the server writes into the database at start', async () => {
    const stored = async () => (await server.db.query("select value from service.quotas where name = 'trips_per_account'")).rows
    expect(await stored()).toEqual([{ value: QUOTA }])
    await applyQuotas(server.db, readSettings({ QUOTA_TRIPS_PER_ACCOUNT: '7' }))
    expect(await stored()).toEqual([{ value: 7 }])
    // Puts the quota back to 3 after the change to 7, since the remaining tests of this block
    // expect refusals at that number.
    await applyQuotas(server.db, readSettings({ QUOTA_TRIPS_PER_ACCOUNT: String(QUOTA) }))
  })

  it('are refused past the quota, one at a time or many in one statement, and nothing of the statement stays', async () => {
    expect(await makeTrips(grace, QUOTA + 2)).toEqual({ refused: CHECK_VIOLATION })
    expect(await owned(grace)).toBe(0)
    // Fills the quota with three separate committed statements; the next one is then a single trip
    // too many. Grace keeps these three trips, and the last two tests of the block depend on that.
    for (let n = 0; n < QUOTA; n++) await keepTrips(grace, 1)
    expect(await makeTrips(grace, 1)).toEqual({ refused: CHECK_VIOLATION })
    const [sql, params] = insertStatement('trips', { owner_id: grace.id, name: 'By the server' })
    // The server's own insert is refused as well, so code that makes trips on a user's behalf has
    // to expect this error too.
    expect(await serviceAttempt(sql, params)).toEqual({ refused: CHECK_VIOLATION })
    expect(await owned(grace)).toBe(QUOTA)
  })

  it('count only the trips the account owns, and free a place when one is deleted', async () => {
    // Succeeds although Frank is in four other trips, so memberships are not counted. The fourth
    // trip of his own is refused on the next line.
    await keepTrips(frank, QUOTA)
    expect(await makeTrips(frank, 1)).toEqual({ refused: CHECK_VIOLATION })
    const { rows } = await server.db.query<{ id: string }>('select id from public.trips where owner_id = $1 limit 1', [frank.id])
    // Committed, because a place has to be free by the time the following attempt opens its
    // transaction.
    await asUser(frank, (tx) => tx.query('delete from public.trips where id = $1', [rows[0]!.id]))
    expect(await makeTrips(frank, 1)).toEqual({ rows: 1 })
  })

  it('hold when two requests of one account race for the last place', async () => {
    const heidi = await server.createUser('heidi@example.test')
    // Leaves exactly one place: two of three are taken, so each request on its own would be
    // allowed and only both together break the limit.
    await keepTrips(heidi, QUOTA - 1)
    // Each holds its transaction open after the insert, so the other's insert comes while
    // the first is not yet committed.
    const race = () =>
      asUser(heidi, async (tx) => {
        await tx.query("insert into public.trips (owner_id, name) values ($1, 'Last place')", [heidi.id])
        // Keeps the transaction open for 0.3 seconds after the insert. If each request merely
        // counted committed trips, both would see two, both would pass, and the account would end
        // with four.
        await tx.query('select pg_sleep(0.3)')
      }).then(
        () => 'made',
        (error: { code?: string }) => error.code,
      )
    const outcomes = await Promise.all([race(), race()])
    // Either request may win, so the outcomes are sorted first; the digits of the error code sort
    // before 'made'. Errors were turned into codes above so that Promise.all waits for both
    // instead of rejecting on the first.
    expect(outcomes.sort()).toEqual([CHECK_VIOLATION, 'made'])
    expect(await owned(heidi)).toBe(QUOTA)
  })

  it('leave an account above a lowered quota its trips to edit', async () => {
    await applyQuotas(server.db, readSettings({ QUOTA_TRIPS_PER_ACCOUNT: '1' }))
    try {
      // Grace owns three trips while the quota is now 1. All three can still be renamed, so the
      // quota is applied when a trip is gained and not on an ordinary edit.
      expect(await attempt(grace.id, "update public.trips set name = 'Renamed' where owner_id = $1", [grace.id])).toEqual({ rows: QUOTA })
    } finally {
      // Restored in a finally block because a failed assertion would otherwise leave the quota at
      // 1, and the next test's message, built from QUOTA, would fail as well.
      await applyQuotas(server.db, readSettings({ QUOTA_TRIPS_PER_ACCOUNT: String(QUOTA) }))
    }
  })

  it('answer a bad request through the table API, saying what the limit is', async () => {
    // Grace is still at her three trips, so one more is refused. The answer is a 400 with a
    // readable sentence, not a server error, and the number in it must be the quota in force.
    const res = await server.request('/rest/v1/trips', { token: grace.token, json: { op: 'insert', values: { owner_id: grace.id, name: 'One more' } } })
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 400,
      body: { error: { code: 'check_violation', message: `An account can own at most ${QUOTA} trips` } },
    })
  })
})

describe('the rules on a database already in use', () => {
  it('are added whatever the stored rows hold, and then hold for every write', async () => {
    // Needs a database separate from the shared one, because it stops partway through the
    // migrations and the shared one already has them all.
    const { db, drop } = await openScratchDatabase(process.env.DATABASE_URL ?? null)
    try {
      const migrations = readMigrations()
      // Stops before version 10, so that rows the later rules would reject can still be stored.
      // This recreates a database that was in use before those rules existed.
      await migrate(db, migrations.filter((migration) => migration.version < 10))
      const { rows: users } = await db.query<{ id: string }>("insert into auth.users (email) values ('old@example.test'), ('gone@example.test') returning id")
      const [owner, gone] = users.map((user) => user.id)
      // The first of three rows that break the later rules: a name of 5,000 characters where 80 is
      // the limit. The others are an expense paid by someone who is not a member and a settlement
      // of -1.
      const { rows: trips } = await db.query<{ id: string }>('insert into public.trips (owner_id, name) values ($1, $2) returning id', [owner, 'x'.repeat(5000)])
      const trip = trips[0]!.id
      await db.query('insert into public.expenses (trip_id, paid_by, amount) values ($1, $2, 10)', [trip, gone])
      await db.query('insert into public.settlements (trip_id, from_user, to_user, amount) values ($1, $2, $2, -1)', [trip, owner])

      // The step under test. Adding a constraint normally checks the stored rows and would fail on
      // these; the migrations have to add their rules without demanding that of existing data.
      await migrate(db, migrations)

      const { rows } = await db.query<{ name_length: number; expenses: number; settlements: number }>(
        `select char_length(t.name) as name_length,
                (select count(*)::int from public.expenses e where e.trip_id = t.id) as expenses,
                (select count(*)::int from public.settlements s where s.trip_id = t.id) as settlements
         from public.trips t where t.id = $1`,
        [trip],
      )
      // Shows that the old rows were neither deleted nor trimmed to fit: the name still has its
      // full 5,000 characters.
      expect(rows).toEqual([{ name_length: 5000, expenses: 1, settlements: 1 }])
      // The very values that were stored before are refused when written anew, so the rules are
      // active for new rows even though old ones were let through.
      await expect(db.query('insert into public.trips (owner_id, name) values ($1, $2)', [owner, 'x'.repeat(5000)])).rejects.toMatchObject({ code: CHECK_VIOLATION })
      await expect(db.query('insert into public.settlements (trip_id, from_user, to_user, amount) values ($1, $2, $2, -1)', [trip, owner])).rejects.toMatchObject({ code: CHECK_VIOLATION })
    } finally {
      // Runs after a failed assertion too, so that no scratch database is left behind.
      await drop()
    }
  }, 60_000)
})

describe('cascades', () => {
  const TRIP_TABLES = ['trip_members', 'flights', 'flight_price_checks', 'stays', 'activities', 'expenses', 'expense_shares', 'expense_items', 'settlements']

  it('deleting a trip removes everything in it, for every member', async () => {
    const doomed = await seedTrip(alice, 'Doomed')
    await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [doomed.trip, bob.id])
    // Deleted as Alice, not with server rights, although the trip holds rows she could not delete
    // herself, such as members and fare checks. The cascade must reach those too.
    await asUser(alice, (tx) => tx.query('delete from public.trips where id = $1', [doomed.trip]))
    for (const table of TRIP_TABLES) {
      // Counted with server rights, so zero means the rows are gone. Alice would see nothing in
      // either case once her membership had disappeared with the trip.
      expect(await serviceCount(`select 1 from public.${table} where trip_id = $1`, [doomed.trip]), table).toBe(0)
    }
    expect(await serviceCount('select 1 from public.trips where id = $1', [lisbon.trip])).toBe(1)
  })

  it('deleting an expense removes its shares and items and unlinks the items that carried it', async () => {
    const trip = await seedTrip(alice, 'Expense goes')
    await asUser(alice, (tx) => tx.query('delete from public.expenses where id = $1', [trip.expense]))
    expect(await serviceCount('select 1 from public.expense_shares where expense_id = $1', [trip.expense])).toBe(0)
    expect(await serviceCount('select 1 from public.expense_items where expense_id = $1', [trip.expense])).toBe(0)
    for (const [table, id] of [['flights', trip.flight], ['stays', trip.stay], ['activities', trip.activity]] as const) {
      const { rows } = await server.db.query<{ expense_id: string | null; trip_id: string }>(`select expense_id, trip_id from public.${table} where id = $1`, [id])
      // Only the link is cleared. trip_id has to stay, because a reference covering both columns
      // could null the two together and detach the flight, stay or activity from its trip.
      expect(rows, table).toEqual([{ expense_id: null, trip_id: trip.trip }])
    }
  })
})

describe('through the table API', () => {
  // Sends one table API request and returns status and body together, so that a case can state
  // both in a single comparison.
  const request = (user: TestUser | null, table: string, json: unknown) =>
    server.request(`/rest/v1/${table}`, { token: user?.token, json }).then(async (res) => ({ status: res.status, body: await res.json() }))

  // The same rules seen from the HTTP side. A filtered read is a 200 with no rows, a refused write
  // a 403, a broken check a 400, and a caller without a token gets a 401.
  test.each([
    ['a stranger reads nothing of the trip', () => request(carol, 'stays', { op: 'select', filters: [{ col: 'trip_id', op: 'eq', value: lisbon.trip }] }), 200, { data: [], count: null }],
    ['a stranger cannot add to the trip', () => request(carol, 'stays', { op: 'insert', values: { trip_id: lisbon.trip, name: 'Mine' } }), 403, { error: { code: 'forbidden', message: expect.stringMatching(/row-level security/) } }],
    ['a member cannot delete the trip', () => request(bob, 'trips', { op: 'delete', filters: [{ col: 'id', op: 'eq', value: lisbon.trip }], count: 'exact' }), 200, { data: null, count: 0 }],
    ['a member cannot add a member', () => request(bob, 'trip_members', { op: 'insert', values: { trip_id: lisbon.trip, user_id: carol.id } }), 403, { error: { code: 'forbidden', message: expect.stringMatching(/permission denied/) } }],
    ['a too long trip name is a bad request', () => request(bob, 'trips', { op: 'update', set: { name: 'x'.repeat(81) }, filters: [{ col: 'id', op: 'eq', value: lisbon.trip }] }), 400, { error: { code: 'check_violation', message: expect.stringMatching(/trips_name_length/) } }],
    ['a member cannot record a payment in another member’s name', () => request(bob, 'settlements', { op: 'insert', values: { trip_id: lisbon.trip, from_user: alice.id, to_user: bob.id, amount: 5 } }), 400, { error: { code: 'check_violation', message: 'from_user of a settlement is the member who records it' } }],
    ['an anonymous caller reads nothing', () => request(null, 'profiles', { op: 'select' }), 401, { error: { code: 'not_signed_in', message: 'Sign in to continue' } }],
  ])('%s', async (_name, send, status, body) => {
    const answer = await send()
    expect(answer).toEqual({ status, body })
  })

  // Alice's profile, read with a private column beside the shared ones.
  test.each([
    ['Alice reads all of her own profile', () => alice, [{ display_name: 'Alice', home_location: 'Porto, Portugal' }]],
    ['a co-member reads her name but not her home city', () => bob, [{ display_name: 'Alice', home_location: null }]],
    ['a stranger reads nothing of her', () => carol, []],
  ])('%s', async (_name, reader, data) => {
    // One row mixes a shared and a private column, so the co-member case has to return her name
    // with the home location masked, not drop the row or fail. The location is the one stored by
    // the profiles block earlier in the file.
    const answer = await request(reader(), 'profiles', { op: 'select', columns: ['display_name', 'home_location'], filters: [{ col: 'id', op: 'eq', value: alice.id }] })
    expect(answer).toEqual({ status: 200, body: { data, count: null } })
  })
})
