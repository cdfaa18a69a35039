import { z } from 'zod'
import { badRequest } from '../http/errors'
import { pushEndpointProblem } from '../providers/push/push-endpoint'
import { saveSubscription } from '../providers/push/push-subscriptions'
import { defineServerFunction } from './registry'

// The browser's keys, URL-safe base64: the device's P-256 public key and its auth secret.
const base64UrlOfLength = (bytes: number, what: string) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, `${what} must be URL-safe base64`)
    .refine((value) => Buffer.from(value, 'base64url').length === bytes, `${what} must be ${bytes} bytes`)

const input = z.object({
  endpoint: z.string().min(1).max(2048),
  expirationTime: z.number().nullish(),
  keys: z.object({
    p256dh: base64UrlOfLength(65, 'keys.p256dh'),
    auth: base64UrlOfLength(16, 'keys.auth'),
  }),
})

/** Stores this device's subscription for the caller; sending it again refreshes its keys. */
export const savePushSubscription = defineServerFunction({
  name: 'savePushSubscription',
  method: 'POST',
  auth: 'required',
  input,
  run: async (ctx, { userId, data }) => {
    const problem = pushEndpointProblem(data.endpoint, ctx.settings.push.allowLoopbackEndpoints)
    if (problem) throw badRequest(problem, 'invalid_endpoint')
    await saveSubscription(ctx.db, userId, { endpoint: data.endpoint, keys: data.keys })
    return { ok: true }
  },
})
