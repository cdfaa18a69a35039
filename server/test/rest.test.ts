/*
 * Drives the `/rest/v1/<table>` endpoint over a test server and its Postgres database, checking
 * answers, refusals and the declared table contract. One setup step creates three users, a trip
 * shared by two of them and a separate trip of the third, and the tests share those rows. Requests
 * go through `call`, which hands back status and body, or through `data`, which also insists on a
 * 200. Tests that write leave their changes behind, so the order of the groups and of the tests
 * within them matters: reads come first, and later writes build on earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest'
import { tables, type TableRequest } from '@roamlane/contract'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

/**
 * These are assigned in `beforeAll`, so they are still undefined while vitest collects the tests.
 * Code that runs at collection time, such as the rows of a `test.each` table, must not read them
 * directly; test bodies and functions called from them may.
 */
let server: TestServer
let alice: TestUser
let bob: TestUser
let carol: TestUser
let aliceTrip: string
let carolTrip: string
let expenseId: string

/**
 * A successful answer carries `data` and `count`, a refusal carries `error` alone, which is why
 * the three are optional. `count` is null rather than absent when none was asked for.
 */
interface Answer {
  status: number
  body: { data?: unknown; count?: number | null; error?: { message: string; code: string } }
}

/**
 * A null user leaves the token undefined, which makes the call anonymous. The table name is
 * encoded so that a hostile one, such as `trips; drop table trips`, still arrives as a single path
 * segment. The body is parsed as JSON whatever the status, so refusals have to be JSON too.
 */
async function call(user: TestUser | null, table: string, request: TableRequest): Promise<Answer> {
  const res = await server.request(`/rest/v1/${encodeURIComponent(table)}`, { token: user?.token, json: request })
  return { status: res.status, body: (await res.json()) as Answer['body'] }
}

/** The data of a call that must succeed. */
async function data<T = Record<string, unknown>[]>(user: TestUser, table: string, request: TableRequest): Promise<T> {
  const answer = await call(user, table, request)
  // The body is passed as the assertion message, so a refused call fails with the server's error
  // code and text instead of just a status mismatch.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200)
  return answer.body.data as T
}

/**
 * The `as const` keeps `op` as the literal 'eq'; widened to string, the object would no longer fit
 * the operator type of a filter.
 */
const byTrip = (tripId: string) => ({ col: 'trip_id', op: 'eq' as const, value: tripId })
const titles = (rows: Record<string, unknown>[]) => rows.map((row) => row.title)

// The order follows the references between rows: users own trips, trips hold flights, stays,
// activities and expenses, and the shares need the expense id. Going through the API where it is
// allowed makes the setup itself a first check of insert, since a refused call throws here.
beforeAll(async () => {
  server = await openTestServer()
  alice = await server.createUser('alice@example.test', { display_name: 'Alice' })
  bob = await server.createUser('bob@example.test', { display_name: 'Bob' })
  carol = await server.createUser('carol@example.test', { display_name: 'Carol' })
  // With `single` the answer's data is one object instead of a list, hence the explicit type
  // argument here and in the other single inserts.
  const trip = await data<{ id: string }>(alice, 'trips', {
    op: 'insert',
    values: { owner_id: alice.id, name: 'Lisbon', destination: 'Lisbon', start_date: '2026-06-01', currency: 'EUR' },
    returning: true,
    single: true,
  })
  aliceTrip = trip.id
  // Written straight to the database because clients may not write memberships; a case further
  // down expects 403 for that. Only Bob is added by hand, yet the tests expect Alice among the
  // members as well, so creating a trip has to enrol its owner.
  await server.db.query('insert into public.trip_members (trip_id, user_id) values ($1, $2)', [aliceTrip, bob.id])
  // Carol shares no trip with the others. She serves as the stranger who must not see Alice's
  // rows, and her trip as the one Alice must not write to.
  carolTrip = (await data<{ id: string }>(carol, 'trips', { op: 'insert', values: { owner_id: carol.id, name: 'Oslo' }, returning: true, single: true })).id

  await data(alice, 'flights', {
    op: 'insert',
    values: { trip_id: aliceTrip, flight_number: 'TP123', flight_date: '2026-06-01', traveller_ids: [alice.id, bob.id], cost: 120.5 },
  })
  await data(alice, 'stays', {
    op: 'insert',
    values: {
      trip_id: aliceTrip,
      name: 'Casa Azul',
      check_in: '2026-06-01',
      check_in_time: '15:00',
      cost: 480.25,
      latitude: 38.7139,
      opening_hours: { periods: [{ open: '09:00', close: '18:00' }] },
    },
  })
  // The expected lists of the filter, order and count tables are worked out from these four rows.
  // Fado has no cost, Tram has no start time, and two rows are planned, so null handling and
  // several matches are both covered. Changing a row here means recalculating those lists.
  await data(alice, 'activities', {
    op: 'insert',
    values: [
      { trip_id: aliceTrip, title: 'Castle', cost: 10, status: 'planned', starts_at: '2026-06-02T10:00' },
      { trip_id: aliceTrip, title: 'Tram', cost: 20, status: 'done' },
      { trip_id: aliceTrip, title: 'Fado', status: 'planned', starts_at: '2026-06-03T21:00' },
      { trip_id: aliceTrip, title: 'Beach', cost: 30.5, status: 'skipped', starts_at: '2026-06-04T09:00' },
    ],
  })
  expenseId = (
    await data<{ id: string }>(alice, 'expenses', {
      op: 'insert',
      values: { trip_id: aliceTrip, amount: 40, description: 'Dinner' },
      returning: true,
      columns: ['id'],
      single: true,
    })
  ).id
  // Both members get a share, which leaves the key of expense and user taken for each of them. The
  // duplicate key case relies on Alice's row and the upsert by `onConflict` on Bob's.
  await data(alice, 'expense_shares', {
    op: 'insert',
    values: [
      { expense_id: expenseId, trip_id: aliceTrip, user_id: alice.id, amount: 20 },
      { expense_id: expenseId, trip_id: aliceTrip, user_id: bob.id, amount: 20 },
    ],
  })
})

