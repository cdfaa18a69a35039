import type { TableResponse } from '@roamlane/contract'
import type { Database, Queryable } from '../db/database'
import { withUser } from '../db/with-user'
import { badRequest, HttpError } from '../http/errors'
import type { RestLimits } from '../settings'
import { compilePlan, type Statement } from './compile'
import { translateDatabaseError } from './database-errors'
import { returnedRowsLimit, type Expectation, type Plan } from './plan'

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
 * The rows a write returns. An update or delete may touch any number of rows; returning
 * them is held to the top-level maximum, which its embeds were bounded by before it ran.
 * Rows with embedded relations are read again after the write, so the relations show what
 * the write did.
 */
async function returnedRows(tx: Queryable, plan: Plan, statement: Statement, rows: Row[], limits: RestLimits): Promise<Row[]> {
  if (plan.op === 'select' || !plan.returning) return rows
  if (plan.returning.expect !== 'many' && rows.length > 1) throw notSingle(rows.length)
  const most = returnedRowsLimit(plan, limits)
  if (rows.length > most) {
    throw badRequest(`This ${plan.op} changes ${rows.length} rows; one that returns its rows may change at most ${most}`, 'too_many_rows')
  }
  if (!statement.readBack || rows.length === 0) return rows
  const keys = rows.map((row) => Object.fromEntries(statement.readBack!.key.map((column) => [column.name, row[column.name]])))
  return (await tx.query<Row>(statement.readBack.sql, [JSON.stringify(keys)])).rows
}

/** The answer as the JSON text sent, refused when it passes the byte ceiling. */
function answerText(answer: TableResponse, maxBytes: number): string {
  const text = JSON.stringify(answer)
  const bytes = Buffer.byteLength(text, 'utf8')
  if (bytes > maxBytes) {
    throw new HttpError(
      413,
      `The answer would be ${bytes.toLocaleString('en-US')} bytes; at most ${maxBytes.toLocaleString('en-US')} are allowed. Ask for fewer rows or columns`,
      'answer_too_large',
    )
  }
  return text
}

/** The longest answer of a write that returns no rows: `{"data":null,"count":<count>}`. */
const ROWLESS_ANSWER_BYTES = JSON.stringify({ data: null, count: Number.MAX_SAFE_INTEGER }).length

/**
 * Whether the statement is all the transaction does and nothing after it can refuse the
 * call, so the commit may travel with it: a read changes nothing a refusal would have to
 * undo, and a write that returns no rows answers with its count alone.
 */
function endsWithStatement(plan: Plan, statement: Statement, limits: RestLimits): boolean {
  if (plan.op === 'select') return true
  return !plan.returning && !statement.readBack && limits.maxAnswerBytes >= ROWLESS_ANSWER_BYTES
}

/**
 * Runs a plan in the caller's transaction, so that row-level security decides what the
 * caller sees and changes, and answers the JSON text of its result. Every refusal is thrown
 * inside the transaction, so a write whose answer is refused is undone.
 */
export async function runPlan(db: Database, userId: string | null, plan: Plan, limits: RestLimits): Promise<string> {
  const statement = compilePlan(plan, limits.maxParameters)
  const onlyStatement = endsWithStatement(plan, statement, limits)
  try {
    return await withUser(db, userId, async (tx) => {
      const { rows, affectedRows } = onlyStatement
        ? await tx.queryAndCommit<Row>(statement.sql, statement.params)
        : await tx.query<Row>(statement.sql, statement.params)
      const answer = respond(plan, statement, await returnedRows(tx, plan, statement, rows, limits), affectedRows)
      return answerText(answer, limits.maxAnswerBytes)
    })
  } catch (error) {
    throw translateDatabaseError(error, userId)
  }
}
