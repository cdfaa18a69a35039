import type { Database } from '../../db/database'
import { withUser } from '../../db/with-user'

/** A browser's subscription as its `toJSON()` gives it. */
export interface DeviceSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface StoredSubscription extends DeviceSubscription {
  id: string
}

/** Stores the device's subscription for the caller, taking the device over from any other account. */
export function saveSubscription(db: Database, userId: string, subscription: DeviceSubscription): Promise<void> {
  return withUser(db, userId, async (tx) => {
    await tx.query('select app.claim_push_endpoint($1)', [subscription.endpoint])
    await tx.query(
      `insert into public.push_subscriptions (user_id, endpoint, p256dh, auth)
       values ($1, $2, $3, $4)
       on conflict (endpoint) do update set p256dh = excluded.p256dh, auth = excluded.auth`,
      [userId, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth],
    )
  })
}

/** Removes the caller's subscription with this endpoint; another account's row is out of reach. */
export async function deleteSubscription(db: Database, userId: string, endpoint: string): Promise<boolean> {
  const { affectedRows } = await withUser(db, userId, (tx) =>
    tx.query('delete from public.push_subscriptions where endpoint = $1', [endpoint]),
  )
  return affectedRows > 0
}

/** Every device of the user; read with service rights by the sender. */
export async function subscriptionsOf(db: Database, userId: string): Promise<StoredSubscription[]> {
  const { rows } = await db.query<{ id: string; endpoint: string; p256dh: string; auth: string }>(
    'select id, endpoint, p256dh, auth from public.push_subscriptions where user_id = $1 order by created_at',
    [userId],
  )
  return rows.map(({ id, endpoint, p256dh, auth }) => ({ id, endpoint, keys: { p256dh, auth } }))
}

export async function forgetSubscriptions(db: Database, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return
  await db.query('delete from public.push_subscriptions where id = any($1::uuid[])', [ids])
}
