import { redirect } from '@tanstack/react-router'
import { type AuthUser, backend, type BackendClient } from '../backend'
import { isOnline } from '../online-status'

export interface GateServices {
  backend: Pick<BackendClient, 'auth' | 'from'>
  isOnline: () => boolean
}

const APP_SERVICES: GateServices = { backend, isOnline }

/** Statuses by which the service says it no longer accepts the session. */
const refusesSession = (status: number | undefined) => status !== undefined && status >= 400 && status < 500

/**
 * Runs before every route of the signed-in branch. `href` is the whole address being
 * opened (path, query and fragment), so the sign-in and onboarding screens can bring the
 * user back to exactly that place. The route context gains the signed-in `user`.
 */
export async function sessionGate({ href }: { href: string }, services: GateServices = APP_SERVICES): Promise<{ user: AuthUser }> {
  const { auth } = services.backend
  const { data } = await auth.getSession()
  let user = data.session?.user
  if (!user) throw redirect({ to: '/auth', search: { next: href } })

  // The device's session opens the app offline. Online, the service has the last word, but
  // only a refusal counts: a fault or a lost connection must never sign anyone out.
  if (services.isOnline()) {
    const answer = await auth.getUser().catch(() => null)
    if (answer?.data.user) user = answer.data.user
    else if (refusesSession(answer?.error?.status)) throw redirect({ to: '/auth', search: { next: href } })
  }

  if (await needsOnboarding(services.backend, user.id)) throw redirect({ to: '/welcome', search: { next: href } })
  return { user }
}

/**
 * Only a profile row that exists and has no `onboarded_at` sends the user to onboarding.
 * A missing row or a failed read lets them through; the next successful check catches up.
 */
async function needsOnboarding(client: GateServices['backend'], userId: string): Promise<boolean> {
  const read = client.from('profiles').select('onboarded_at').eq('id', userId).maybeSingle()
  const row = await Promise.resolve(read).then(({ data, error }) => (error ? null : data), () => null)
  return row !== null && !row.onboarded_at
}
