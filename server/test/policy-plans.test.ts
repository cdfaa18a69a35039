/*
 * Fills a test database with thousands of rows from other accounts and a handful from one
 * traveller, then asks Postgres how it would run that traveller's reads and fails if a guarded
 * table would be scanned from end to end. planOf fetches a plan as JSON, memberPlan does so inside
 * a session opened as the traveller, and scannedWhole walks the result. The tests share one server
 * and add no rows of their own, so a single seeding in beforeAll serves them. The last two groups
 * check what good plans rest on: the trip_id indexes and the bodies of two lookup functions.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

/**
 * The row-level security policies as query plans. A member's read must be answered from
 * the caller's trip ids and each table's trip_id index, never by visiting every row of a
 * table: with the database full of other accounts' trips, the plans below are what a user
 * pays for on every screen.
 */

let server: TestServer
let traveller: TestUser

/**
 * A name added here gets its own read test as well as a place in the guard, and seedTraveller must
 * then give it a row, because that test rejects an empty result.
 */
const TRIP_TABLES = [
  'trips',
  'trip_members',
  'flights',
  'flight_price_checks',
  'stays',
  'activities',
  'expenses',
  'expense_shares',
  'expense_items',
  'settlements',
] as const
/** Tables a read must never scan whole under the request role. */
const GUARDED = new Set<string>([...TRIP_TABLES, 'profiles'])

/**
 * With 2000 accounts and 2 trips each, the seed makes 4000 trips, 8000 flights and 12000
 * activities. The volume matters: the planner prefers a sequential scan on a small table even
 * where an index fits, so a much lower number could fail the tests with the policies unchanged.
 */
const OTHER_ACCOUNTS = 2000
const TRIPS_EACH = 2

/**
 * Every other account owns two trips shared with a neighbour, each trip with legs, fare
 * checks, stays, spots, expenses with shares and items, and a settlement.
 */
async function seedOthers(): Promise<void> {
  await server.db.query(
    `insert into auth.users (email) select 'other' || n || '@example.test' from generate_series(1, $1::int) n`,
    [OTHER_ACCOUNTS],
  )
  // The temporary table numbers the accounts from 1 without gaps, which the neighbour join needs:
  // account 1 pairs with 1 % 2000 + 1 = 2, and account 2000 wraps round to 1. Rows go in parent
  // first, because each later insert selects the ids of the earlier ones, as shares and items do
  // from expenses.
  await server.db.exec(`
    create temporary table others as
      select id, row_number() over (order by id) as n from auth.users where email like 'other%';
    insert into public.trips (owner_id, name, start_date)
      select o.id, 'Trip ' || o.n || '-' || g, date '2026-01-01' + (o.n % 300)::int
      from others o, generate_series(1, ${TRIPS_EACH}) g;
    insert into public.trip_members (trip_id, user_id)
      select t.id, neighbour.id
      from public.trips t
      join others o on o.id = t.owner_id
      join others neighbour on neighbour.n = o.n % ${OTHER_ACCOUNTS} + 1;
    insert into public.flights (trip_id, flight_number, flight_date)
      select t.id, 'RL' || g, date '2026-03-01' from public.trips t, generate_series(1, 2) g;
    insert into public.flight_price_checks (flight_id, amount) select f.id, 100 from public.flights f;
    insert into public.stays (trip_id, name) select t.id, 'Stay ' || g from public.trips t, generate_series(1, 2) g;
    insert into public.activities (trip_id, title) select t.id, 'Spot ' || g from public.trips t, generate_series(1, 3) g;
    insert into public.expenses (trip_id, paid_by, amount) select t.id, t.owner_id, 10 * g from public.trips t, generate_series(1, 2) g;
    insert into public.expense_shares (expense_id, trip_id, user_id, amount)
      select e.id, e.trip_id, m.user_id, e.amount / 2 from public.expenses e join public.trip_members m on m.trip_id = e.trip_id;
    insert into public.expense_items (expense_id, trip_id, label, amount) select e.id, e.trip_id, 'Item', e.amount from public.expenses e;
    insert into public.settlements (trip_id, from_user, to_user, amount)
      select m.trip_id, m.user_id, t.owner_id, 5 from public.trip_members m join public.trips t on t.id = m.trip_id where m.role = 'member';
    drop table others;
  `)
}

