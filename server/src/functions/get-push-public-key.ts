import { z } from 'zod'
import { vapidKeys } from '../providers/push/vapid-keys'
import { defineServerFunction } from './registry'

/** The key browsers subscribe with; public by design, so anyone may ask. */
export const getPushPublicKey = defineServerFunction({
  name: 'getPushPublicKey',
  method: 'GET',
  auth: 'none',
  input: z.object({}),
  run: async (ctx) => ({ ok: true, publicKey: vapidKeys(ctx.settings).publicKey }),
})
