import { useEffect, useState } from 'react'
import { type AuthUser, backend, type BackendClient, type Session } from '../backend'

export interface CurrentSession {
  session: Session | null
  user: AuthUser | null
  /** True until the first answer, so a page does not flash its signed-out look. */
  loading: boolean
}

/** The session as public pages see it, kept current by sign-in events. */
export function useCurrentSession(auth: Pick<BackendClient['auth'], 'getSession' | 'onAuthStateChange'> = backend.auth): CurrentSession {
  const [session, setSession] = useState<Session | null>(null)
  const [loading, setLoading] = useState(true)

  useEffect(() => {
    let active = true
    // An event always carries the newer session; a read that answers after one is dropped
    // so it cannot bring back a session the event has just ended.
    let heardEvent = false
    const take = (next: Session | null) => {
      setSession(next)
      setLoading(false)
    }
    const { data } = auth.onAuthStateChange((_event, next) => {
      heardEvent = true
      take(next)
    })
    void auth.getSession().then(({ data: read }) => {
      if (active && !heardEvent) take(read.session)
    })
    return () => {
      active = false
      data.subscription.unsubscribe()
    }
  }, [auth])

  return { session, user: session?.user ?? null, loading }
}
