import { Hono } from 'hono'
import type { AppEnv, ServerContext } from '../context'
import { HttpError } from '../http/errors'
import { checkLegFares } from '../providers/fares/check-leg-fares'
import { claimDueFareLegs } from '../providers/fares/fare-store'
import { createFareProvider } from '../providers/fares/fares'
import { presentedSecret, secretsMatch } from './purge-deleted-accounts'
import { JOB_LOCK_KEYS, repeatEvery, tryJobLock, type RepeatingJob } from './repeating-job'

export const FARE_TRACKING_LOCK_KEY = JOB_LOCK_KEYS.trackFlightPrices

export type FareTrackingResult =
  | { ran: false }
  | { ran: true; checked: number; found: number; dropped: number; failed: number }

/**
 * Checks the fares of the tracked legs that are due: flights with tracking on, not booked
 * all the way, still ahead, and not checked within the tracking interval; at most the
 * setting's number of legs per run, the longest unchecked first.
 *
 * The due legs are claimed in one short transaction under a transaction-scoped advisory
 * lock (another instance holding it means this run does nothing); the claim keeps every
 * other run off them for an interval. The fare service is then asked leg by leg, outside
 * any transaction, and each fare recorded on its own. Without a fare service nothing runs.
 */
export async function trackFlightPrices(ctx: ServerContext): Promise<FareTrackingResult> {
  const provider = createFareProvider(ctx.settings)
  if (!provider) return { ran: false }
  const { trackingIntervalMs, legsPerRun } = ctx.settings.fares
  const legs = await ctx.db.transaction(async (tx) => {
    if (!(await tryJobLock(tx, 'trackFlightPrices'))) return null
    return claimDueFareLegs(tx, trackingIntervalMs, legsPerRun)
  })
  if (!legs) return { ran: false }
  const result = { ran: true as const, checked: 0, found: 0, dropped: 0, failed: 0 }
  for (const leg of legs) {
    try {
      const outcome = await checkLegFares(ctx, provider, leg)
      result.checked += 1
      if (outcome.kind === 'found') {
        result.found += 1
        if (outcome.dropped) result.dropped += 1
      }
    } catch (error) {
      result.failed += 1
      console.error(`[fares] the fare service failed for a tracked leg: ${(error as Error).message}`)
    }
  }
  return result
}

export type FareTrackingSchedule = RepeatingJob<FareTrackingResult>

/** Tracks fares on a timer of its own (hourly by default); a run asked for while one goes is skipped. */
export function scheduleFareTracking(ctx: ServerContext, onError: (error: unknown) => void = logTrackingError): FareTrackingSchedule {
  return repeatEvery(() => trackFlightPrices(ctx), {
    intervalMs: ctx.settings.fares.trackingIntervalMs,
    whileRunning: { skip: { ran: false } },
    onError,
  })
}

function logTrackingError(error: unknown): void {
  console.error('Fare tracking failed:', error instanceof Error ? error.message : error)
}

/**
 * The hook route for an outside scheduler. With no hook secret configured every call is
 * refused, so an unconfigured server never lets the public spend its fare service.
 */
export function fareTrackingHookRoutes(ctx: ServerContext, schedule?: FareTrackingSchedule): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()
  routes.post('/track-flight-prices', async (c) => {
    if (!secretsMatch(ctx.settings.hookSecret, presentedSecret((name) => c.req.header(name)))) {
      throw new HttpError(401, 'Invalid hook secret', 'invalid_hook_secret')
    }
    const result = schedule ? await schedule.runNow() : await trackFlightPrices(ctx)
    return c.json(result)
  })
  return routes
}
