import { badRequest } from '../http/errors'
import type { ColumnInfo, TableInfo } from './table-index'
import {
  DEFAULT_CELL,
  type Condition,
  type DeletePlan,
  type InsertPlan,
  type OrderTerm,
  type Plan,
  type ProjectionItem,
  type SelectPlan,
  type UpdatePlan,
} from './plan'

/**
 * Turns a checked plan into one SQL statement. Identifiers come from the table index
 * (declared and quoted); every value is a bound parameter.
 */

export interface Statement {
  sql: string
  params: unknown[]
  /** The statement answers one row holding only `count`. */
  countOnly: boolean
  /** Name of the extra column that carries the exact count next to each row, if any. */
  countColumn: string | null
  /**
   * For a write that returns embedded relations: the write answers only the keys of the
   * rows it wrote, and this statement reads those rows afterwards, so their relations show
   * what the write did (a new trip's member row, say). Its one parameter is the list of
   * keys as JSON.
   */
  readBack: { sql: string; key: readonly ColumnInfo[] } | null
}

/** Carries the window count beside the rows; no declared column starts with an underscore. */
const WINDOW_COUNT_COLUMN = '__total_count'

class Builder {
  readonly params: unknown[] = []
  private aliases = 0

  param(value: unknown, column: ColumnInfo): string {
    this.params.push(value)
    // JSON arrives as its text; the cast keeps it from being read as a text value.
    return column.kind === 'jsonb' ? `$${this.params.length}::jsonb` : `$${this.params.length}`
  }

  alias(): string {
    return `t${this.aliases++}`
  }

  /**
   * Instants are read through their JSON form, at the top level as inside embedded rows,
   * so both carry the same ISO text with full precision and the zone offset.
   */
  projection(items: ProjectionItem[], alias: string): string {
    return items.map((item) => this.projectionItem(item, alias)).join(', ')
  }

  private projectionItem(item: ProjectionItem, alias: string): string {
    if (item.kind === 'column') {
      const column = `${alias}.${item.column.sql}`
      return item.column.kind === 'timestamptz' ? `to_json(${column}) as ${item.column.sql}` : column
    }
    const { relation } = item
    const inner = this.alias()
    const from = `from ${relation.target.readSql} as ${inner} where ${inner}.${relation.remote.sql} = ${alias}.${relation.local.sql}`
    if (item.kind === 'count') {
      // Read like a relation list, so that clients find the number at rel[0].count.
      return `json_build_array(json_build_object('count', (select count(*) ${from}))) as ${relation.sql}`
    }
    const row = this.alias()
    const limit = item.limit === null ? '' : ` limit ${item.limit}`
    const rows = `(select ${this.projection(item.items, inner)} ${from}${limit}) as ${row}`
    return relation.many
      ? `coalesce((select json_agg(${row}) from ${rows}), '[]'::json) as ${relation.sql}`
      : `(select row_to_json(${row}) from ${rows}) as ${relation.sql}`
  }

  conditions(conditions: Condition[], alias: string): string {
    return conditions.length ? ` where ${conditions.map((c) => this.condition(c, alias)).join(' and ')}` : ''
  }

  private condition(condition: Condition, alias: string): string {
    switch (condition.kind) {
      case 'or':
        return `(${condition.conditions.map((c) => this.condition(c, alias)).join(' or ')})`
      case 'is':
        return `${alias}.${condition.column.sql} is ${condition.value}`
      case 'in':
        if (condition.values.length === 0) return 'false'
        return `${alias}.${condition.column.sql} in (${condition.values.map((v) => this.param(v, condition.column)).join(', ')})`
      case 'compare':
        return `${alias}.${condition.column.sql} ${condition.operator} ${this.param(condition.value, condition.column)}`
    }
  }
}

function orderBy(order: OrderTerm[], alias: string): string {
  if (order.length === 0) return ''
  const terms = order.map(
    (term) => `${alias}.${term.column.sql} ${term.ascending ? 'asc' : 'desc'}${term.nulls ? ` nulls ${term.nulls}` : ''}`,
  )
  return ` order by ${terms.join(', ')}`
}

