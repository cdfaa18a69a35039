/**
 * The public tables the client reaches through the table API: their columns with the kind
 * of value each holds, their keys, and the relations a read may embed. The server checks
 * every table call against this declaration before any SQL exists, and the app's row types
 * below are derived from it, so both sides share one description of the data.
 */

export const columnKinds = [
  'uuid',
  'text',
  'date',
  'time',
  'timestamptz',
  'numeric',
  'integer',
  'float',
  'boolean',
  'jsonb',
  'uuid[]',
] as const
/**
 * A union of the strings listed above. A kind added to the list also needs an entry in
 * ValueOfKind, or ValueOf stops compiling, because it indexes that interface by kind.
 */
export type ColumnKind = (typeof columnKinds)[number]

/**
 * Both parameters carry literals, such as 'numeric' and true, from a column's declaration through
 * to ValueOf, which infers them back. Left at their defaults they describe any column, which is
 * how TableDeclaration uses this type.
 */
export interface ColumnDeclaration<Kind extends ColumnKind = ColumnKind, Nullable extends boolean = boolean> {
  kind: Kind
  nullable: Nullable
}

/**
 * A relation a read may embed. `many`: the rows of `table` whose `remoteColumn` equals this
 * row's `localColumn`, as a list. `one`: the single row of `table` this row points at
 * through `localColumn`, as an object (or null when the caller may not see it).
 */
export interface RelationDeclaration<Table extends string = string, Cardinality extends 'many' | 'one' = 'many' | 'one'> {
  table: Table
  cardinality: Cardinality
  /**
   * The pair is read from the side of the declaring table: flights under trips matches trips.id to
   * flights.trip_id, while trips under flights matches flights.trip_id to trips.id.
   */
  localColumn: string
  remoteColumn: string
}

/**
 * What defineTables holds each entry to. It checks shape only: the names in keys and relations are
 * plain strings to the compiler, so they have to be kept in step with the table and column names
 * by hand.
 */
export interface TableDeclaration {
  columns: Record<string, ColumnDeclaration>
  /**
   * The columns that identify a row together: trip_members needs both trip_id and user_id, so one
   * user has at most one membership per trip.
   */
  primaryKey: readonly string[]
  /** Unique keys besides the primary key; an upsert may resolve on any of them. */
  uniqueKeys: readonly (readonly string[])[]
  relations: Record<string, RelationDeclaration>
}

/**
 * The return type spells out the literal false. With a plain boolean there, ValueOf could not tell
 * whether null belongs in the column's type.
 */
const notNull = <Kind extends ColumnKind>(kind: Kind): ColumnDeclaration<Kind, false> => ({ kind, nullable: false })
const nullable = <Kind extends ColumnKind>(kind: Kind): ColumnDeclaration<Kind, true> => ({ kind, nullable: true })

/** Rows of `table` that point at this row's `id` through `foreignKey`. */
const children = <Table extends string>(table: Table, foreignKey: string): RelationDeclaration<Table, 'many'> => ({
  table,
  cardinality: 'many',
  localColumn: 'id',
  remoteColumn: foreignKey,
})

/** The row of `table` whose `id` this row holds in `foreignKey`. */
const parent = <Table extends string>(table: Table, foreignKey: string): RelationDeclaration<Table, 'one'> => ({
  table,
  cardinality: 'one',
  localColumn: foreignKey,
  remoteColumn: 'id',
})

/**
 * Returns its argument untouched; the work is done in the types. The constraint checks each table
 * against TableDeclaration, and the const parameter keeps the exact table names, column names and
 * keys that an annotation of Record<string, TableDeclaration> would widen to string.
 */
const defineTables = <const Tables extends Record<string, TableDeclaration>>(tables: Tables) => tables

/**
 * `children` matches on this row's own `id`, so trip_members, which has no such column, declares
 * only a parent. Flights, stays and activities point at their expense through a nullable
 * expense_id, and expenses declares no list back to them: that embed runs from the booking to the
 * expense. Columns holding a person's id, such as owner_id or paid_by, have no relation to
 * profiles, so a profile cannot be embedded through them.
 */