/** The traveller's own three trips with a companion, one row of each kind in each. */
async function seedTraveller(companion: TestUser): Promise<void> {
  // The new trip ids flow straight from the first insert into the second through `returning`, so
  // the companion joins exactly the three trips made here.
  await server.db.query(
    `with trips as (
       insert into public.trips (owner_id, name) select $1, 'Mine ' || g from generate_series(1, 3) g returning id)
     insert into public.trip_members (trip_id, user_id) select id, $2 from trips`,
    [traveller.id, companion.id],
  )
  // Trips are picked by the 'Mine ' prefix, which the other accounts' 'Trip ' names never match.
  // The fare checks, shares and items read rows inserted just above them, so their order matters.
  await server.db.exec(`
    create temporary table mine as select id from public.trips where name like 'Mine %';
    insert into public.flights (trip_id, flight_number, flight_date) select id, 'TP1', date '2026-06-01' from mine;
    insert into public.flight_price_checks (flight_id, amount) select f.id, 90 from public.flights f where f.trip_id in (select id from mine);
    insert into public.stays (trip_id, name) select id, 'Casa' from mine;
    insert into public.activities (trip_id, title) select id, 'Castle' from mine;
    insert into public.expenses (trip_id, paid_by, amount) select t.id, t.owner_id, 20 from public.trips t where t.id in (select id from mine);
    insert into public.expense_shares (expense_id, trip_id, user_id, amount)
      select e.id, e.trip_id, m.user_id, 10 from public.expenses e join public.trip_members m on m.trip_id = e.trip_id where e.trip_id in (select id from mine);
    insert into public.expense_items (expense_id, trip_id, label, amount) select e.id, e.trip_id, 'Wine', 20 from public.expenses e where e.trip_id in (select id from mine);
    drop table mine;
  `)
  // Kept apart from the batch above because it binds two user ids. Filtering on the owner gives
  // one settlement for each of the three trips.
  await server.db.query(
    `insert into public.settlements (trip_id, from_user, to_user, amount)
     select t.id, $2, t.owner_id, 5 from public.trips t where t.owner_id = $1`,
    [traveller.id, companion.id],
  )
}

/**
 * The few keys of Postgres's JSON plan that the walk needs, spelled as Postgres writes them. A
 * node without inputs has no `Plans` key.
 */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PlanNode[]
}

/**
 * Collects guarded tables read by a sequential scan, parent before children. A nested loop over a
 * Seq Scan on trips and an Index Scan on stays gives ['trips']; a Seq Scan on a table outside
 * GUARDED adds nothing.
 */
function scannedWhole(node: PlanNode): string[] {
  const own = node['Node Type'] === 'Seq Scan' && node['Relation Name'] && GUARDED.has(node['Relation Name']) ? [node['Relation Name']] : []
  return [...own, ...(node.Plans ?? []).flatMap(scannedWhole)]
}

/**
 * Takes the query runner as an argument so that the caller decides the role and transaction the
 * plan is made in. Plain `explain` plans the statement without running it.
 */
