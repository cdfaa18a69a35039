import type { z } from 'zod'
import type { Filter, SelectItem, tableRequestSchema } from '@roamlane/contract'
import { badRequest } from '../http/errors'
import { comparisonParameter, UNCOMPARABLE_KINDS, writeParameter } from './column-values'
import { findTable, type ColumnInfo, type RelationInfo, type TableInfo } from './table-index'

/**
 * Checks a table call against the declared tables and turns it into a plan that names
 * only declared columns and relations and carries only checked values. Everything a
 * caller can get wrong is refused here, as a 400, before any SQL exists.
 */

export type ParsedTableRequest = z.output<typeof tableRequestSchema>

export type ProjectionItem =
  | { kind: 'column'; column: ColumnInfo }
  | { kind: 'embed'; relation: RelationInfo; items: ProjectionItem[] }
  | { kind: 'count'; relation: RelationInfo }

export type ComparisonOperator = '=' | '<>' | '>' | '>=' | '<' | '<='

export type Condition =
  | { kind: 'compare'; column: ColumnInfo; operator: ComparisonOperator; value: unknown }
  | { kind: 'in'; column: ColumnInfo; values: unknown[] }
  | { kind: 'is'; column: ColumnInfo; value: 'null' | 'true' | 'false' }
  | { kind: 'or'; conditions: Condition[] }

export interface OrderTerm {
  column: ColumnInfo
  ascending: boolean
  nulls: 'first' | 'last' | null
}

/** How many rows the caller expects: any number, exactly one, or none or one. */
export type Expectation = 'many' | 'one' | 'at-most-one'

export interface Output {
  items: ProjectionItem[]
  expect: Expectation
}

export interface SelectPlan {
  op: 'select'
  table: TableInfo
  output: Output
  conditions: Condition[]
  order: OrderTerm[]
  limit: number | null
  count: boolean
  /** Only the count, no rows. */
  head: boolean
}

/** Marks a cell of a multi-row insert that the row leaves to the column's default. */
export const DEFAULT_CELL = Symbol('default')

export interface InsertPlan {
  op: 'insert'
  table: TableInfo
  columns: ColumnInfo[]
  rows: unknown[][]
  /** Set for an upsert: the key it resolves on and the columns a conflict overwrites. */
  conflict: { key: readonly ColumnInfo[]; update: ColumnInfo[] } | null
  returning: Output | null
  count: boolean
}

export interface UpdatePlan {
  op: 'update'
  table: TableInfo
  assignments: { column: ColumnInfo; value: unknown }[]
  conditions: Condition[]
  returning: Output | null
  count: boolean
}

export interface DeletePlan {
  op: 'delete'
  table: TableInfo
  conditions: Condition[]
  returning: Output | null
  count: boolean
}

export type Plan = SelectPlan | InsertPlan | UpdatePlan | DeletePlan

/** Deeper embedding or nesting of either-of groups than this is refused. */
const MAX_NESTING = 5

type RequestField = Exclude<keyof ParsedTableRequest, 'op'>

const FIELDS_OF: Record<ParsedTableRequest['op'], ReadonlySet<RequestField>> = {
  select: new Set(['columns', 'filters', 'order', 'limit', 'single', 'maybeSingle', 'count', 'head']),
  insert: new Set(['values', 'columns', 'returning', 'single', 'maybeSingle', 'count']),
  upsert: new Set(['values', 'onConflict', 'columns', 'returning', 'single', 'maybeSingle', 'count']),
  update: new Set(['set', 'filters', 'columns', 'returning', 'single', 'maybeSingle', 'count']),
  delete: new Set(['filters', 'columns', 'returning', 'single', 'maybeSingle', 'count']),
}

const COMPARISONS: Record<string, ComparisonOperator> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }

/** Names echoed in messages are shown as JSON texts, cut short. */
const shown = (name: string) => JSON.stringify(name.length > 64 ? `${name.slice(0, 64)}…` : name)