afterAll(() => server.close())

describe('the declared tables', () => {
  // Translates Postgres type names into the kinds the contract uses; `_uuid` is how Postgres names
  // the array type of uuid. A type missing from this map falls back to its raw name below, so the
  // comparison fails with a readable difference.
  const KIND_OF_TYPE: Record<string, string> = {
    uuid: 'uuid', text: 'text', date: 'date', time: 'time', timestamptz: 'timestamptz', numeric: 'numeric',
    int4: 'integer', float8: 'float', bool: 'boolean', jsonb: 'jsonb', _uuid: 'uuid[]',
  }

  it('are exactly the public tables, with their columns, kinds and nullability', async () => {
    // The migrations table is left out because it is not part of the contract.
    // information_schema.columns lists the columns of views as well, so a view in the public
    // schema would also have to be declared.
    const { rows } = await server.db.query<{ table_name: string; column_name: string; udt_name: string; is_nullable: string }>(
      `select table_name, column_name, udt_name, is_nullable from information_schema.columns
       where table_schema = 'public' and table_name <> 'schema_migrations'`,
    )
    const inDatabase: Record<string, Record<string, { kind: string; nullable: boolean }>> = {}
    for (const row of rows) {
      inDatabase[row.table_name] ??= {}
      inDatabase[row.table_name]![row.column_name] = { kind: KIND_OF_TYPE[row.udt_name] ?? row.udt_name, nullable: row.is_nullable === 'YES' }
    }
    const declared = Object.fromEntries(Object.entries(tables).map(([name, table]) => [name, table.columns]))
    // The comparison works in both directions: a table or column present on one side only fails
    // it. The order of keys does not count here; the select tests check column order.
    expect(declared).toEqual(inDatabase)
  })

  it('name the primary and unique keys the database has', async () => {
    // `conkey` holds column numbers, not names. Unnesting it with ordinality and sorting by that
    // position gives the names in the order the key declares them. A unique index created without
    // a constraint has no row in pg_constraint and would not show up here.
    const { rows } = await server.db.query<{ table_name: string; type: string; columns: string[] }>(
      `select c.conrelid::regclass::text as table_name, c.contype::text as type,
              array(select a.attname::text from unnest(c.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i) as columns
       from pg_constraint c join pg_namespace s on s.oid = c.connamespace
       where s.nspname = 'public' and c.contype in ('p', 'u') and c.conrelid::regclass::text <> 'schema_migrations'`,
    )
    for (const [name, table] of Object.entries(tables)) {
      const keys = rows.filter((row) => row.table_name === name)
      // Wrapping the declared key in a list also asserts that the table has exactly one primary
      // key.
      expect(keys.filter((k) => k.type === 'p').map((k) => k.columns), name).toEqual([table.primaryKey])
      // The catalogue query has no outer ordering, so both sides are sorted before comparing. The
      // declared list is copied first because sort works in place and would otherwise reorder the
      // shared contract object.
      expect(keys.filter((k) => k.type === 'u').map((k) => k.columns).sort(), name).toEqual([...table.uniqueKeys].sort())
    }
  })

  it('embed only along foreign keys', async () => {
    // Unnesting `conkey` and `confkey` together pairs the first child column with the first parent
    // column, the second with the second, and so on. A key over several columns therefore yields
    // one link per pair.
    const { rows } = await server.db.query<{ child: string; parent: string; child_column: string; parent_column: string }>(
      `select c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent,
              a.attname::text as child_column, p.attname::text as parent_column
       from pg_constraint c
       cross join lateral unnest(c.conkey, c.confkey) as k(child_att, parent_att)
       join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.child_att
       join pg_attribute p on p.attrelid = c.confrelid and p.attnum = k.parent_att
       where c.contype = 'f'`,
    )
    const links = new Set(rows.map((r) => `${r.child}.${r.child_column}->${r.parent}.${r.parent_column}`))
    for (const [name, table] of Object.entries(tables)) {
      for (const relation of Object.values(table.relations) as { table: string; cardinality: string; localColumn: string; remoteColumn: string }[]) {
        // Links are written from child to parent, and which side is the child depends on the
        // cardinality. For 'many' the foreign key sits on the embedded table, so the link starts
        // there; otherwise it sits on the table that does the embedding. Swapping the two would
        // look for a link in the wrong direction.
        const link =
          relation.cardinality === 'many'
            ? `${relation.table}.${relation.remoteColumn}->${name}.${relation.localColumn}`
            : `${name}.${relation.localColumn}->${relation.table}.${relation.remoteColumn}`
        expect(links, link).toContain(link)
      }
    }
  })
})

