import { serverFunctions } from '@roamlane/contract'
import { vapidKeys } from '../providers/push/vapid-keys'
import { defineServerFunction } from './registry'

/** The key browsers subscribe with; public by design, so anyone may ask. */
export const getPushPublicKey = defineServerFunction(serverFunctions.getPushPublicKey)({
  auth: 'none',
  run: async (ctx) => ({ ok: true, publicKey: vapidKeys(ctx.settings).publicKey }),
})