async function planOf(run: (sql: string, params: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>, sql: string, params: unknown[] = []) {
  const { rows } = await run(`explain (format json) ${sql}`, params)
  // The answer is one row with one column, taken by position so its name does not matter. The JSON
  // may arrive as text or already parsed, and both forms are accepted.
  const raw = Object.values(rows[0]!)[0]
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[]
  return plan[0]!.Plan
}

/**
 * The plan has to be made inside asUser: row-level policies are added to a query according to the
 * role that plans it.
 */
const memberPlan = (sql: string, params: unknown[] = []) =>
  server.asUser(traveller.id, (tx) => planOf((text, values) => tx.query(text, values), sql, params))

// `analyze` comes last so that the planner's statistics describe the filled tables; run before the
// seeding, it would leave row estimates that say nothing about the volume. The traveller's and
// companion's addresses do not start with 'other', so seedOthers leaves them out.
beforeAll(async () => {
  server = await openTestServer()
  traveller = await server.createUser('traveller@example.test')
  const companion = await server.createUser('companion@example.test')
  await seedOthers()
  await seedTraveller(companion)
  await server.db.exec('analyze')
}, 120_000)

afterAll(() => server.close())

describe('a member’s reads', () => {
  test.each(TRIP_TABLES)('%s: every row the member may see, without a scan of the whole table', async (table) => {
    // The read must find the member's rows, or a plan that returns nothing would pass.
    const { rows } = await server.asUser(traveller.id, (tx) => tx.query(`select * from public.${table}`))
    expect(rows.length).toBeGreaterThan(0)
    expect(scannedWhole(await memberPlan(`select * from public.${table}`))).toEqual([])
  })

  test.each([
    ['the trip list with members and counts', `
      select t.id, t.name,
        (select json_agg(m.user_id) from public.trip_members m where m.trip_id = t.id) as members,
        (select count(*) from public.flights f where f.trip_id = t.id) as flights,
        (select count(*) from public.stays s where s.trip_id = t.id) as stays,
        (select count(*) from public.activities a where a.trip_id = t.id) as activities
      from public.trips t order by t.start_date asc nulls last`],
    ['the expense list with shares and items', `
      select e.id,
        (select json_agg(s.user_id) from public.expense_shares s where s.expense_id = e.id) as shares,
        (select json_agg(i.label) from public.expense_items i where i.expense_id = e.id) as items
      from public.expenses e order by e.spent_on desc`],
    ['the members’ profiles', 'select * from app.visible_profiles'],
    ['the members with their names', `
      select m.user_id, p.display_name from public.trip_members m join app.visible_profiles p on p.id = m.user_id`],
  ])('%s, without a scan of a whole table', async (_name, sql) => {
    expect(scannedWhole(await memberPlan(sql))).toEqual([])
  })
})

describe('the indexes the policies need', () => {
  // `indkey[0]` is the first column of an index, so one on (user_id, trip_id) does not count.
  // Views are left out by the BASE TABLE filter, and a failure prints the names of the tables that
  // lack the index.
  test('every table that hangs off a trip has an index with trip_id leading', async () => {
    const { rows } = await server.db.query<{ table_name: string }>(
      `select c.table_name from information_schema.columns c
       join information_schema.tables t using (table_schema, table_name)
       where c.table_schema = 'public' and c.column_name = 'trip_id' and t.table_type = 'BASE TABLE'
         and not exists (
           select 1 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
           where i.indrelid = ('public.' || quote_ident(c.table_name))::regclass and a.attname = 'trip_id')
       order by 1`,
    )
    expect(rows).toEqual([])
  })
})

describe('the lookups behind the policies', () => {
  // They run with the owner's rights, so their plans do not show in the reads above.
  test.each(['my_trip_ids', 'my_people_ids'])('app.%s reads memberships by user, not the whole table', async (fn) => {
    // The body is read from the catalogue, so the plan is made for the SQL the database really
    // holds. It must be a single statement that `explain` can take.
    const { rows } = await server.db.query<{ body: string }>(
      "select p.prosrc as body from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'app' and p.proname = $1",
      [fn],
    )
    const plan = await server.db.transaction(async (tx) => {
      // The third argument, true, limits the setting to this transaction, so it must share one
      // with the plan and leaves nothing behind for later queries.
      await tx.query("select set_config('app.user_id', $1, true)", [traveller.id])
      return planOf((text, values) => tx.query(text, values), rows[0]!.body)
    })
    expect(scannedWhole(plan)).toEqual([])
  })
})
