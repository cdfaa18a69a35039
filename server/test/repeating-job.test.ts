/*
 * Checks how a repeating job answers calls that arrive while it runs, and that no two jobs block
 * each other through their database locks. The first part holds each run open with a promise the
 * test resolves by hand, so nothing hangs on timing. The second part needs a database server and
 * asks for locks from two connections at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JOB_LOCK_KEYS, repeatEvery, tryJobLock, type JobName } from '../src/jobs/repeating-job'
import { openScratchDatabase, type ScratchDatabase } from './support/scratch-database'

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

describe('a repeating job', () => {
  it('answers a call during a run by its rule: skipped, or the run after it', async () => {
    const gates = [deferred<number>(), deferred<number>()]
    let runs = 0
    // Each run takes the next gate. The hour-long interval keeps the timer from starting a run of
    // its own during the test.
    const run = () => gates[runs++]!.promise
    const skipping = repeatEvery(run, { intervalMs: 3_600_000, whileRunning: { skip: -1 }, onError: () => undefined })
    const first = skipping.runNow()
    await expect(skipping.runNow()).resolves.toBe(-1)
    gates[0]!.resolve(1)
    await expect(first).resolves.toBe(1)
    await skipping.stop()

    const again = [deferred<number>(), deferred<number>()]
    let againRuns = 0
    const repeating = repeatEvery(() => again[againRuns++]!.promise, { intervalMs: 3_600_000, whileRunning: 'again', onError: () => undefined })
    const current = repeating.runNow()
    // Both calls arrive during the first run and must share one follow-up: both get 2, and the run
    // count ends at 2, not 3.
    const [later, alsoLater] = [repeating.runNow(), repeating.runNow()]
    again[0]!.resolve(1)
    await expect(current).resolves.toBe(1)
    again[1]!.resolve(2)
    await expect(Promise.all([later, alsoLater])).resolves.toEqual([2, 2])
    expect(againRuns).toBe(2)
    await repeating.stop()
  })
})

// Advisory locks are shared between sessions only: the embedded database has one.
describe.skipIf(!process.env.DATABASE_URL)('job locks on a database server', () => {
  let scratch: ScratchDatabase
  beforeAll(async () => {
    scratch = await openScratchDatabase(process.env.DATABASE_URL!)
  })
  afterAll(() => scratch.drop())

  const jobs = Object.keys(JOB_LOCK_KEYS) as JobName[]

  // One job holding its lock must never make another job skip its run.
  it.each(jobs)('held by %s, keep every other job free to run', async (holder) => {
    // This transaction stays open through the loop, so the holder still has its lock while the
    // others ask.
    const free = await scratch.db.transaction(async (tx) => {
      expect(await tryJobLock(tx, holder)).toBe(true)
      const others: Record<string, boolean> = {}
      for (const job of jobs.filter((other) => other !== holder)) {
        // Asked on another connection, as another instance would.
        others[job] = await scratch.db.transaction((other) => tryJobLock(other, job))
      }
      return others
    })
    expect(Object.values(free).every(Boolean)).toBe(true)
  })
})
