import type { z } from 'zod'
import type { Filter, SelectItem, tableRequestSchema } from '@roamlane/contract'
import { badRequest } from '../http/errors'
import type { RestLimits } from '../settings'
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
  /** `limit`: the most rows of an embedded list; a to-one relation is at most one row anyway. */
  | { kind: 'embed'; relation: RelationInfo; items: ProjectionItem[]; limit: number | null }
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
  /** The most rows fetched: the caller's limit or the default, two for a single-row read. */
  limit: number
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

/** What a plan is checked against; the limits come from the settings. */
interface Checking {
  limits: RestLimits
}

function embedLimit(relation: RelationInfo, asked: number | undefined, { limits }: Checking): number | null {
  if (!relation.many) {
    if (asked !== undefined) throw badRequest(`limit applies to embedded lists; ${relation.name} is one row`, 'invalid_request')
    return null
  }
  if (asked === undefined) return limits.embedDefaultRows
  if (asked > limits.embedMaxRows) {
    throw badRequest(`An embedded list may ask for at most ${limits.embedMaxRows} rows; ${relation.name} asks for ${asked}`, 'limit_too_large')
  }
  return asked
}

function projection(table: TableInfo, items: SelectItem[], depth: number, checking: Checking): ProjectionItem[] {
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
    return [
      {
        kind: 'embed',
        relation,
        items: projection(relation.target, item.columns, depth + 1, checking),
        limit: embedLimit(relation, item.limit, checking),
      },
    ]
  })
}

function condition(table: TableInfo, filter: Filter, depth: number, checking: Checking): Condition {
  if ('or' in filter) {
    if (depth >= MAX_NESTING) throw badRequest(`Either-of groups nest at most ${MAX_NESTING} deep`, 'invalid_request')
    return { kind: 'or', conditions: filter.or.map((inner) => condition(table, inner, depth + 1, checking)) }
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
    const { maxInValues } = checking.limits
    if (filter.value.length > maxInValues) {
      throw badRequest(`Filter ${where} takes at most ${maxInValues} values, not ${filter.value.length}`, 'too_many_values')
    }
    return { kind: 'in', column, values: filter.value.map((value) => comparisonParameter(table, column, value)) }
  }
  if (Array.isArray(filter.value)) throw badRequest(`Filter ${where} needs one value, not a list`, 'invalid_filter')
  if (filter.value === null) throw badRequest(`Filter ${where} cannot match null; use is`, 'invalid_filter')
  return { kind: 'compare', column, operator: COMPARISONS[filter.op]!, value: comparisonParameter(table, column, filter.value) }
}

function conditions(table: TableInfo, filters: Filter[] | undefined, checking: Checking): Condition[] {
  return (filters ?? []).map((filter) => condition(table, filter, 0, checking))
}

function expectation(request: ParsedTableRequest): Expectation {
  if (request.single && request.maybeSingle) throw badRequest('single and maybeSingle exclude each other', 'invalid_request')
  return request.single ? 'one' : request.maybeSingle ? 'at-most-one' : 'many'
}

function output(table: TableInfo, request: ParsedTableRequest, checking: Checking): Output {
  return { items: projection(table, request.columns ?? ['*'], 0, checking), expect: expectation(request) }
}

