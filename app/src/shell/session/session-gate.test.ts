/*
 * Runs the gate against a fake service and checks whether it lets the user through or redirects,
 * and where to. openGate turns a Setup into stored session, service answers and connection state
 * and starts the gate; outcome turns its result or its thrown redirect into a plain object to
 * compare. The tests also read the service's recorded requests to see what the gate asked for.
 */
import { isRedirect } from '@tanstack/react-router'
import { describe, expect, it } from 'vitest'
import { createBackendClient } from '../backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../backend/session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL, type SeenRequest } from '../backend/test/fake-service'
import { sessionGate } from './session-gate'

/**
 * Carries a search and a hash, so the redirect tests also show that the whole address is kept in
 * next.
 */
const HREF = '/travels/abc/expenses?add=true#latest'

/**
 * Every field is optional and stands for one thing that differs from the normal case: signed in,
 * online, a service that confirms the stored user, and onboarding finished.
 */
interface Setup {
  signedIn?: boolean
  online?: boolean
  /** The service's answer to "who am I". */
  user?: () => Answer
  /** The service's answer to the profile read. */
  profile?: () => Answer
}

const onboarded = () => json(200, { data: { onboarded_at: '2026-01-02T10:00:00Z' }, count: null })

/**
 * The session is stored before the client is created, and the gate is already running when this
 * returns, so callers only have to await run. The online flag reaches the gate through isOnline
 * alone; the fake service answers either way.
 */
function openGate({ signedIn = true, online = true, user, profile = onboarded }: Setup) {
  const storage = createMemoryStorage()
  const session = makeSession()
  if (signedIn) storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const service = fakeService((request: SeenRequest): Answer => {
    if (request.path === '/auth/v1/user') return user ? user() : json(200, session.user)
    if (request.path === '/rest/v1/profiles') return profile()
    // A refused session cannot be renewed either.
    if (request.path.startsWith('/auth/v1/token')) return failure(400, 'Invalid refresh token', 'invalid_grant')
    // A path not listed above gets a 404 rather than a made-up success.
    return failure(404, 'Not found', 'not_found')
  })
  const backend = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  const run = sessionGate({ href: HREF }, { backend, isOnline: () => online })
  return { run, service, session }
}

/** Where the gate sent the user, or 'through' with the user it let in. */
async function outcome(run: Promise<unknown>) {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection slip
    // past the catch below.
    return { through: await run }
  } catch (thrown) {
    // The gate redirects by throwing. Any other error is passed on, so a real failure breaks the
    // test instead of looking like an outcome.
    if (!isRedirect(thrown)) throw thrown
    return { to: thrown.options.to, search: thrown.options.search }
  }
}

describe('the session gate', () => {
  // Only an outright refusal, 401 or 403, sends a stored session to sign-in; a 500 or a lost
  // connection lets it through. The profile works the same way: a missing row or a failed read
  // does not hold the user back, only a row whose onboarded_at is empty.
  it.each<[string, 'auth' | 'welcome' | 'through', Setup]>([
    ['no session', 'auth', { signedIn: false }],
    ['the service refuses the session with 401', 'auth', { user: () => failure(401, 'Invalid token', 'invalid_token') }],
    ['the service refuses the session with 403', 'auth', { user: () => failure(403, 'User banned', 'forbidden') }],
    ['the service fails with 500', 'through', { user: () => failure(500, 'Internal error', 'internal_error') }],
    ['the service cannot be reached', 'through', { user: () => 'network-failure' }],
    ['onboarding is not finished', 'welcome', { profile: () => json(200, { data: { onboarded_at: null }, count: null }) }],
    ['onboarding is finished', 'through', {}],
    ['the profile row is missing', 'through', { profile: () => json(200, { data: null, count: null }) }],
    ['the profile read fails', 'through', { profile: () => failure(500, 'Internal error', 'internal_error') }],
    ['the profile read cannot reach the service', 'through', { profile: () => 'network-failure' }],
  ])('%s → %s', async (_name, expected, setup) => {
    const { run, session } = openGate(setup)
    const result = await outcome(run)
    // When the service gives no user, the stored one is expected here, so a failed check still
    // hands the routes a user.
    if (expected === 'through') expect(result).toEqual({ through: { user: session.user } })
    else expect(result).toEqual({ to: `/${expected}`, search: { next: HREF } })
  })

  it('opens with the stored session offline, without asking the service who the user is', async () => {
    const { run, service, session } = openGate({ online: false })
    expect(await outcome(run)).toEqual({ through: { user: session.user } })
    // The exact list shows that the profile is still asked for offline, while the user request is
    // left out.
    expect(service.requests.map((request) => request.path)).toEqual(['/rest/v1/profiles'])
  })

  it('sends an unfinished account to onboarding offline too', async () => {
    // An empty text counts as unfinished, just as null does in the table above.
    const { run } = openGate({ online: false, profile: () => json(200, { data: { onboarded_at: '' }, count: null }) })
    expect(await outcome(run)).toEqual({ to: '/welcome', search: { next: HREF } })
  })

  it("takes the service's user over the stored one and reads that user's profile", async () => {
    // The added display name sets the service's copy of the user apart from the stored one, so the
    // result shows which of the two was let in.
    const renamed = { ...makeSession().user, user_metadata: { display_name: 'Ada L.' } }
    const { run, service } = openGate({ user: () => json(200, renamed) })
    expect(await outcome(run)).toEqual({ through: { user: renamed } })
    const profileRead = service.requests.find((request) => request.path === '/rest/v1/profiles')
    // toMatchObject compares only the fields given here; the request body may hold more.
    expect(profileRead?.body).toMatchObject({ filters: [{ col: 'id', op: 'eq', value: renamed.id }], maybeSingle: true })
  })
})