function compileSelect(plan: SelectPlan): Statement {
  const b = new Builder()
  const root = b.alias()
  const from = `from ${plan.table.readSql} as ${root}`
  if (plan.head || plan.limit === 0) {
    const sql = `select count(*) as "count" ${from}${b.conditions(plan.conditions, root)}`
    return { sql, params: b.params, countOnly: true, countColumn: null, readBack: null }
  }
  // A window count over the filtered rows gives the total before the limit applies.
  const columns = b.projection(plan.output.items, root) + (plan.count ? `, count(*) over () as "${WINDOW_COUNT_COLUMN}"` : '')
  const where = b.conditions(plan.conditions, root)
  const sql = `select ${columns} ${from}${where}${orderBy(plan.order, root)} limit ${plan.limit}`
  return { sql, params: b.params, countOnly: false, countColumn: plan.count ? WINDOW_COUNT_COLUMN : null, readBack: null }
}

function writeStatement(b: Builder, plan: InsertPlan | UpdatePlan | DeletePlan, root: string): string {
  const target = `${plan.table.sql} as ${root}`
  switch (plan.op) {
    case 'insert': {
      if (plan.columns.length === 0) return `insert into ${target} default values`
      const rows = plan.rows.map(
        (row) => `(${row.map((cell, i) => (cell === DEFAULT_CELL ? 'default' : b.param(cell, plan.columns[i]!))).join(', ')})`,
      )
      const sql = `insert into ${target} (${plan.columns.map((c) => c.sql).join(', ')}) values ${rows.join(', ')}`
      if (!plan.conflict) return sql
      const key = plan.conflict.key.map((c) => c.sql).join(', ')
      const update = plan.conflict.update.map((c) => `${c.sql} = excluded.${c.sql}`).join(', ')
      return `${sql} on conflict (${key}) ${update ? `do update set ${update}` : 'do nothing'}`
    }
    case 'update': {
      const set = plan.assignments.map(({ column, value }) => `${column.sql} = ${b.param(value, column)}`).join(', ')
      return `update ${target} set ${set}${b.conditions(plan.conditions, root)}`
    }
    case 'delete':
      return `delete from ${target}${b.conditions(plan.conditions, root)}`
  }
}

/**
 * Reads written rows by their key through the select projection. The keys keep the order
 * the write returned them in.
 */
function readBackStatement(table: TableInfo, items: ProjectionItem[]): Statement['readBack'] {
  const b = new Builder()
  const root = b.alias()
  const key = table.conflictKeys[0]!
  const match = key.map((column) => `${root}.${column.sql} = written.${column.sql}`).join(' and ')
  const sql =
    `select ${b.projection(items, root)} from ${table.readSql} as ${root}` +
    ` join json_populate_recordset(null::${table.sql}, $1::json) with ordinality as written on ${match}` +
    ` order by written.ordinality`
  return { sql, key }
}

function compileWrite(plan: InsertPlan | UpdatePlan | DeletePlan): Statement {
  const b = new Builder()
  const root = b.alias()
  const write = writeStatement(b, plan, root)
  const statement = { params: b.params, countOnly: false, countColumn: null, readBack: null }
  if (!plan.returning) return { ...statement, sql: write }
  const { items } = plan.returning
  if (items.some((item) => item.kind !== 'column')) {
    const readBack = readBackStatement(plan.table, items)!
    return { ...statement, sql: `${write} returning ${readBack.key.map((column) => `${root}.${column.sql}`).join(', ')}`, readBack }
  }
  // Plain columns come straight from the written rows, as the table holds them.
  const sql = `with written as (${write} returning *) select ${b.projection(items, root)} from written as ${root}`
  return { ...statement, sql }
}

export function compilePlan(plan: Plan, maxParameters: number): Statement {
  const statement = plan.op === 'select' ? compileSelect(plan) : compileWrite(plan)
  if (statement.params.length > maxParameters) {
    throw badRequest(
      `This request needs ${statement.params.length} values in one statement; at most ${maxParameters} are allowed. Split it into smaller requests`,
      'too_many_values',
    )
  }
  return statement
}