export const tables = defineTables({
  profiles: {
    columns: {
      id: notNull('uuid'),
      display_name: nullable('text'),
      avatar_url: nullable('text'),
      default_currency: notNull('text'),
      date_format: notNull('text'),
      timeline_density: nullable('text'),
      home_location: nullable('text'),
      home_location_place_id: nullable('text'),
      onboarded_at: nullable('timestamptz'),
      deletion_scheduled_at: nullable('timestamptz'),
      created_at: notNull('timestamptz'),
    },
    primaryKey: ['id'],
    uniqueKeys: [],
    relations: {},
  },

  trips: {
    columns: {
      id: notNull('uuid'),
      owner_id: notNull('uuid'),
      name: notNull('text'),
      destination: nullable('text'),
      start_date: nullable('date'),
      end_date: nullable('date'),
      cover_url: nullable('text'),
      currency: notNull('text'),
      invite_code: notNull('text'),
      created_at: notNull('timestamptz'),
    },
    primaryKey: ['id'],
    uniqueKeys: [['invite_code']],
    relations: {
      trip_members: children('trip_members', 'trip_id'),
      flights: children('flights', 'trip_id'),
      stays: children('stays', 'trip_id'),
      activities: children('activities', 'trip_id'),
      expenses: children('expenses', 'trip_id'),
      settlements: children('settlements', 'trip_id'),
    },
  },

  trip_members: {
    columns: {
      trip_id: notNull('uuid'),
      user_id: notNull('uuid'),
      role: notNull('text'),
      joined_at: notNull('timestamptz'),
    },
    primaryKey: ['trip_id', 'user_id'],
    uniqueKeys: [],
    relations: {
      trips: parent('trips', 'trip_id'),
    },
  },

  flights: {
    columns: {
      id: notNull('uuid'),
      trip_id: notNull('uuid'),
      created_by: nullable('uuid'),
      created_at: notNull('timestamptz'),
      traveller_id: nullable('uuid'),
      traveller_ids: notNull('uuid[]'),
      transport_type: nullable('text'),
      direction: notNull('text'),
      flight_number: notNull('text'),
      flight_date: notNull('date'),
      airline: nullable('text'),
      operator_place_id: nullable('text'),
      operator_address: nullable('text'),
      operator_phone: nullable('text'),
      operator_website: nullable('text'),
      dep_airport: nullable('text'),
      arr_airport: nullable('text'),
      dep_time: nullable('text'),
      arr_time: nullable('text'),
      notes: nullable('text'),
      cost: nullable('numeric'),
      currency: nullable('text'),
      expense_id: nullable('uuid'),
      live_status: nullable('text'),
      live_delay_minutes: nullable('integer'),
      live_checked_at: nullable('timestamptz'),
      live_estimated_arrival: nullable('text'),
      dep_terminal: nullable('text'),
      arr_terminal: nullable('text'),
      gate: nullable('text'),
      baggage_belt: nullable('text'),
      track_prices: notNull('boolean'),
      price_origin: nullable('text'),
      price_origin_place_id: nullable('text'),
      price_trip_type: notNull('text'),
      price_return_date: nullable('date'),
      outbound_booked: notNull('boolean'),
      return_booked: notNull('boolean'),
      last_price_amount: nullable('numeric'),
      last_price_currency: nullable('text'),
      lowest_price_amount: nullable('numeric'),
      price_checked_at: nullable('timestamptz'),
    },
    primaryKey: ['id'],
    uniqueKeys: [],
    relations: {
      trips: parent('trips', 'trip_id'),
      expenses: parent('expenses', 'expense_id'),
      flight_price_checks: children('flight_price_checks', 'flight_id'),
    },
  },

  flight_price_checks: {
    columns: {
      id: notNull('uuid'),
      flight_id: notNull('uuid'),
      trip_id: notNull('uuid'),
      amount: notNull('numeric'),
      checked_at: notNull('timestamptz'),
    },
    primaryKey: ['id'],
    uniqueKeys: [],
    relations: {
      flights: parent('flights', 'flight_id'),
      trips: parent('trips', 'trip_id'),
    },
  },

  stays: {
    columns: {
      id: notNull('uuid'),
      trip_id: notNull('uuid'),
      created_by: nullable('uuid'),
      created_at: notNull('timestamptz'),
      name: notNull('text'),
      address: nullable('text'),
      check_in: nullable('date'),
      check_out: nullable('date'),
      check_in_time: nullable('time'),
      check_out_time: nullable('time'),
      cost: nullable('numeric'),
      currency: nullable('text'),
      booking_url: nullable('text'),
      confirmation_code: nullable('text'),
      notes: nullable('text'),
      photo_url: nullable('text'),
      place_id: nullable('text'),
      latitude: nullable('float'),
      longitude: nullable('float'),
      price_level: nullable('text'),
      expense_id: nullable('uuid'),
      phone: nullable('text'),
      website: nullable('text'),
      contact_fetched_at: nullable('timestamptz'),
      opening_hours: nullable('jsonb'),
    },
    primaryKey: ['id'],
    uniqueKeys: [],
    relations: {
      trips: parent('trips', 'trip_id'),
      expenses: parent('expenses', 'expense_id'),
    },
  },

  activities: {
    columns: {
      id: notNull('uuid'),
      trip_id: notNull('uuid'),
      created_by: nullable('uuid'),
      created_at: notNull('timestamptz'),
      title: notNull('text'),
      description: nullable('text'),
      location: nullable('text'),
      starts_at: nullable('text'),
      cost: nullable('numeric'),
      currency: nullable('text'),
      status: notNull('text'),
      place_id: nullable('text'),
      latitude: nullable('float'),
      longitude: nullable('float'),
      photo_url: nullable('text'),
      place_type: nullable('text'),
      category_label: nullable('text'),
      price_level: nullable('text'),
      expense_id: nullable('uuid'),
      phone: nullable('text'),
      website: nullable('text'),
      contact_fetched_at: nullable('timestamptz'),
      opening_hours: nullable('jsonb'),
    },
    primaryKey: ['id'],
    uniqueKeys: [],
    relations: {
      trips: parent('trips', 'trip_id'),
      expenses: parent('expenses', 'expense_id'),
    },
  },

  expenses: {
    columns: {
      id: notNull('uuid'),
      trip_id: notNull('uuid'),
      created_by: nullable('uuid'),
      paid_by: notNull('uuid'),
      merchant: nullable('text'),
      description: nullable('text'),
      amount: notNull('numeric'),
      currency: nullable('text'),
      spent_on: notNull('date'),
      receipt_path: nullable('text'),
      created_at: notNull('timestamptz'),
    },
    primaryKey: ['id'],
    uniqueKeys: [['id', 'trip_id']],
    relations: {
      trips: parent('trips', 'trip_id'),
      expense_shares: children('expense_shares', 'expense_id'),
      expense_items: children('expense_items', 'expense_id'),
    },
  },

  expense_shares: {
    columns: {
      id: notNull('uuid'),
      expense_id: notNull('uuid'),
      trip_id: notNull('uuid'),
      user_id: notNull('uuid'),
      amount: notNull('numeric'),
    },
    primaryKey: ['id'],
    uniqueKeys: [['expense_id', 'user_id']],
    relations: {
      expenses: parent('expenses', 'expense_id'),
      trips: parent('trips', 'trip_id'),
    },
  },

  expense_items: {
    columns: {
      id: notNull('uuid'),
      expense_id: notNull('uuid'),
      trip_id: notNull('uuid'),
      label: notNull('text'),
      amount: notNull('numeric'),
      quantity: notNull('integer'),
      created_at: notNull('timestamptz'),
    },
    primaryKey: ['id'],
    uniqueKeys: [],
    relations: {
      expenses: parent('expenses', 'expense_id'),
      trips: parent('trips', 'trip_id'),
    },
  },

  settlements: {
    columns: {
      id: notNull('uuid'),
      trip_id: notNull('uuid'),
      from_user: notNull('uuid'),
      to_user: notNull('uuid'),
      amount: notNull('numeric'),
      settled_on: notNull('date'),
      created_by: nullable('uuid'),
      created_at: notNull('timestamptz'),
    },
    primaryKey: ['id'],
    uniqueKeys: [],
    relations: {
      trips: parent('trips', 'trip_id'),
    },
  },

  /** The caller's own devices that receive notifications; nobody sees another's. */
  push_subscriptions: {
    columns: {
      id: notNull('uuid'),
      user_id: notNull('uuid'),
      endpoint: notNull('text'),
      p256dh: notNull('text'),
      auth: notNull('text'),
      created_at: notNull('timestamptz'),
    },
    primaryKey: ['id'],
    uniqueKeys: [['endpoint']],
    relations: {},
  },
})

