import type { Queryable } from '../db/database'

/**
 * Keys of the transaction-scoped advisory locks that keep server instances sharing one
 * database from running the same job at once. Kept in one list so that no two jobs ever
 * contend for one key (and skip each other's runs).
 */
export const JOB_LOCK_KEYS = {
  purgeDeletedAccounts: 7_301_455_021,
  cleanUpAuthRecords: 7_301_455_022,
  sweepBucket: 7_301_455_023,
  trackFlightPrices: 7_301_455_024,
} as const

export type JobName = keyof typeof JOB_LOCK_KEYS

/**
 * Takes the job's lock for the rest of the transaction, without waiting: false when
 * another instance holds it, which then does the work. A crashed run never keeps it.
 */
export async function tryJobLock(tx: Queryable, job: JobName): Promise<boolean> {
  const { rows } = await tx.query<{ locked: boolean }>('select pg_try_advisory_xact_lock($1::bigint) as locked', [
    JOB_LOCK_KEYS[job],
  ])
  return rows[0]?.locked === true
}

export interface RepeatingJob<Result> {
  /** Starts a run now; what a call during a run gets depends on `whileRunning`. */
  runNow(): Promise<Result>
  /** Stops the timer and waits for a run in progress to finish. */
  stop(): Promise<void>
}

export interface RepeatOptions<Result> {
  intervalMs: number
  /**
   * What a call for a run gets while one is going: `skip` answers `skipped` at once;
   * `again` answers the run after the current one, so that work queued just before the
   * call is done before the answer comes (callers in the meantime share that run).
   */
  whileRunning: { skip: Result } | 'again'
  onError: (error: unknown) => void
}

/**
 * Runs `run` every `intervalMs` inside the server. Runs of one process never overlap: the
 * embedded database has one connection, on which an advisory lock of the same session
 * would not keep a second run out. The timer never keeps the process alive on its own.
 */
export function repeatEvery<Result>(run: () => Promise<Result>, options: RepeatOptions<Result>): RepeatingJob<Result> {
  let running: Promise<Result> | null = null
  let next: Promise<Result> | null = null
  const start = (): Promise<Result> => {
    running = run().finally(() => {
      running = null
    })
    return running
  }
  const runNow = (): Promise<Result> => {
    if (!running) return start()
    if (options.whileRunning !== 'again') return Promise.resolve(options.whileRunning.skip)
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null
        return running ?? start()
      })
    return next
  }
  const timer = setInterval(() => {
    if (!running) start().catch(options.onError)
  }, options.intervalMs)
  timer.unref()
  return {
    runNow,
    stop: async () => {
      clearInterval(timer)
      await next?.catch(() => undefined)
      await running?.catch(() => undefined)
    },
  }
}