describe('select', () => {
  it('reads the named columns, or every column', async () => {
    // Alice can see one trip only at this point, so taking the first row needs no filter or order.
    const [named] = await data(alice, 'trips', { op: 'select', columns: ['id', 'name'] })
    expect(named).toEqual({ id: aliceTrip, name: 'Lisbon' })
    const [all] = await data(alice, 'trips', { op: 'select' })
    // Comparing key arrays also checks order: the columns come back in the order the contract
    // declares them, and relations asked for beside '*' follow after them.
    expect(Object.keys(all!)).toEqual(Object.keys(tables.trips.columns))
    const [starred] = await data(alice, 'trips', { op: 'select', columns: ['*', { rel: 'stays', count: true }] })
    expect(Object.keys(starred!)).toEqual([...Object.keys(tables.trips.columns), 'stays'])
  })

  it('reads the trip list with members and counts in one call', async () => {
    const list = await data(alice, 'trips', {
      op: 'select',
      columns: ['id', 'name', { rel: 'trip_members', columns: ['user_id'] }, { rel: 'flights', count: true }, { rel: 'stays', count: true }, { rel: 'activities', count: true }, { rel: 'settlements', count: true }],
      order: [{ col: 'start_date', asc: true, nulls: 'last' }],
    })
    expect(list).toHaveLength(1)
    const [trip] = list as { trip_members: { user_id: string }[] }[]
    // A counted relation arrives as a list holding one object, and a trip without settlements
    // gives a count of 0 rather than an empty list.
    expect(trip).toMatchObject({ id: aliceTrip, flights: [{ count: 1 }], stays: [{ count: 1 }], activities: [{ count: 4 }], settlements: [{ count: 0 }] })
    // The request sets no order for embedded rows, so both sides are sorted before they are
    // compared.
    expect(trip!.trip_members.map((m) => m.user_id).sort()).toEqual([alice.id, bob.id].sort())
  })

  it('embeds a parent as one object, nested relations, and an empty list for no children', async () => {
    // The filter is needed because Bob can see the other member's row too, as the nested count of
    // 2 below shows. The role was not set when he was added, so 'member' is the column's default.
    expect(await data(bob, 'trip_members', { op: 'select', columns: ['role', { rel: 'trips', columns: ['name'] }], filters: [{ col: 'user_id', op: 'eq', value: bob.id }] })).toEqual([
      { role: 'member', trips: { name: 'Lisbon' } },
    ])
    const [expense] = await data(bob, 'expenses', {
      op: 'select',
      columns: ['amount', { rel: 'expense_shares', columns: ['user_id', 'amount'] }, { rel: 'expense_items', columns: ['label'] }, { rel: 'trips', columns: ['name', { rel: 'trip_members', count: true }] }],
    })
    expect(expense).toMatchObject({ amount: 40, expense_items: [], trips: { name: 'Lisbon', trip_members: [{ count: 2 }] } })
    expect(expense!.expense_shares).toEqual(expect.arrayContaining([{ user_id: alice.id, amount: 20 }, { user_id: bob.id, amount: 20 }]))
    const [leg] = await data(alice, 'flights', { op: 'select', columns: ['flight_number', { rel: 'expenses', columns: ['amount'] }] })
    // The flight was created without a link to an expense. A missing parent is null, whereas
    // missing children, like the expense items above, are an empty list.
    expect(leg).toEqual({ flight_number: 'TP123', expenses: null })
  })

  it('gives every kind of value the same form at the top level and inside embedded rows', async () => {
    // The columns mix dates, times, decimals, floats, JSON and a timestamp, since each could be
    // written differently depending on whether the row is read directly or embedded in another
    // one.
    const columns = ['check_in', 'check_in_time', 'cost', 'latitude', 'opening_hours', 'created_at']
    const [stay] = await data(alice, 'stays', { op: 'select', columns })
    expect(stay).toMatchObject({
      check_in: '2026-06-01',
      check_in_time: '15:00:00',
      cost: 480.25,
      latitude: 38.7139,
      opening_hours: { periods: [{ open: '09:00', close: '18:00' }] },
    })
    // The creation time is not known in advance, so only its form is checked: a 'T' separator, an
    // optional fraction and an explicit offset or 'Z'.
    expect(stay!.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?([+-]\d{2}:\d{2}|Z)$/)
    const [trip] = await data(alice, 'trips', { op: 'select', columns: [{ rel: 'stays', columns }] })
    // Comparing with the whole row read above, `created_at` included, fails as soon as one value
    // is formatted differently inside an embedded row.
    expect((trip!.stays as unknown[])[0]).toEqual(stay)
    const [leg] = await data(alice, 'flights', { op: 'select', columns: ['traveller_ids', 'cost', 'track_prices', 'live_delay_minutes'] })
    expect(leg).toEqual({ traveller_ids: [alice.id, bob.id], cost: 120.5, track_prices: false, live_delay_minutes: null })
  })

  it('finds a row again by the exact timestamp it returned', async () => {
    const [stay] = await data<{ created_at: string }[]>(alice, 'stays', { op: 'select', columns: ['created_at'] })
    // Postgres keeps microseconds while a JavaScript Date holds only milliseconds. If the
    // timestamp lost digits on its way out or back in, this equality filter would find nothing.
    const again = await data(alice, 'stays', { op: 'select', columns: ['name'], filters: [{ col: 'created_at', op: 'eq', value: stay!.created_at }] })
    expect(again).toEqual([{ name: 'Casa Azul' }])
  })

  // Expected titles are alphabetical because the query sorts by title. Comparing a null cost in
  // SQL yields null, so Fado drops out of neq, gt, gte, lt and lte alike. In the nested case, neq
  // 'skipped' leaves Castle, Fado and Tram; Tram passes with cost 20 > 15, Castle by its title,
  // and Fado fails since it has no cost, another title and a start time.
  test.each<[string, TableRequest['filters'], string[]]>([
    ['eq', [{ col: 'status', op: 'eq', value: 'planned' }], ['Castle', 'Fado']],
    ['neq (which leaves nulls out)', [{ col: 'cost', op: 'neq', value: 10 }], ['Beach', 'Tram']],
    ['gt', [{ col: 'cost', op: 'gt', value: 10 }], ['Beach', 'Tram']],
    ['gte', [{ col: 'cost', op: 'gte', value: 20 }], ['Beach', 'Tram']],
    ['lt', [{ col: 'cost', op: 'lt', value: 20 }], ['Castle']],
    ['lte on a decimal text', [{ col: 'cost', op: 'lte', value: '20.00' }], ['Castle', 'Tram']],
    ['in', [{ col: 'title', op: 'in', value: ['Tram', 'Fado', 'Nowhere'] }], ['Fado', 'Tram']],
    ['in an empty list', [{ col: 'title', op: 'in', value: [] }], []],
    ['is null', [{ col: 'cost', op: 'is', value: null }], ['Fado']],
    ['either-of', [{ or: [{ col: 'cost', op: 'is', value: null }, { col: 'status', op: 'eq', value: 'done' }] }], ['Fado', 'Tram']],
    [
      'nested either-of groups',
      [{ col: 'status', op: 'neq', value: 'skipped' }, { or: [{ col: 'cost', op: 'gt', value: 15 }, { or: [{ col: 'title', op: 'eq', value: 'Castle' }, { col: 'starts_at', op: 'is', value: null }] }] }],
      ['Castle', 'Tram'],
    ],
    ['a quote in a value, which is only a value', [{ col: 'title', op: 'eq', value: "' or 1=1 --" }], []],
  ])('filters with %s', async (_name, filters, expected) => {
    const rows = await data(alice, 'activities', { op: 'select', columns: ['title'], filters: [byTrip(aliceTrip), ...filters!], order: [{ col: 'title' }] })
    expect(titles(rows)).toEqual(expected)
  })

  it('filters a boolean with is', async () => {
    // The flight was inserted without `track_prices`, so false is the column's default. Asking for
    // true as well shows that the filter tells the two values apart instead of merely testing for
    // null.
    expect(await data(alice, 'flights', { op: 'select', columns: ['flight_number'], filters: [{ col: 'track_prices', op: 'is', value: false }] })).toEqual([{ flight_number: 'TP123' }])
    expect(await data(alice, 'flights', { op: 'select', columns: ['flight_number'], filters: [{ col: 'track_prices', op: 'is', value: true }] })).toEqual([])
  })

  // A term without `asc` sorts ascending. With two terms, status comes first (done, planned,
  // planned, skipped) and descending title settles the tie between the planned rows, which gives
  // Tram, Fado, Castle, Beach. The limit applies after sorting: Castle at 10 and Tram at 20 are
  // the two cheapest.
  test.each<[string, TableRequest['order'], number | undefined, string[]]>([
    ['nulls first', [{ col: 'cost', asc: true, nulls: 'first' }], undefined, ['Fado', 'Castle', 'Tram', 'Beach']],
    ['nulls last', [{ col: 'cost', asc: true, nulls: 'last' }], undefined, ['Castle', 'Tram', 'Beach', 'Fado']],
    ['descending, nulls last', [{ col: 'cost', asc: false, nulls: 'last' }], undefined, ['Beach', 'Tram', 'Castle', 'Fado']],
    ['two terms', [{ col: 'status' }, { col: 'title', asc: false }], undefined, ['Tram', 'Fado', 'Castle', 'Beach']],
    ['a limit', [{ col: 'cost', nulls: 'last' }], 2, ['Castle', 'Tram']],
  ])('orders with %s', async (_name, order, limit, expected) => {
    expect(titles(await data(alice, 'activities', { op: 'select', columns: ['title'], order, limit }))).toEqual(expected)
  })

  // The count covers the rows that match the filters, before the limit: limit 1 returns Beach but
  // counts 4, and limit 0 returns an empty list and still counts 4. With `head` the data is null,
  // not an empty list.
  test.each<[string, Partial<TableRequest>, unknown[] | null, number]>([
    ['all rows', {}, ['Beach', 'Castle', 'Fado', 'Tram'], 4],
    ['a limit, counting past it', { limit: 1 }, ['Beach'], 4],
    ['a filter', { filters: [{ col: 'status', op: 'eq', value: 'planned' }] }, ['Castle', 'Fado'], 2],
    ['head: the count only', { head: true }, null, 4],
    ['limit 0', { limit: 0 }, [], 4],
  ])('counts exactly with %s', async (_name, extra, expected, count) => {
    const answer = await call(alice, 'activities', { op: 'select', columns: ['title'], order: [{ col: 'title' }], count: 'exact', ...extra })
    expect(answer.status).toBe(200)
    expect(answer.body.count).toBe(count)
    expect(answer.body.data === null ? null : titles(answer.body.data as Record<string, unknown>[])).toEqual(expected)
    // Whatever the server does to obtain the total must not leave an extra column in the rows.
    if (Array.isArray(answer.body.data)) for (const row of answer.body.data) expect(Object.keys(row)).toEqual(['title'])
  })

  it('answers count null when no count was asked for', async () => {
    expect((await call(alice, 'activities', { op: 'select', columns: ['title'] })).body.count).toBeNull()
  })

  // The third value is matched against title or status, so one filter produces every situation:
  // 'Castle' hits one title, 'Nowhere' hits nothing, and 'planned' hits the status of both Castle
  // and Fado. The two flags differ only when no row is found; several rows are a 406 for both.
  test.each<[string, 'single' | 'maybeSingle', string, number, unknown]>([
    ['single, one row', 'single', 'Castle', 200, { title: 'Castle' }],
    ['single, no row', 'single', 'Nowhere', 406, 'Expected one row, found 0'],
    ['single, several rows', 'single', 'planned', 406, 'Expected one row, found more than one'],
    ['maybeSingle, one row', 'maybeSingle', 'Castle', 200, { title: 'Castle' }],
    ['maybeSingle, no row', 'maybeSingle', 'Nowhere', 200, null],
    ['maybeSingle, several rows', 'maybeSingle', 'planned', 406, 'Expected one row, found more than one'],
  ])('%s', async (_name, flag, match, status, expected) => {
    const answer = await call(alice, 'activities', {
      op: 'select',
      columns: ['title'],
      filters: [{ or: [{ col: 'title', op: 'eq', value: match }, { col: 'status', op: 'eq', value: match }] }],
      [flag]: true,
    })
    expect(answer.status).toBe(status)
    if (status === 200) expect(answer.body.data).toEqual(expected)
    else expect(answer.body.error).toEqual({ message: expected, code: 'not_single' })
  })

  it('shows a stranger nothing and refuses anonymous callers', async () => {
    // Rows the caller may not read are simply absent. A stranger gets 200 with an empty list, so
    // the answer does not reveal that the trip exists, whereas a caller without a token is refused
    // outright.
    expect(await data(carol, 'activities', { op: 'select', filters: [byTrip(aliceTrip)] })).toEqual([])
    expect(await data(carol, 'trips', { op: 'select', columns: ['name'] })).toEqual([{ name: 'Oslo' }])
    const anonymous = await call(null, 'trips', { op: 'select' })
    expect(anonymous).toEqual({ status: 401, body: { error: { message: 'Sign in to continue', code: 'not_signed_in' } } })
  })
})

