import type { Context } from 'hono'
import { isIPv4, isIPv6 } from 'node:net'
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

  /**
   * Whether one more attempt would still be within the limit, without counting one: for
   * rules that count only what went wrong, which is known after the attempt.
   */
  async peek(key: string): Promise<RateLimitOutcome> {
    const windowMs = this.rule.windowSeconds * 1000
    const now = this.now()
    const windowIndex = Math.floor(now / windowMs)
    const { rows } = await this.db.query<{ hits: number }>(
      'select hits from service.rate_limits where bucket = $1 and key = $2 and window_start = $3',
      [this.rule.bucket, key.slice(0, MAX_KEY_LENGTH), new Date(windowIndex * windowMs)],
    )
    return {
      allowed: (rows[0]?.hits ?? 0) < this.rule.limit,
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
  refuseIfOver(c, outcomes)
}

/** Refuses the request with 429 and a Retry-After when any of the outcomes is over its limit. */
export function refuseIfOver(c: Context, outcomes: readonly RateLimitOutcome[]) {
  const refused = outcomes.filter((outcome) => !outcome.allowed)
  if (refused.length === 0) return
  c.header('Retry-After', String(Math.max(...refused.map((outcome) => outcome.retryAfterSeconds))))
  throw new HttpError(429, 'Too many requests. Please try again later.', 'rate_limited')
}

/**
 * The client a request counts against. Each proxy of ours appends the address it was
 * reached from to `x-forwarded-for`, so with `trustedProxies` in front the client is the
 * hop the outermost of them appended, that many from the right; whatever stands left of
 * it the caller wrote. Without proxies only the socket counts.
 *
 * An IPv6 client stands for its /64: one line or one host is handed a whole /64, and
 * counting each of its addresses apart would give it limits without end.
 */
export function clientAddress(c: Context, trustedProxies: number): string {
  if (trustedProxies > 0) {
    const hops = (c.req.header('x-forwarded-for') ?? '')
      .split(',')
      .map((hop) => hop.trim())
      .filter(Boolean)
    const hop = hops[Math.max(0, hops.length - trustedProxies)]
    if (hop) return clientKey(hop)
  }
  let address: string | undefined
  try {
    address = getConnInfo(c).remote.address
  } catch {
    address = undefined
  }
  return address ? clientKey(address) : IN_PROCESS_CLIENT
}

/** The rate-limit key of one address: IPv4 as it is, IPv6 by its /64. */
export function clientKey(address: string): string {
  let candidate = address.trim()
  // A proxy may write a port, and IPv6 then in brackets: [2001:db8::1]:443, 192.0.2.1:443.
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(candidate)
  if (bracketed) candidate = bracketed[1]!
  else if (/^[\d.]+:\d+$/.test(candidate)) candidate = candidate.slice(0, candidate.lastIndexOf(':'))
  candidate = candidate.replace(/%.*$/, '')
  if (isIPv4(candidate)) return candidate
  if (!isIPv6(candidate)) return candidate.toLowerCase()
  const groups = ipv6Groups(candidate)
  // An IPv4 client reached over IPv6 (::ffff:192.0.2.1) is that IPv4 client.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.')
  }
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`
}

/** The eight 16-bit groups of a valid IPv6 address, with "::" and a dotted tail expanded. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase()
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number]
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head = '', tail] = text.split('::')
  const parse = (part: string) => (part ? part.split(':').map((group) => parseInt(group, 16)) : [])
  const left = parse(head)
  const right = tail === undefined ? [] : parse(tail)
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right]
}

/**
 * The limiter of a rule read from a server's settings, one per server (each test server
 * has its own settings and database), made on first use.
 */
export function limiterPerServer<Server extends { db: Queryable }>(ruleOf: (server: Server) => RateLimitRule): (server: Server) => RateLimiter {
  const limiters = new WeakMap<Server, RateLimiter>()
  return (server) => {
    let limiter = limiters.get(server)
    if (!limiter) {
      limiter = new RateLimiter(server.db, ruleOf(server))
      limiters.set(server, limiter)
    }
    return limiter
  }
}
