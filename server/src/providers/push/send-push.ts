import * as webpush from 'web-push'
import type { ServerContext } from '../../context'
import { pushEndpointProblem } from './push-endpoint'
import { forgetSubscriptions, subscriptionsOf, type StoredSubscription } from './push-subscriptions'
import { vapidKeys } from './vapid-keys'

/** What the background script shows; `url` is a path of the app, opened on a tap. */
export interface PushPayload {
  title: string
  body: string
  url?: string
}

export interface PushOutcome {
  delivered: number
  /** Subscriptions the push service no longer knows; they have been deleted. */
  removed: number
  failed: number
}

const SEND_TIMEOUT_MS = 10_000
// Flight news is stale after a day; a push service keeps it no longer than that.
const TIME_TO_LIVE_S = 24 * 60 * 60

type Delivery = 'delivered' | 'gone' | 'failed'

interface VapidDetails {
  subject: string
  publicKey: string
  privateKey: string
}

async function deliver(
  ctx: ServerContext,
  vapidDetails: VapidDetails,
  subscription: StoredSubscription,
  body: string,
): Promise<Delivery> {
  // Stored endpoints were checked when saved; checking again keeps a row written by any
  // other path, or saved under a looser setting, from aiming the server somewhere else.
  if (pushEndpointProblem(subscription.endpoint, ctx.settings.push.allowLoopbackEndpoints)) return 'gone'
  try {
    const request = webpush.generateRequestDetails(subscription, body, {
      TTL: TIME_TO_LIVE_S,
      contentEncoding: 'aes128gcm',
      vapidDetails,
    })
    // The headers as strings; the length follows from the body.
    const headers = Object.fromEntries(
      Object.entries(request.headers)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    )
    const response = await fetch(request.endpoint, {
      method: 'POST',
      headers,
      body: request.body,
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    await response.body?.cancel()
    if (response.ok) return 'delivered'
    return response.status === 404 || response.status === 410 ? 'gone' : 'failed'
  } catch {
    return 'failed'
  }
}

/**
 * Sends one notification to every device of the user. Devices the push service reports
 * as gone (404, 410) are deleted; other failures leave the subscription for next time.
 * Runs outside any transaction: the push services may take their time.
 */
export async function sendPushToUser(ctx: ServerContext, userId: string, payload: PushPayload): Promise<PushOutcome> {
  // A key pair that cannot be read is a fault of the server, not of one device: it throws.
  const vapidDetails = { subject: ctx.settings.push.vapidSubject, ...vapidKeys(ctx.settings) }
  const subscriptions = await subscriptionsOf(ctx.db, userId)
  const body = JSON.stringify(payload)
  const results = await Promise.all(subscriptions.map((subscription) => deliver(ctx, vapidDetails, subscription, body)))
  await forgetSubscriptions(
    ctx.db,
    subscriptions.filter((_, index) => results[index] === 'gone').map((subscription) => subscription.id),
  )
  const count = (kind: Delivery) => results.filter((result) => result === kind).length
  return { delivered: count('delivered'), removed: count('gone'), failed: count('failed') }
}