// From here on the tests change the shared rows. The reads above depend on the original state,
// such as one stay, no settlements and Castle costing 10, so this group has to stay after them.
describe('insert, update, upsert and delete', () => {
  it('inserts one row and returns it as an object', async () => {
    const trip = await data<Record<string, unknown>>(bob, 'trips', {
      op: 'insert',
      values: { owner_id: bob.id, name: 'Porto' },
      returning: true,
      single: true,
      columns: ['name', 'owner_id', 'currency', 'invite_code', { rel: 'stays', count: true }],
    })
    expect(trip).toMatchObject({ name: 'Porto', owner_id: bob.id, currency: 'USD', stays: [{ count: 0 }] })
    // The client sends no invite code and may not choose one, as a refusal case below shows, so
    // the value has to be generated on the other side.
    expect(trip.invite_code).toEqual(expect.any(String))
  })

  it('inserts many rows, filling what a row leaves out with the default', async () => {
    // The rows name different columns, and one left out takes its own default: Hostel gets
    // currency USD, not null. A list and a bare string for `opening_hours` check that both are
    // stored as JSON values, not as a Postgres array or as raw JSON text. Hostel and Tent are
    // removed again by the delete test.
    const answer = await call(alice, 'stays', {
      op: 'insert',
      values: [
        { trip_id: aliceTrip, name: 'Hostel' },
        { trip_id: aliceTrip, name: 'Pousada', currency: 'EUR', opening_hours: ['09:00-17:00'] },
        { trip_id: aliceTrip, name: 'Tent', opening_hours: 'closed' },
      ],
      returning: true,
      columns: ['name', 'currency', 'opening_hours', { rel: 'trips', columns: ['name'] }],
      count: 'exact',
    })
    expect(answer.body).toEqual({
      data: [
        { name: 'Hostel', currency: 'USD', opening_hours: null, trips: { name: 'Lisbon' } },
        { name: 'Pousada', currency: 'EUR', opening_hours: ['09:00-17:00'], trips: { name: 'Lisbon' } },
        { name: 'Tent', currency: 'USD', opening_hours: 'closed', trips: { name: 'Lisbon' } },
      ],
      count: 3,
    })
  })

  it('inserts without returning: no data, and the count when asked', async () => {
    const answer = await call(alice, 'settlements', {
      op: 'insert',
      values: [
        { trip_id: aliceTrip, from_user: alice.id, to_user: bob.id, amount: 5 },
        { trip_id: aliceTrip, from_user: alice.id, to_user: bob.id, amount: 7.5 },
      ],
      count: 'exact',
    })
    // Without `returning` the data is null rather than an empty list, while the count still
    // reports the rows written.
    expect(answer).toEqual({ status: 200, body: { data: null, count: 2 } })
    expect(await data(alice, 'settlements', { op: 'select', columns: ['amount', 'settled_on', 'created_by'], order: [{ col: 'amount' }] })).toEqual([
      { amount: 5, settled_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), created_by: alice.id },
      { amount: 7.5, settled_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), created_by: alice.id },
    ])
  })

  it('updates the filtered rows and returns them', async () => {
    // Bob is a member but not the owner, so this also shows that members may edit. Castle's cost
    // changes from 10 to 12 for good, which would upset the filter cases if they ran afterwards.
    const answer = await call(bob, 'activities', {
      op: 'update',
      set: { description: 'Closed on Mondays', cost: 12 },
      filters: [{ col: 'title', op: 'eq', value: 'Castle' }],
      returning: true,
      columns: ['title', 'description', 'cost'],
      count: 'exact',
    })
    expect(answer.body).toEqual({ data: [{ title: 'Castle', description: 'Closed on Mondays', cost: 12 }], count: 1 })
  })

  it('undoes an update that was to hit one row and hit several', async () => {
    // Castle and Fado are both planned, so the update touches two rows where one was demanded. A
    // 406 alone would not prove that nothing was kept, hence the search for the new description
    // afterwards.
    const answer = await call(alice, 'activities', {
      op: 'update',
      set: { description: 'changed' },
      filters: [{ col: 'status', op: 'eq', value: 'planned' }],
      returning: true,
      single: true,
    })
    expect(answer.status).toBe(406)
    const rows = await data(alice, 'activities', { op: 'select', columns: ['description'], filters: [{ col: 'description', op: 'eq', value: 'changed' }] })
    expect(rows).toEqual([])
  })

  it('changes nothing of a trip the caller is not in', async () => {
    // Rows the caller cannot see count as not matching, so the update and the delete answer with
    // zero rows and no error.
    const answer = await call(carol, 'activities', { op: 'update', set: { title: 'Mine' }, filters: [byTrip(aliceTrip)], count: 'exact' })
    expect(answer.body).toEqual({ data: null, count: 0 })
    const gone = await call(carol, 'activities', { op: 'delete', filters: [byTrip(aliceTrip)], returning: true })
    expect(gone.body.data).toEqual([])
    // Read directly from the database, because Carol's own select would come back empty whether or
    // not the rows had survived.
    const { rows } = await server.db.query('select 1 from public.activities where trip_id = $1', [aliceTrip])
    expect(rows).toHaveLength(4)
  })

  it('upserts on the primary key, keeping the columns it does not name', async () => {
    // The currency is set first so there is something to lose: the upsert names only the id and
    // the display name, and EUR must still be there afterwards.
    await data(alice, 'profiles', { op: 'update', set: { default_currency: 'EUR' }, filters: [{ col: 'id', op: 'eq', value: alice.id }] })
    const profile = await data(alice, 'profiles', {
      op: 'upsert',
      values: { id: alice.id, display_name: 'Alice B.' },
      returning: true,
      single: true,
      columns: ['display_name', 'default_currency'],
    })
    expect(profile).toEqual({ display_name: 'Alice B.', default_currency: 'EUR' })
  })

  it('upserts on a unique key named by onConflict', async () => {
    const upsert = (amount: number) =>
      data(alice, 'expense_shares', {
        op: 'upsert',
        values: { expense_id: expenseId, trip_id: aliceTrip, user_id: bob.id, amount },
        onConflict: ['user_id', 'expense_id'],
        returning: true,
        columns: ['amount'],
      })
    // Bob already has a share of 20 on this expense, so the conflict turns the insert into an
    // update to 25. The list read next still has two rows, which rules out a second share beside
    // the first.
    expect(await upsert(25)).toEqual([{ amount: 25 }])
    const shares = await data(alice, 'expense_shares', { op: 'select', columns: ['user_id', 'amount'], filters: [{ col: 'expense_id', op: 'eq', value: expenseId }], order: [{ col: 'amount' }] })
    expect(shares).toEqual([{ user_id: alice.id, amount: 20 }, { user_id: bob.id, amount: 25 }])
  })

  it('deletes the filtered rows and returns them', async () => {
    // Needs the Hostel and Tent rows left by the test that inserts many. The order in which
    // deleted rows come back is not fixed, so the list is matched loosely and the count of 2
    // excludes extra ones.
    const answer = await call(alice, 'stays', { op: 'delete', filters: [{ col: 'name', op: 'in', value: ['Hostel', 'Tent'] }], returning: true, columns: ['name'], count: 'exact' })
    expect(answer.body).toEqual({ data: expect.arrayContaining([{ name: 'Hostel' }, { name: 'Tent' }]), count: 2 })
    const left = await data(alice, 'stays', { op: 'select', columns: ['name'], order: [{ col: 'name' }] })
    expect(left).toEqual([{ name: 'Casa Azul' }, { name: 'Pousada' }])
  })
})

