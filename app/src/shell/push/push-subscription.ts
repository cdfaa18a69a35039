import type { FunctionInput } from '@roamlane/contract'
import { backend } from '../backend'
import { backgroundScriptAllowed } from '../root-frame/register-background-script'

/** The browser's notification permission, or "unsupported" where this page cannot receive pushes. */
export type PushPermission = NotificationPermission | 'unsupported'

export interface PushStatus {
  permission: PushPermission
  /** This device receives flight notifications. */
  subscribed: boolean
}

/** Subscribes and unsubscribes this device with the browser's push service and the server. */
export interface PushSubscriptionFacility {
  read(): Promise<PushStatus>
  subscribe(): Promise<PushStatus>
  unsubscribe(): Promise<PushStatus>
}

const UNSUPPORTED: PushStatus = { permission: 'unsupported', subscribed: false }

// A page that never runs the background script (development, previews) has nothing to
// receive pushes with, so it counts as unsupported too.
const supported = () => 'PushManager' in window && 'Notification' in window && backgroundScriptAllowed()

/** The VAPID key as the bytes the push manager wants. */
export function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function sameKey(key: ArrayBuffer | null, expected: Uint8Array): boolean {
  if (!key || key.byteLength !== expected.length) return false
  const bytes = new Uint8Array(key)
  return bytes.every((byte, index) => byte === expected[index])
}

// How long subscribing waits for the background script to become active: on a first
// visit it may still be installing; a registration that failed never activates.
const ACTIVE_SCRIPT_WAIT_MS = 10_000

function activeRegistration(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The background script did not become active')), ACTIVE_SCRIPT_WAIT_MS)
    void navigator.serviceWorker.ready.then((registration) => {
      clearTimeout(timer)
      resolve(registration)
    })
  })
}

async function currentSubscription(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration()
  return (await registration?.pushManager.getSubscription()) ?? null
}

export const pushSubscription: PushSubscriptionFacility = {
  async read() {
    if (!supported()) return UNSUPPORTED
    const permission = Notification.permission
    return { permission, subscribed: permission === 'granted' && (await currentSubscription()) !== null }
  },

  async subscribe() {
    if (!supported()) return UNSUPPORTED
    const permission = await Notification.requestPermission()
    if (permission !== 'granted') return { permission, subscribed: false }
    const registration = await activeRegistration()
    const answer = await backend.functions.invoke('getPushPublicKey')
    if (answer.error) throw answer.error
    const key = keyBytes(answer.data.publicKey)
    let subscription = await registration.pushManager.getSubscription()
    // A subscription made for another server key (the server's keys were replaced) can
    // no longer be sent to; the device subscribes afresh.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    // A push subscription's JSON always carries its endpoint and both keys; the server checks them.
    const saved = await backend.functions.invoke('savePushSubscription', subscription.toJSON() as FunctionInput<'savePushSubscription'>)
    if (saved.error) {
      // A device the server does not know would look subscribed and stay silent.
      await subscription.unsubscribe().catch(() => undefined)
      throw saved.error
    }
    return { permission, subscribed: true }
  },

  async unsubscribe() {
    if (!supported()) return UNSUPPORTED
    const subscription = await currentSubscription()
    if (subscription) {
      const { endpoint } = subscription
      await subscription.unsubscribe()
      // When the server cannot be told now, the push service's answer for the ended
      // subscription removes it at the next send.
      await backend.functions.invoke('deletePushSubscription', { endpoint })
    }
    return { permission: Notification.permission, subscribed: false }
  },
}
