import type { Database } from '../db/database'
import { repeatEvery, tryJobLock, type RepeatingJob } from '../jobs/repeating-job'
import type { BucketStore } from './bucket-store'

/** Objects claimed per round trip to the database. */
const BATCH = 100
/** A run stops after this many objects and leaves the rest to the next one. */
const MAX_PER_RUN = 2000
/**
 * How long a claimed row belongs to the run that claimed it. A run that dies (or whose
 * store fails on an object) leaves its rows to be claimed again after this.
 */
const LEASE_SECONDS = 120

export type SweepResult = { ran: false } | { ran: true; deleted: number; kept: number; failed: number }

/**
 * Removes the queued objects from the bucket. Each round claims a batch in a short
 * transaction, deletes the objects outside it (the store may be slow; the database is
 * not held meanwhile), then drops their queue and record rows. A crash between the two
 * leaves the rows, so the next run deletes the same objects again, which is harmless.
 *
 * An object that an expense of its trip still names is never deleted: its queue row is
 * dropped and the object kept, whatever queued it.
 */
export async function sweepBucket(db: Database, bucket: BucketStore, onError: (key: string, error: unknown) => void = logSweepError): Promise<SweepResult> {
  let deleted = 0
  let kept = 0
  let failed = 0
  let first = true
  while (deleted + failed < MAX_PER_RUN) {
    const claim = await claimBatch(db)
    // Another instance is claiming: it sweeps what is left.
    if (!claim) return first ? { ran: false } : { ran: true, deleted, kept, failed }
    first = false
    kept += claim.kept
    if (claim.keys.length === 0) break
    const gone: string[] = []
    for (const key of claim.keys) {
      try {
        await bucket.delete(key)
        gone.push(key)
      } catch (error) {
        failed += 1
        onError(key, error)
      }
    }
    if (gone.length > 0) {
      await db.transaction(async (tx) => {
        await tx.query('delete from service.bucket_objects where key = any($1::text[])', [gone])
        await tx.query('delete from service.bucket_deletions where key = any($1::text[])', [gone])
      })
    }
    deleted += gone.length
    if (claim.keys.length < BATCH) break
  }
  return { ran: true, deleted, kept, failed }
}

/** Null when another instance is claiming right now. */
async function claimBatch(db: Database): Promise<{ keys: string[]; kept: number } | null> {
  return db.transaction(async (tx) => {
    if (!(await tryJobLock(tx, 'sweepBucket'))) return null
    // The key names its trip in its first segment; only that trip's expenses can show it.
    const { affectedRows: kept } = await tx.query(
      `delete from service.bucket_deletions d
       where exists (
         select 1 from public.expenses e
         where e.receipt_path = d.key
           and e.trip_id = case when d.key ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/'
                                then split_part(d.key, '/', 1)::uuid end
       )`,
    )
    const { rows } = await tx.query<{ key: string }>(
      `update service.bucket_deletions d
          set claimed_until = now() + make_interval(secs => $2)
        where d.key in (
          select key from service.bucket_deletions
          where claimed_until is null or claimed_until < now()
          order by queued_at, key
          limit $1
          for update skip locked
        )
       returning d.key`,
      [BATCH, LEASE_SECONDS],
    )
    return { keys: rows.map((row) => row.key), kept }
  })
}

export type SweepSchedule = RepeatingJob<SweepResult>

/**
 * Sweeps the bucket every `intervalMs` inside the server; instances keep apart by the lock
 * and the leases. A sweep asked for during a run is the run after it, so what was queued
 * just before the call is swept before the answer comes.
 */
export function scheduleBucketSweep(
  db: Database,
  bucket: BucketStore,
  intervalMs: number,
  onError: (error: unknown) => void = logScheduleError,
): SweepSchedule {
  return repeatEvery(() => sweepBucket(db, bucket), { intervalMs, whileRunning: 'again', onError })
}

function logSweepError(key: string, error: unknown): void {
  console.error(`Bucket sweep could not delete ${key}:`, error instanceof Error ? error.message : error)
}

function logScheduleError(error: unknown): void {
  console.error('Bucket sweep failed:', error instanceof Error ? error.message : error)
}
