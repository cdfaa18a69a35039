import type { Database, Queryable } from './database'

const AUTHENTICATED_ROLE = 'roamlane_authenticated'
const ANONYMOUS_ROLE = 'roamlane_anon'

/**
 * Runs one request's statements in one transaction under a request role, with the
 * caller's id set for the row-level security policies. Everything the policies allow is
 * all the request can see or change; a null user reaches no table.
 */
export function withUser<T>(db: Database, userId: string | null, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('app.user_id', $1, true)", [userId ?? ''])
    await tx.query(`set local role ${userId ? AUTHENTICATED_ROLE : ANONYMOUS_ROLE}`)
    return work(tx)
  })
}
