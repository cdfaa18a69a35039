import type { ColumnKind } from '@roamlane/contract'
import { badRequest } from '../http/errors'
import type { ColumnInfo, TableInfo } from './table-index'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const DATE = /^\d{4}-\d{2}-\d{2}$/
const TIME = /^\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?$/
const DECIMAL = /^-?\d+(\.\d+)?$/

const isUuid = (value: unknown) => typeof value === 'string' && UUID.test(value)

interface KindRule {
  accepts(value: unknown): boolean
  expected: string
}

// The shape of a value is checked here so that a mistake gets a clear answer before any
// SQL runs; ranges and calendar validity are left to the database, whose refusal is
// answered as the caller's fault as well.
const RULES: Record<ColumnKind, KindRule> = {
  uuid: { accepts: isUuid, expected: 'a UUID' },
  text: { accepts: (v) => typeof v === 'string', expected: 'a text' },
  date: { accepts: (v) => typeof v === 'string' && DATE.test(v), expected: 'a date (YYYY-MM-DD)' },
  time: { accepts: (v) => typeof v === 'string' && TIME.test(v), expected: 'a time of day (HH:MM or HH:MM:SS)' },
  timestamptz: { accepts: (v) => typeof v === 'string' && v.trim() !== '', expected: 'an ISO 8601 timestamp' },
  numeric: {
    accepts: (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && DECIMAL.test(v)),
    expected: 'a number',
  },
  integer: { accepts: (v) => Number.isSafeInteger(v), expected: 'a whole number' },
  float: { accepts: (v) => typeof v === 'number' && Number.isFinite(v), expected: 'a number' },
  boolean: { accepts: (v) => typeof v === 'boolean', expected: 'true or false' },
  jsonb: { accepts: () => true, expected: 'a JSON value' },
  'uuid[]': { accepts: (v) => Array.isArray(v) && v.every(isUuid), expected: 'a list of UUIDs' },
}

/** Kinds that filters may only test for null: equality on them is no use to any screen. */
export const UNCOMPARABLE_KINDS: ReadonlySet<ColumnKind> = new Set(['jsonb', 'uuid[]'])

/**
 * Whether a value holds the NUL character in any text, key or element. PostgreSQL stores
 * no NUL in text or JSON, so such a value is refused here with a clear answer rather than by
 * the database. Walked without recursion: a JSON value may nest deep.
 */
function containsNul(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const current = pending.pop()
    if (typeof current === 'string') {
      if (current.includes('\0')) return true
    } else if (Array.isArray(current)) {
      for (const inner of current) pending.push(inner)
    } else if (typeof current === 'object' && current !== null) {
      for (const [key, inner] of Object.entries(current)) pending.push(key, inner)
    }
  }
  return false
}

function checkNoNul(table: TableInfo, column: ColumnInfo, value: unknown): void {
  if (containsNul(value)) {
    throw badRequest(`Invalid value for ${table.name}.${column.name}: text may not contain the NUL character (\\u0000)`, 'invalid_value')
  }
}

function invalidValue(table: TableInfo, column: ColumnInfo) {
  return badRequest(`Invalid value for ${table.name}.${column.name}: expected ${RULES[column.kind].expected}`, 'invalid_value')
}

/** A value to compare a column with: never null (that is what `is` is for). */
export function comparisonParameter(table: TableInfo, column: ColumnInfo, value: unknown): unknown {
  checkNoNul(table, column, value)
  if (value === null || !RULES[column.kind].accepts(value)) throw invalidValue(table, column)
  return value
}

/**
 * A value to write into a column, as the bound parameter the drivers take. JSON goes as its
 * text, because the drivers would turn a JavaScript array into a SQL array instead.
 */
export function writeParameter(table: TableInfo, column: ColumnInfo, value: unknown): unknown {
  if (value === null) return null
  checkNoNul(table, column, value)
  if (!RULES[column.kind].accepts(value)) throw invalidValue(table, column)
  return column.kind === 'jsonb' ? JSON.stringify(value) : value
}