export type Tables = typeof tables
export type TableName = keyof Tables
/**
 * Object.keys is typed as string[], so the cast puts the narrower type back; it holds because
 * `tables` is one literal with no other keys. The names come in declaration order, from profiles
 * to push_subscriptions.
 */
export const tableNames = Object.keys(tables) as TableName[]

/**
 * Recursive, so nested lists and objects are covered to any depth. A Date or undefined is not part
 * of it, since JSON has no form for either.
 */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

/**
 * How each kind reads on the client: numbers for money and counts, texts for identifiers,
 * calendar dates ('YYYY-MM-DD'), times of day ('HH:MM:SS') and instants (ISO 8601 with offset).
 */
interface ValueOfKind {
  uuid: string
  text: string
  /**
   * Parsing this with new Date gives midnight UTC, which is still the previous day in time zones
   * west of it, so convert with care where the local day matters.
   */
  date: string
  time: string
  timestamptz: string
  /**
   * A binary floating-point number on this side, so sums of amounts can drift: 0.1 + 0.2 gives
   * 0.30000000000000004. Round totals before comparing them.
   */
  numeric: number
  integer: number
  float: number
  boolean: boolean
  /**
   * Json already includes null, so a nullable jsonb column such as opening_hours has the same type
   * as a non-null one, and the type does not tell SQL null from JSON null.
   */
  jsonb: Json
  'uuid[]': string[]
}

