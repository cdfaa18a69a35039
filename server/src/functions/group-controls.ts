import type { Database } from '../db/database'
import { withUser } from '../db/with-user'
import { HttpError } from '../http/errors'

/**
 * What a refusal of the database's group controls (migration 014) tells the caller. A
 * trip that does not exist reads as one the caller is not a member of, so nobody learns
 * which trips exist by trying ids.
 */
const REFUSALS: Record<string, (action: string) => HttpError> = {
  not_member: () => new HttpError(403, 'You are not a member of this trip', 'not_a_member'),
  not_owner: (action) => new HttpError(403, `Only the trip's owner can ${action}`, 'not_owner'),
  no_such_member: () => new HttpError(404, 'That person is not a member of this trip', 'member_not_found'),
  is_owner: (action) =>
    action === 'hand the trip over'
      ? new HttpError(400, 'You already own this trip', 'already_owner')
      : new HttpError(400, 'The owner cannot be removed from their trip', 'cannot_remove_owner'),
  owner_must_hand_over: () =>
    new HttpError(409, 'Hand the trip to another member before you leave it: a trip always has an owner', 'owner_must_hand_over'),
  last_member: () =>
    new HttpError(
      409,
      "You're the only member of this trip, so leaving would leave it to nobody. Nothing was changed: delete the trip if you no longer need it",
      'last_member',
    ),
  over_quota: () =>
    new HttpError(409, 'That member already owns as many trips as an account may. They can delete one, then you can hand this trip over', 'over_quota'),
}

/** Turns a control's answer into nothing (done) or the refusal the caller gets. */
export function acceptOutcome(outcome: string | null | undefined, action: string): void {
  if (outcome === 'done') return
  const refusal = outcome ? REFUSALS[outcome] : undefined
  if (!refusal) throw new Error(`Unexpected group control outcome: ${String(outcome)}`)
  throw refusal(action)
}

/** Runs one group control as the caller; the SQL function decides and answers an outcome. */
export async function runGroupControl(db: Database, userId: string, sql: string, params: unknown[], action: string): Promise<void> {
  const { rows } = await withUser(db, userId, (tx) => tx.query<{ outcome: string | null }>(sql, params))
  acceptOutcome(rows[0]?.outcome, action)
}
