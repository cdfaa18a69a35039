import type { TableResponse } from '@roamlane/contract'
import type { Database } from '../db/database'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'
import { compilePlan, type Statement } from './compile'
import { translateDatabaseError } from './database-errors'
import type { Expectation, Plan } from './plan'

type Row = Record<string, unknown>

function notSingle(found: number) {
  return new HttpError(406, `Expected one row, found ${found === 0 ? 0 : 'more than one'}`, 'not_single')
}

/** Throwing here, inside the transaction, also undoes a write that hit the wrong number of rows. */
function shapeRows(rows: Row[], expect: Expectation): unknown {
  if (expect === 'many') return rows
  if (rows.length > 1 || (rows.length === 0 && expect === 'one')) throw notSingle(rows.length)
  return rows[0] ?? null
}

function takeWindowCount(rows: Row[], column: string): number {
  const count = Number(rows[0]?.[column] ?? 0)
  for (const row of rows) delete row[column]
  return count
}

function respond(plan: Plan, statement: Statement, rows: Row[], affectedRows: number): TableResponse {
  if (plan.op === 'select' && statement.countOnly) {
    const count = Number(rows[0]?.count ?? 0)
    return { data: plan.head ? null : shapeRows([], plan.output.expect), count: plan.count ? count : null }
  }
  if (plan.op === 'select') {
    const count = statement.countColumn ? takeWindowCount(rows, statement.countColumn) : rows.length
    return { data: shapeRows(rows, plan.output.expect), count: plan.count ? count : null }
  }
  const count = plan.count ? (plan.returning ? rows.length : affectedRows) : null
  return { data: plan.returning ? shapeRows(rows, plan.returning.expect) : null, count }
}

/**
 * Runs a plan as one statement in the caller's transaction, so that row-level security
 * decides what the caller sees and changes.
 */
export async function runPlan(db: Database, userId: string | null, plan: Plan): Promise<TableResponse> {
  const statement = compilePlan(plan)
  try {
    return await withUser(db, userId, async (tx) => {
      const { rows, affectedRows } = await tx.query<Row>(statement.sql, statement.params)
      return respond(plan, statement, rows, affectedRows)
    })
  } catch (error) {
    throw translateDatabaseError(error, userId)
  }
}