/**
 * Matches the declaration and pulls both literals back out, then looks the kind up in ValueOfKind.
 * nullable('numeric') becomes number | null, notNull('uuid[]') becomes string[]; anything that is
 * not a column declaration becomes never.
 */
type ValueOf<Column> = Column extends ColumnDeclaration<infer Kind, infer Nullable>
  ? Nullable extends true
    ? ValueOfKind[Kind] | null
    : ValueOfKind[Kind]
  : never

/** One full row of `Name`, as a select of every column returns it. */
export type RowOf<Name extends TableName> = {
  /**
   * Walks the columns of the table and leaves the relations out, so embedded rows are not part of
   * this type. The const parameter of defineTables made the columns readonly; -readonly takes that
   * off, so a row's fields can be assigned.
   */
  -readonly [Column in keyof Tables[Name]['columns']]: ValueOf<Tables[Name]['columns'][Column]>
}

/**
 * These aliases follow the declaration: a column added to or dropped from `tables` changes them
 * without an edit here.
 */
export type ProfileRow = RowOf<'profiles'>
export type TripRow = RowOf<'trips'>
/**
 * Has no id of its own; tell rows apart by trip_id and user_id together.
 */
export type TripMemberRow = RowOf<'trip_members'>
export type FlightRow = RowOf<'flights'>
export type FlightPriceCheckRow = RowOf<'flight_price_checks'>
export type StayRow = RowOf<'stays'>
export type ActivityRow = RowOf<'activities'>
export type ExpenseRow = RowOf<'expenses'>
/**
 * The unique key on expense_id and user_id allows one share per person and expense.
 */
export type ExpenseShareRow = RowOf<'expense_shares'>
export type ExpenseItemRow = RowOf<'expense_items'>
export type SettlementRow = RowOf<'settlements'>
/**
 * endpoint is unique, so an upsert can resolve on it instead of adding a second row for the same
 * device.
 */
export type PushSubscriptionRow = RowOf<'push_subscriptions'>