/**
 * The case table is built before `beforeAll` has created the users, so it can only hold names; the
 * test looks up the user when it runs.
 */
type TestUserName = 'alice' | 'carol' | 'anonymous'

describe('refusals by the database', () => {
  // Builds a share that is valid except for colliding with Alice's existing one, and lets a case
  // override the fields it needs. It is a function, like the requests in the table, so that the
  // ids are read only once setup has filled them in.
  const share = (extra: Record<string, unknown>) => ({ expense_id: expenseId, trip_id: aliceTrip, user_id: alice.id, amount: 1, ...extra })
  // These requests are well formed and fail only when Postgres runs them, apart from the anonymous
  // one. 2026-02-30 has the right shape for a date but is no real day, so it gets this far, unlike
  // a date written with slashes in the next group. Clashes with keys answer 409, bad values 400
  // and missing rights 403.
  test.each<[string, TestUserName, string, () => TableRequest, number, string, RegExp]>([
    ['a duplicate key', 'alice', 'expense_shares', () => ({ op: 'insert', values: share({}) }), 409, 'unique_violation', /duplicate key/],
    ['a missing expense', 'alice', 'expense_shares', () => ({ op: 'insert', values: share({ expense_id: crypto.randomUUID(), user_id: bob.id }) }), 409, 'foreign_key_violation', /foreign key/],
    ['a missing name', 'alice', 'stays', () => ({ op: 'insert', values: { trip_id: aliceTrip } }), 400, 'not_null_violation', /null value/],
    ['an amount of zero', 'alice', 'expenses', () => ({ op: 'insert', values: { trip_id: aliceTrip, amount: 0 } }), 400, 'check_violation', /check constraint/],
    ['a day that does not exist', 'alice', 'flights', () => ({ op: 'insert', values: { trip_id: aliceTrip, flight_date: '2026-02-30' } }), 400, 'invalid_value', /date/],
    ['an amount too large', 'alice', 'expenses', () => ({ op: 'insert', values: { trip_id: aliceTrip, amount: 1e12 } }), 400, 'invalid_value', /overflow/],
    ['a row in a trip of someone else', 'alice', 'stays', () => ({ op: 'insert', values: { trip_id: carolTrip, name: 'Sneaky' } }), 403, 'forbidden', /row-level security/],
    ['a membership written by a client', 'carol', 'trip_members', () => ({ op: 'insert', values: { trip_id: aliceTrip, user_id: carol.id } }), 403, 'forbidden', /permission denied/],
    ['an invite code chosen by the client', 'alice', 'trips', () => ({ op: 'insert', values: { owner_id: alice.id, name: 'X', invite_code: 'mine' } }), 403, 'forbidden', /permission denied/],
    ['an anonymous write', 'anonymous', 'stays', () => ({ op: 'insert', values: { trip_id: aliceTrip, name: 'Ghost' } }), 401, 'not_signed_in', /^Sign in to continue$/],
  ])('%s', async (_name, who, table, request, status, code, message) => {
    const user = { alice, carol, anonymous: null }[who]
    const answer = await call(user, table, request())
    expect(answer.status).toBe(status)
    expect(answer.body.error?.code).toBe(code)
    expect(answer.body.error?.message).toMatch(message)
  })
})