/** The rows a write returns; without `returning`, nothing comes back to shape or count on. */
function returning(table: TableInfo, request: ParsedTableRequest, checking: Checking): Output | null {
  if (request.returning) return output(table, request, checking)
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

/** A single-row read fetches at most two rows: enough to tell one from several. */
function selectLimit(request: ParsedTableRequest, expect: Expectation, { limits }: Checking): number {
  if (request.limit !== undefined && request.limit > limits.maxRows) {
    throw badRequest(`limit may be at most ${limits.maxRows}, not ${request.limit}`, 'limit_too_large')
  }
  if (expect !== 'many') return Math.min(request.limit ?? 2, 2)
  return request.limit ?? limits.defaultRows
}

function planSelect(table: TableInfo, request: ParsedTableRequest, checking: Checking): SelectPlan {
  const shape = output(table, request, checking)
  return {
    op: 'select',
    table,
    output: shape,
    conditions: conditions(table, request.filters, checking),
    order: (request.order ?? []).map((term) => ({
      column: columnOf(table, term.col),
      ascending: term.asc,
      nulls: term.nulls ?? null,
    })),
    limit: selectLimit(request, shape.expect, checking),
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

function planInsert(table: TableInfo, request: ParsedTableRequest, checking: Checking): InsertPlan {
  if (!request.values) throw badRequest(`${request.op} needs values`, 'invalid_request')
  const rows = Array.isArray(request.values) ? request.values : [request.values]
  const { maxWriteRows } = checking.limits
  if (rows.length > maxWriteRows) {
    throw badRequest(`One ${request.op} may write at most ${maxWriteRows} rows, not ${rows.length}`, 'too_many_rows')
  }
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
    returning: returning(table, request, checking),
    count: request.count === 'exact',
  }
}

function planUpdate(table: TableInfo, request: ParsedTableRequest, checking: Checking): UpdatePlan {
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
    conditions: conditions(table, request.filters, checking),
    returning: returning(table, request, checking),
    count: request.count === 'exact',
  }
}

function planDelete(table: TableInfo, request: ParsedTableRequest, checking: Checking): DeletePlan {
  requireFilter(request)
  const shape = returning(table, request, checking)
  // The other writes return their embedded rows as they are after the write; a deleted
  // row has none left to read.
  if (shape?.items.some((item) => item.kind !== 'column')) {
    throw badRequest('delete returns the deleted rows only: embedded relations and counts do not apply', 'invalid_request')
  }
  return {
    op: 'delete',
    table,
    conditions: conditions(table, request.filters, checking),
    returning: shape,
    count: request.count === 'exact',
  }
}

/**
 * The most rows an answer of these items can hold when the top level holds `rows`: every
 * embedded list multiplies the rows of its level by its limit, a to-one relation and a
 * count add one per row.
 */
function rowBound(items: ProjectionItem[], rows: number): number {
  let bound = rows
  for (const item of items) {
    if (item.kind === 'count') bound += rows
    if (item.kind === 'embed') bound += rowBound(item.items, rows * (item.limit ?? 1))
  }
  return bound
}

/**
 * The most rows a write returns before its embeds: the rows it was given, or for an update
 * or delete the top-level maximum, which run-plan holds it to.
 */
export function returnedRowsLimit(plan: InsertPlan | UpdatePlan | DeletePlan, limits: RestLimits): number {
  if (plan.returning?.expect !== 'many') return 1
  return plan.op === 'insert' ? plan.rows.length : limits.maxRows
}

function answerBound(plan: Plan, limits: RestLimits): number {
  if (plan.op === 'select') return plan.head || plan.limit === 0 ? 1 : rowBound(plan.output.items, plan.limit)
  return plan.returning ? rowBound(plan.returning.items, returnedRowsLimit(plan, limits)) : 1
}

/** Refuses before any SQL runs a request whose embeds could multiply into an answer too large to build. */
function checkAnswerBound(plan: Plan, limits: RestLimits): void {
  const bound = answerBound(plan, limits)
  if (bound <= limits.maxAnswerRows) return
  const figure = bound < 1e15 ? Math.round(bound).toLocaleString('en-US') : 'more than a quadrillion'
  throw badRequest(
    `This request could return up to ${figure} rows; at most ${limits.maxAnswerRows.toLocaleString('en-US')} are allowed. Ask for fewer rows with limit, at the top level or on embedded lists`,
    'answer_too_large',
  )
}

function planOf(table: TableInfo, request: ParsedTableRequest, checking: Checking): Plan {
  switch (request.op) {
    case 'select':
      return planSelect(table, request, checking)
    case 'insert':
    case 'upsert':
      return planInsert(table, request, checking)
    case 'update':
      return planUpdate(table, request, checking)
    case 'delete':
      return planDelete(table, request, checking)
  }
}

export function planRequest(tableName: string, request: ParsedTableRequest, limits: RestLimits): Plan {
  const table = findTable(tableName)
  if (!table) throw badRequest(`Unknown table ${shown(tableName)}`, 'unknown_table')
  checkFields(request)
  const plan = planOf(table, request, { limits })
  checkAnswerBound(plan, limits)
  return plan
}
