import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'
import type { Queryable } from '../db/database'
import { HttpError } from './errors'

/** At most `limit` attempts per key in each fixed window of `windowSeconds`. */
export interface RateLimitRule {
  /** Names the counters of this rule; two rules never share a bucket. */
  bucket: string
  limit: number
  windowSeconds: number
}

export interface RateLimitOutcome {
  allowed: boolean
  /** Seconds until the current window ends and the count starts again. */
  retryAfterSeconds: number
}

// Requests handed to the app in process (tests, tools) have no socket.
const IN_PROCESS_CLIENT = 'in-process'
const MAX_KEY_LENGTH = 200

/**
 * Counts attempts per key in the database, so that every server instance behind a load
 * balancer adds to the same counters. Each hit is one atomic upsert; counters of windows
 * that have ended are swept once per window by whichever instance comes first.
 */
export class RateLimiter {
  private sweptWindow = -1

  constructor(
    private readonly db: Queryable,
    private readonly rule: RateLimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string): Promise<RateLimitOutcome> {
    const windowMs = this.rule.windowSeconds * 1000
    const now = this.now()
    const windowIndex = Math.floor(now / windowMs)
    const windowStart = new Date(windowIndex * windowMs)
    const { rows } = await this.db.query<{ hits: number }>(
      `insert into service.rate_limits (bucket, key, window_start, hits) values ($1, $2, $3, 1)
       on conflict (bucket, key, window_start) do update set hits = service.rate_limits.hits + 1
       returning hits`,
      [this.rule.bucket, key.slice(0, MAX_KEY_LENGTH), windowStart],
    )
    if (windowIndex > this.sweptWindow) {
      this.sweptWindow = windowIndex
      await this.db.query('delete from service.rate_limits where bucket = $1 and window_start < $2', [
        this.rule.bucket,
        windowStart,
      ])
    }
    return {
      allowed: rows[0]!.hits <= this.rule.limit,
      retryAfterSeconds: Math.max(1, Math.ceil(((windowIndex + 1) * windowMs - now) / 1000)),
    }
  }
}

/**
 * Counts one attempt against every given limiter (all of them, so that a caller who is
 * over one limit still uses up the others) and refuses the request with 429 when any
 * limit is exceeded.
 */
export async function enforceRateLimits(c: Context, checks: ReadonlyArray<readonly [RateLimiter, string]>) {
  const outcomes: RateLimitOutcome[] = []
  for (const [limiter, key] of checks) outcomes.push(await limiter.hit(key))
  const refused = outcomes.filter((outcome) => !outcome.allowed)
  if (refused.length === 0) return
  c.header('Retry-After', String(Math.max(...refused.map((outcome) => outcome.retryAfterSeconds))))
  throw new HttpError(429, 'Too many requests. Please try again later.', 'rate_limited')
}

/**
 * The address the request came from. Behind a trusted proxy that is the first hop the
 * proxy recorded; otherwise the header is the caller's own text and only the socket counts.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const firstHop = c.req.header('x-forwarded-for')?.split(',')[0]?.trim()
    if (firstHop) return firstHop
  }
  try {
    return getConnInfo(c).remote.address ?? IN_PROCESS_CLIENT
  } catch {
    return IN_PROCESS_CLIENT
  }
}