// These requests must be turned down from their shape and the contract alone, with a 400 and
// before a transaction is opened.
describe('refusals before the database', () => {
  /** trips → trip_members → trips → …, `depth` relations deep. */
  const nestedRelations = (depth: number, rel = 'trip_members'): unknown =>
    depth === 0 ? '*' : { rel, columns: [nestedRelations(depth - 1, rel === 'trips' ? 'trip_members' : 'trips')] }
  // Depth 0 is a plain comparison and each further level wraps it in one more group: depth 2 gives
  // `{ or: [{ or: [comparison] }] }`.
  const nestedGroups = (depth: number): unknown => (depth === 0 ? { col: 'name', op: 'eq', value: 'x' } : { or: [nestedGroups(depth - 1)] })
  // The bodies are typed unknown because many of them deliberately break the request type. The
  // `constructor` case matters since plain objects inherit a property of that name, so a careless
  // lookup would take it for a known column. An upsert whose rows name different columns is
  // refused although a plain insert accepts them. Updates and deletes need at least one filter, so
  // an empty list is refused like a missing one.
  test.each<[string, string, unknown, string]>([
    ['an unknown table', 'hotels', { op: 'select' }, 'unknown_table'],
    ['a table outside the API', 'schema_migrations', { op: 'select' }, 'unknown_table'],
    ['SQL as the table name', 'trips; drop table trips', { op: 'select' }, 'unknown_table'],
    ['an unknown column', 'trips', { op: 'select', columns: ['id', 'password'] }, 'unknown_column'],
    ['an empty column list', 'trips', { op: 'select', columns: [] }, 'invalid_request'],
    ['SQL as a column name', 'trips', { op: 'select', columns: ['id; drop table trips'] }, 'unknown_column'],
    ['a quote in a column name', 'trips', { op: 'select', columns: ['name" --'] }, 'unknown_column'],
    ['SQL as a relation name', 'trips', { op: 'select', columns: [{ rel: 'stays) s; drop table trips --', count: true }] }, 'unknown_relation'],
    ['an unknown relation', 'stays', { op: 'select', columns: [{ rel: 'flights', columns: ['id'] }] }, 'unknown_relation'],
    ['an unknown column of a relation', 'trips', { op: 'select', columns: [{ rel: 'stays', columns: ['secret'] }] }, 'unknown_column'],
    ['an unknown filter column', 'trips', { op: 'select', filters: [{ col: 'owner', op: 'eq', value: 'x' }] }, 'unknown_column'],
    ['an unknown order column', 'trips', { op: 'select', order: [{ col: 'random()' }] }, 'unknown_column'],
    ['an unknown operator', 'trips', { op: 'select', filters: [{ col: 'name', op: 'like', value: '%' }] }, 'unknown_operator'],
    ['an unknown operator in a group', 'trips', { op: 'select', filters: [{ or: [{ col: 'name', op: 'ilike', value: '%' }] }] }, 'unknown_operator'],
    ['an unknown operation', 'trips', { op: 'truncate' }, 'invalid_request'],
    ['an unknown field', 'trips', { op: 'select', raw: 'select 1' }, 'invalid_request'],
    ['not a UUID for a UUID column', 'trips', { op: 'select', filters: [{ col: 'id', op: 'eq', value: "1' or '1'='1" }] }, 'invalid_value'],
    ['a number for a text column', 'trips', { op: 'select', filters: [{ col: 'name', op: 'eq', value: 1 }] }, 'invalid_value'],
    ['a list for eq', 'trips', { op: 'select', filters: [{ col: 'name', op: 'eq', value: ['a'] }] }, 'invalid_filter'],
    ['one value for in', 'trips', { op: 'select', filters: [{ col: 'name', op: 'in', value: 'a' }] }, 'invalid_filter'],
    ['null for eq', 'trips', { op: 'select', filters: [{ col: 'name', op: 'eq', value: null }] }, 'invalid_filter'],
    ['is true on a text column', 'trips', { op: 'select', filters: [{ col: 'name', op: 'is', value: true }] }, 'invalid_filter'],
    ['eq on a JSON column', 'stays', { op: 'select', filters: [{ col: 'opening_hours', op: 'eq', value: '{}' }] }, 'invalid_filter'],
    ['a bad element in a list', 'trips', { op: 'select', filters: [{ col: 'id', op: 'in', value: ['not-a-uuid'] }] }, 'invalid_value'],
    ['a date in another form', 'trips', { op: 'insert', values: { name: 'x', start_date: '01/06/2026' } }, 'invalid_value'],
    ['a list with a bad UUID', 'flights', { op: 'update', set: { traveller_ids: ['x'] }, filters: [{ col: 'trip_id', op: 'eq', value: crypto.randomUUID() }] }, 'invalid_value'],
    ['an unknown column in values', 'stays', { op: 'insert', values: [{ name: 'a' }, { name: 'b', 'trip_id) values (1); --': 1 }] }, 'unknown_column'],
    ['an unknown column in set', 'stays', { op: 'update', set: { constructor: 1 }, filters: [{ col: 'name', op: 'eq', value: 'a' }] }, 'unknown_column'],
    ['relations nested too deep', 'trips', { op: 'select', columns: [nestedRelations(8)] }, 'invalid_request'],
    ['either-of groups nested too deep', 'trips', { op: 'select', filters: [nestedGroups(8)] }, 'invalid_request'],
    ['single with maybeSingle', 'trips', { op: 'select', single: true, maybeSingle: true }, 'invalid_request'],
    ['set on a select', 'trips', { op: 'select', set: { name: 'x' } }, 'invalid_request'],
    ['values on an update', 'trips', { op: 'update', values: { name: 'x' }, set: { name: 'x' }, filters: [{ col: 'name', op: 'eq', value: 'y' }] }, 'invalid_request'],
    ['an update without set', 'trips', { op: 'update', set: {}, filters: [{ col: 'name', op: 'eq', value: 'y' }] }, 'invalid_request'],
    ['columns of a write that returns nothing', 'stays', { op: 'delete', columns: ['id'], filters: [{ col: 'name', op: 'eq', value: 'y' }] }, 'invalid_request'],
    ['an insert without values', 'stays', { op: 'insert' }, 'invalid_request'],
    ['an upsert whose rows name different columns', 'stays', { op: 'upsert', values: [{ name: 'a' }, { name: 'b', notes: 'c' }] }, 'invalid_request'],
    ['an upsert on a column that is no key', 'expense_shares', { op: 'upsert', values: { amount: 1 }, onConflict: ['amount'] }, 'invalid_conflict_target'],
    ['a delete without a filter', 'stays', { op: 'delete' }, 'missing_filter'],
    ['a delete with an empty filter list', 'trips', { op: 'delete', filters: [] }, 'missing_filter'],
    ['an update without a filter', 'trips', { op: 'update', set: { name: 'All mine' } }, 'missing_filter'],
  ])('%s', async (_name, table, body, code) => {
    // The spy still calls the real method and merely records it. The check that it was not called
    // is what tells an early refusal from one that came back from the database.
    const transaction = vi.spyOn(server.db, 'transaction')
    try {
      const answer = await call(alice, table, body as TableRequest)
      expect(answer.status).toBe(400)
      expect(answer.body.error?.code).toBe(code)
      expect(answer.body.error?.message).toEqual(expect.any(String))
      expect(transaction).not.toHaveBeenCalled()
    } finally {
      // Restored even when an assertion fails, because `server.db` is shared and the spy would
      // otherwise stay in place for the tests that follow.
      transaction.mockRestore()
    }
  })

  it('refuses a body that is not JSON', async () => {
    // Sent as a raw, cut-off string with its own content type, since the `json` option used by
    // `call` takes a value rather than broken text.
    const res = await server.request('/rest/v1/trips', { method: 'POST', token: alice.token, body: '{"op": "select",', headers: { 'content-type': 'application/json' } })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: { message: expect.any(String), code: 'invalid_json' } })
  })

  it('says which part of the request was wrong', async () => {
    // The `as never` gets an operator past the type checker that the request type does not allow.
    // The message starts with the path to the fault, here the `op` of the first filter, counted
    // from 0.
    const answer = await call(alice, 'trips', { op: 'select', filters: [{ col: 'name', op: 'like' as never, value: 'x' }] })
    expect(answer.body.error?.message).toMatch(/^filters\.0\.op: /)
    const unknown = await call(alice, 'trips', { op: 'select', columns: ['id; drop table trips'] })
    expect(unknown.body.error?.message).toBe('Unknown column "id; drop table trips" in table trips')
  })

  it('leaves every table in place after the attempts', async () => {
    // Runs after the attempts to drop the table, to delete without a filter and to rename every
    // trip to 'All mine'. Finding Lisbon under its old name shows that none of them took effect on
    // it.
    expect(await data(alice, 'trips', { op: 'select', columns: ['name'], filters: [{ col: 'id', op: 'eq', value: aliceTrip }] })).toEqual([{ name: 'Lisbon' }])
  })
})