function columnOf(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.get(name)
  if (!column) throw badRequest(`Unknown column ${shown(name)} in table ${table.name}`, 'unknown_column')
  return column
}

function projection(table: TableInfo, items: SelectItem[], depth: number): ProjectionItem[] {
  if (items.length === 0) throw badRequest('columns must name at least one column', 'invalid_request')
  return items.flatMap((item): ProjectionItem[] => {
    if (typeof item === 'string') {
      if (item === '*') return table.allColumns.map((column) => ({ kind: 'column', column }))
      return [{ kind: 'column', column: columnOf(table, item) }]
    }
    const relation = table.relations.get(item.rel)
    if (!relation) throw badRequest(`Table ${table.name} has no relation ${shown(item.rel)}`, 'unknown_relation')
    if ('count' in item) return [{ kind: 'count', relation }]
    if (depth >= MAX_NESTING) throw badRequest(`Relations nest at most ${MAX_NESTING} deep`, 'invalid_request')
    return [{ kind: 'embed', relation, items: projection(relation.target, item.columns, depth + 1) }]
  })
}

function condition(table: TableInfo, filter: Filter, depth: number): Condition {
  if ('or' in filter) {
    if (depth >= MAX_NESTING) throw badRequest(`Either-of groups nest at most ${MAX_NESTING} deep`, 'invalid_request')
    return { kind: 'or', conditions: filter.or.map((inner) => condition(table, inner, depth + 1)) }
  }
  const column = columnOf(table, filter.col)
  const where = `${filter.op} on ${table.name}.${column.name}`
  if (filter.op === 'is') {
    if (filter.value === null) return { kind: 'is', column, value: 'null' }
    if (typeof filter.value !== 'boolean' || column.kind !== 'boolean') {
      throw badRequest(`Filter ${where} takes null${column.kind === 'boolean' ? ', true or false' : ''}`, 'invalid_filter')
    }
    return { kind: 'is', column, value: filter.value ? 'true' : 'false' }
  }
  if (UNCOMPARABLE_KINDS.has(column.kind)) {
    throw badRequest(`Filter ${where} is not supported: this column can only be tested with is null`, 'invalid_filter')
  }
  if (filter.op === 'in') {
    if (!Array.isArray(filter.value)) throw badRequest(`Filter ${where} needs a list of values`, 'invalid_filter')
    return { kind: 'in', column, values: filter.value.map((value) => comparisonParameter(table, column, value)) }
  }
  if (Array.isArray(filter.value)) throw badRequest(`Filter ${where} needs one value, not a list`, 'invalid_filter')
  if (filter.value === null) throw badRequest(`Filter ${where} cannot match null; use is`, 'invalid_filter')
  return { kind: 'compare', column, operator: COMPARISONS[filter.op]!, value: comparisonParameter(table, column, filter.value) }
}

function conditions(table: TableInfo, filters: Filter[] | undefined): Condition[] {
  return (filters ?? []).map((filter) => condition(table, filter, 0))
}

function expectation(request: ParsedTableRequest): Expectation {
  if (request.single && request.maybeSingle) throw badRequest('single and maybeSingle exclude each other', 'invalid_request')
  return request.single ? 'one' : request.maybeSingle ? 'at-most-one' : 'many'
}

function output(table: TableInfo, request: ParsedTableRequest): Output {
  return { items: projection(table, request.columns ?? ['*'], 0), expect: expectation(request) }
}

/** The rows a write returns; without `returning`, nothing comes back to shape or count on. */
function returning(table: TableInfo, request: ParsedTableRequest): Output | null {
  if (request.returning) return output(table, request)
  if (request.columns || request.single || request.maybeSingle) {
    throw badRequest(`columns, single and maybeSingle of ${request.op} need returning`, 'invalid_request')
  }
  return null
}

function requireFilter(request: ParsedTableRequest): void {
  if (!request.filters?.length) throw badRequest(`${request.op} requires a filter`, 'missing_filter')
}

