import type { MiddlewareHandler } from 'hono'
import type { AppEnv, ServerContext } from '../context'
import { HttpError } from '../http/errors'
import { clientAddress, enforceRateLimits, RateLimiter } from '../http/rate-limit'

const HOUR = 60 * 60

export interface InviteLimiters {
  /** Invitation e-mails per trip, whoever sends them. */
  emailsPerTrip: RateLimiter
  /** Invitation e-mails per sender, over all their trips. */
  emailsPerSender: RateLimiter
  /** Previews and membership checks per client address: guessing codes must not pay. */
  codeLookups: RateLimiter
  /** Joins per client address. */
  joins: RateLimiter
}

// One set per server context, so that each limiter sweeps its ended windows once per window.
const limitersOf = new WeakMap<ServerContext, InviteLimiters>()

export function inviteLimiters(ctx: ServerContext): InviteLimiters {
  let limiters = limitersOf.get(ctx)
  if (!limiters) {
    const limits = ctx.settings.invites
    const rule = (bucket: string, limit: number) => new RateLimiter(ctx.db, { bucket, limit, windowSeconds: HOUR })
    limiters = {
      emailsPerTrip: rule('invites.email.trip', limits.emailsPerTripPerHour),
      emailsPerSender: rule('invites.email.sender', limits.emailsPerSenderPerHour),
      codeLookups: rule('invites.code.lookup', limits.codeLookupsPerClientPerHour),
      joins: rule('invites.code.join', limits.joinsPerClientPerHour),
    }
    limitersOf.set(ctx, limiters)
  }
  return limiters
}

const minutesText = (seconds: number) => {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

/**
 * Counts one invitation against the trip's and the sender's limits (both, so a sender over
 * one limit still uses up the other) and refuses it when either is used up.
 */
export async function countInvitation(ctx: ServerContext, tripId: string, senderId: string): Promise<void> {
  const limiters = inviteLimiters(ctx)
  const trip = await limiters.emailsPerTrip.hit(tripId)
  const sender = await limiters.emailsPerSender.hit(senderId)
  if (!trip.allowed) {
    throw new HttpError(429, `This trip has sent too many invites for now. Try again in ${minutesText(trip.retryAfterSeconds)}, or share the link.`, 'rate_limited')
  }
  if (!sender.allowed) {
    throw new HttpError(429, `You have sent too many invites for now. Try again in ${minutesText(sender.retryAfterSeconds)}, or share the link.`, 'rate_limited')
  }
}

/** Whether this client may look up one more code; the join page's head asks this quietly. */
export async function mayLookUpCode(ctx: ServerContext, client: string): Promise<boolean> {
  return (await inviteLimiters(ctx).codeLookups.hit(client)).allowed
}

const LIMITED_FUNCTIONS = new Map<string, keyof InviteLimiters>([
  ['previewInvite', 'codeLookups'],
  ['checkInviteMembership', 'codeLookups'],
  ['joinTripByCode', 'joins'],
])

/**
 * Limits the server functions that take an invite code, per client address. It sits in
 * front of the function routes because only the HTTP layer knows where a call came from.
 * Mount it on `/functions/v1/:name`: the name is then read exactly as the function routes
 * read it, escapes decoded, so `%6AoinTripByCode` counts as the join it is.
 */
export function limitInviteCodeCalls(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const name = c.req.param('name')
    const limiter = name === undefined ? undefined : LIMITED_FUNCTIONS.get(name)
    if (limiter) {
      await enforceRateLimits(c, [[inviteLimiters(ctx)[limiter], clientAddress(c, ctx.settings.trustProxy)]])
    }
    return next()
  }
}
