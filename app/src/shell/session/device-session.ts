import { queryOptions } from '@tanstack/react-query'
import { backend } from '../backend'

export interface DeviceSession {
  signedIn: boolean
  /** The address brought back a refused sign-in (the broker's error) instead of a session. */
  signInRefused: boolean
}

/**
 * Whether this device holds a session, for screens that only ask "am I signed in already?"
 * (the sign-in screen, the front page after a provider sign-in). The answer carries no
 * tokens, so nothing secret sits in the query cache; and it is dropped as soon as no
 * screen shows it, so a later visit always reads the device again rather than acting on
 * what an earlier one found.
 */
export const deviceSessionQuery = () =>
  queryOptions({
    queryKey: ['device-session'],
    queryFn: async (): Promise<DeviceSession> => {
      const { data, error } = await backend.auth.getSession()
      return { signedIn: data.session !== null, signInRefused: data.session === null && error !== null }
    },
    gcTime: 0,
  })