function checkFields(request: ParsedTableRequest): void {
  const allowed = FIELDS_OF[request.op]
  for (const [field, value] of Object.entries(request)) {
    if (field === 'op' || value === undefined || value === false) continue
    if (!allowed.has(field as RequestField)) throw badRequest(`${field} does not apply to ${request.op}`, 'invalid_request')
  }
}

function planSelect(table: TableInfo, request: ParsedTableRequest): SelectPlan {
  return {
    op: 'select',
    table,
    output: output(table, request),
    conditions: conditions(table, request.filters),
    order: (request.order ?? []).map((term) => ({
      column: columnOf(table, term.col),
      ascending: term.asc,
      nulls: term.nulls ?? null,
    })),
    limit: request.limit ?? null,
    count: request.count === 'exact',
    head: request.head === true,
  }
}

function conflictKey(table: TableInfo, names: string[] | undefined): readonly ColumnInfo[] {
  const [primaryKey] = table.conflictKeys
  if (!names) return primaryKey!
  const wanted = names.map((name) => columnOf(table, name))
  const key = table.conflictKeys.find((k) => k.length === wanted.length && k.every((column) => wanted.includes(column)))
  if (!key) throw badRequest(`onConflict must name the primary key or a unique key of ${table.name}`, 'invalid_conflict_target')
  return key
}

function planInsert(table: TableInfo, request: ParsedTableRequest): InsertPlan {
  if (!request.values) throw badRequest(`${request.op} needs values`, 'invalid_request')
  const rows = Array.isArray(request.values) ? request.values : [request.values]
  const columns: ColumnInfo[] = []
  for (const row of rows) {
    for (const name of Object.keys(row)) {
      const column = columnOf(table, name)
      if (!columns.includes(column)) columns.push(column)
    }
  }
  if (columns.length === 0 && rows.length > 1) throw badRequest('Rows to insert name no columns', 'invalid_request')
  let conflict: InsertPlan['conflict'] = null
  if (request.op === 'upsert') {
    // A conflict overwrites the named columns; a row that left one out would overwrite the
    // stored value with the column's default, so the rows of one upsert must agree.
    if (rows.some((row) => Object.keys(row).length !== columns.length)) {
      throw badRequest('Every row of an upsert must name the same columns', 'invalid_request')
    }
    const key = conflictKey(table, request.onConflict)
    conflict = { key, update: columns.filter((column) => !key.includes(column)) }
  }
  return {
    op: 'insert',
    table,
    columns,
    rows: rows.map((row) =>
      columns.map((column) =>
        Object.hasOwn(row, column.name) ? writeParameter(table, column, row[column.name]) : DEFAULT_CELL,
      ),
    ),
    conflict,
    returning: returning(table, request),
    count: request.count === 'exact',
  }
}

function planUpdate(table: TableInfo, request: ParsedTableRequest): UpdatePlan {
  const set = Object.entries(request.set ?? {})
  if (set.length === 0) throw badRequest('update needs set with at least one column', 'invalid_request')
  requireFilter(request)
  return {
    op: 'update',
    table,
    assignments: set.map(([name, value]) => {
      const column = columnOf(table, name)
      return { column, value: writeParameter(table, column, value) }
    }),
    conditions: conditions(table, request.filters),
    returning: returning(table, request),
    count: request.count === 'exact',
  }
}

function planDelete(table: TableInfo, request: ParsedTableRequest): DeletePlan {
  requireFilter(request)
  return {
    op: 'delete',
    table,
    conditions: conditions(table, request.filters),
    returning: returning(table, request),
    count: request.count === 'exact',
  }
}

export function planRequest(tableName: string, request: ParsedTableRequest): Plan {
  const table = findTable(tableName)
  if (!table) throw badRequest(`Unknown table ${shown(tableName)}`, 'unknown_table')
  checkFields(request)
  switch (request.op) {
    case 'select':
      return planSelect(table, request)
    case 'insert':
    case 'upsert':
      return planInsert(table, request)
    case 'update':
      return planUpdate(table, request)
    case 'delete':
      return planDelete(table, request)
  }
}
