import { pendingSessionCheck, sessionRefusal, sessionStateSql, uuidLiteral, type SessionState } from '../auth/session-liveness'
import { runGuarded, type Database, type Transaction } from './database'

const AUTHENTICATED_ROLE = 'roamlane_authenticated'
const ANONYMOUS_ROLE = 'roamlane_anon'

/**
 * One statement that readies a request's transaction: the caller's id for the row-level
 * security policies, the request's statement time limit and its role, and, when the
 * caller's session has no fresh answer, whether it still stands. Its values are checked
 * literals, so it needs no parameters and travels with the transaction's begin.
 * The session is asked first, with the server's own rights, before the role changes.
 */
function setupStatement(userId: string | null, timeoutMs: number, sessionId: string | null): string {
  const columns = [
    `set_config('app.user_id', ${userId ? uuidLiteral(userId) : "''"}, true)`,
    `set_config('statement_timeout', '${Math.trunc(timeoutMs)}', true)`,
    `set_config('role', '${userId ? AUTHENTICATED_ROLE : ANONYMOUS_ROLE}', true)`,
  ]
  if (userId && sessionId) columns.unshift(`${sessionStateSql(userId, sessionId)} as session_state`)
  return `select ${columns.join(', ')}`
}

/** A database made without `transactionWith` runs the setup first and ends as usual. */
function transactionWith<T>(db: Database, setup: string | undefined, work: (tx: Transaction) => Promise<T>): Promise<T> {
  if (db.transactionWith) return db.transactionWith(setup, work)
  return db.transaction(async (tx) => {
    if (setup !== undefined) await tx.query(setup)
    return work({ query: (sql, params) => tx.query(sql, params), exec: (sql) => tx.exec(sql), queryAndCommit: (sql, params) => tx.query(sql, params) })
  })
}

/**
 * Runs one request's statements in one transaction under a request role, with the
 * caller's id set for the row-level security policies. Everything the policies allow is
 * all the request can see or change; a null user reaches no table.
 */
export function withUser<T>(db: Database, userId: string | null, work: (tx: Transaction) => Promise<T>): Promise<T> {
  const check = userId ? pendingSessionCheck(userId) : undefined
  if (!check) {
    // Nothing waits on its answer, so the setup travels with the work's first statement.
    return transactionWith(db, setupStatement(userId, db.requestStatementTimeoutMs, null), work)
  }

  const setup = setupStatement(userId, db.requestStatementTimeoutMs, check.sessionId)
  let answer!: (state: SessionState) => void
  let fail!: (error: unknown) => void
  void check.answerWith(
    new Promise<SessionState>((resolve, reject) => {
      answer = resolve
      fail = reject
    }),
  )
  // This transaction asks the question itself, so it does not wait for the answer first.
  return runGuarded(undefined, () =>
    transactionWith(db, undefined, async (tx) => {
      const { rows } = await tx.query<{ session_state: SessionState }>(setup)
      const state = rows[0]!.session_state
      answer(state)
      if (state !== 'standing') throw sessionRefusal(state)
      return work(tx)
    }),
  ).catch((error: unknown) => {
    fail(error)
    throw error
  })
}
