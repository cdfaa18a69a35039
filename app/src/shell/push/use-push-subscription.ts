import { useCallback, useEffect, useRef, useState } from 'react'
import { toast } from 'sonner'
import { errorMessage } from '../error-message'
import { pushSubscription, type PushPermission, type PushStatus, type PushSubscriptionFacility } from './push-subscription'

export interface PushSubscriptionState {
  /** Null until it has been read. */
  permission: PushPermission | null
  subscribed: boolean
  /** True while the device's state is first read. */
  loading: boolean
  subscribe(): Promise<void>
  unsubscribe(): Promise<void>
}

/** This device's notification state, and the actions that change it (one at a time). */
export function usePushSubscription(facility: PushSubscriptionFacility = pushSubscription): PushSubscriptionState {
  const [status, setStatus] = useState<PushStatus | null>(null)
  const running = useRef(false)
  const shown = useRef(true)

  useEffect(() => {
    shown.current = true
    facility.read().then(
      (read) => shown.current && setStatus(read),
      () => shown.current && setStatus({ permission: 'unsupported', subscribed: false }),
    )
    return () => {
      shown.current = false
    }
  }, [facility])

  const run = useCallback(
    async (action: () => Promise<PushStatus>, failure: string) => {
      if (running.current) return
      running.current = true
      try {
        const next = await action()
        if (shown.current) setStatus(next)
      } catch (error) {
        toast.error(errorMessage(error, failure))
        // Whatever part of the change went through, the bell shows the device as it is.
        const read = await facility.read().catch(() => null)
        if (read && shown.current) setStatus(read)
      } finally {
        running.current = false
      }
    },
    [facility],
  )

  const subscribe = useCallback(() => run(facility.subscribe, 'Could not turn on flight notifications'), [run, facility])
  const unsubscribe = useCallback(() => run(facility.unsubscribe, 'Could not mute notifications'), [run, facility])

  return { permission: status?.permission ?? null, subscribed: status?.subscribed ?? false, loading: status === null, subscribe, unsubscribe }
}
