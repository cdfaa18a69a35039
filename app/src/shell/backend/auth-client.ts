import type {
  AuthResponse,
  AuthUser,
  ChangeEmailRequest,
  ChangePasswordRequest,
  PasswordGrant,
  RecoverRequest,
  ResetRequest,
  Session,
  SignUpRequest,
} from '@roamlane/contract'
import { BackendError } from './backend-error'
import { type AuthChangeListener, received, type SessionKeeper, sessionOf } from './session-keeper'
import { isAuthUser, isSession } from './session-store'
import type { Transport } from './transport'

export interface SessionAndUser {
  session: Session | null
  user: AuthUser | null
}

export interface AuthResult<Data> {
  data: Data
  error: BackendError | null
}

export interface SignUpCredentials {
  email: string
  password: string
  options?: {
    /** Where the confirmation link returns to, when the address must be confirmed. */
    emailRedirectTo?: string
    /** Account metadata (`display_name` …). */
    data?: Record<string, unknown>
  }
}

export interface AuthClient {
  /** The session on the device; needs no network. */
  getSession(): Promise<AuthResult<{ session: Session | null }>>
  /** The user as the service knows it now; errors carry `status` (0: not reached). */
  getUser(): Promise<AuthResult<{ user: AuthUser | null }>>
  /** No session comes back while the address awaits confirmation. */
  signUp(credentials: SignUpCredentials): Promise<AuthResult<SessionAndUser>>
  signInWithPassword(credentials: PasswordGrant): Promise<AuthResult<SessionAndUser>>
  /**
   * Asks for a mailed link to set a new password. The service answers alike whether or not
   * the address has an account, so a success says only that the request was taken.
   */
  resetPasswordForEmail(email: string): Promise<{ error: BackendError | null }>
  /** Sets a new password with the token of a reset link, and signs in; every other sign-in of the account ends. */
  resetPassword(request: ResetRequest): Promise<AuthResult<SessionAndUser>>
  /**
   * A new password for the signed-in account, proved by the current one. This sign-in stays;
   * every other one of the account ends.
   */
  changePassword(request: { currentPassword: string; password: string }): Promise<{ error: BackendError | null }>
  /**
   * Asks to move the signed-in account to a new address. A success says only that a link was
   * mailed there: the account keeps its address until the link is opened.
   */
  changeEmail(request: { email: string; currentPassword?: string }): Promise<{ error: BackendError | null }>
  /** Installs a token pair handed over from outside (the sign-in broker). */
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<AuthResult<SessionAndUser>>
  /** Always signs out on the device; `error` says only that the service could not be told. */
  signOut(): Promise<{ error: BackendError | null }>
  onAuthStateChange(listener: AuthChangeListener): { data: { subscription: { unsubscribe(): void } } }
}

const unexpected = (status: number) =>
  new BackendError('The service gave an answer this app cannot read.', 'unexpected_response', status)

const signedIn = (session: Session): AuthResult<SessionAndUser> => ({ data: { session, user: session.user }, error: null })
const failed = (error: BackendError): AuthResult<SessionAndUser> => ({ data: { session: null, user: null }, error })

export function createAuthClient(transport: Transport, keeper: SessionKeeper): AuthClient {
  /** A POST as the signed-in user; without a session nothing is sent. */
  async function signedInCall(path: string, json: unknown, take?: (body: unknown) => void): Promise<{ error: BackendError | null }> {
    await keeper.ready
    if (!keeper.current()) return { error: new BackendError('Please sign in again.', 'not_signed_in', 401) }
    const answer = await keeper.authorized((token) => transport.send(path, { method: 'POST', json, token }))
    if (!answer.ok) return { error: answer.error }
    take?.(answer.body)
    return { error: null }
  }

  return {
    async getSession() {
      await keeper.ready
      return { data: { session: keeper.current() }, error: keeper.startError() }
    },

    async getUser() {
      await keeper.ready
      if (!keeper.current()) {
        return { data: { user: null }, error: new BackendError('Not signed in.', 'not_signed_in', 401) }
      }
      let sentWith: string | null = null
      const answer = await keeper.authorized((token) => {
        sentWith = token
        return transport.send('/auth/v1/user', { method: 'GET', token })
      })
      if (!answer.ok) {
        // The service no longer accepts this session (account gone, session ended elsewhere):
        // keeping it would send every screen back into a sign-in it cannot pass.
        const refused = answer.status === 401 || answer.status === 403
        if (refused && keeper.current()?.access_token === sentWith) keeper.signOut()
        return { data: { user: null }, error: answer.error }
      }
      if (!isAuthUser(answer.body)) return { data: { user: null }, error: unexpected(answer.status) }
      keeper.updateUser(answer.body)
      return { data: { user: answer.body }, error: null }
    },

    async signUp({ email, password, options }) {
      const request: SignUpRequest = { email, password, data: options?.data, redirect_to: options?.emailRedirectTo }
      const answer = await transport.send('/auth/v1/signup', { method: 'POST', json: request })
      if (!answer.ok) return failed(answer.error)
      const body = answer.body as Partial<AuthResponse> | null
      if (!isAuthUser(body?.user) || !(body.session === null || isSession(body.session))) return failed(unexpected(answer.status))
      const session = body.session && received(body.session)
      if (session) keeper.signIn(session)
      return { data: { session, user: body.user }, error: null }
    },

    async signInWithPassword({ email, password }) {
      const grant: PasswordGrant = { email, password }
      const answer = await transport.send('/auth/v1/token?grant_type=password', { method: 'POST', json: grant })
      const { session, error } = sessionOf(answer)
      if (!session) return failed(error ?? unexpected(answer.status))
      keeper.signIn(session)
      return signedIn(session)
    },

    async resetPasswordForEmail(email) {
      const request: RecoverRequest = { email }
      const answer = await transport.send('/auth/v1/recover', { method: 'POST', json: request })
      return { error: answer.ok ? null : answer.error }
    },

    async resetPassword({ token, password }) {
      const request: ResetRequest = { token, password }
      const answer = await transport.send('/auth/v1/reset', { method: 'POST', json: request })
      const { session, error } = sessionOf(answer)
      if (!session) return failed(error ?? unexpected(answer.status))
      keeper.signIn(session)
      return signedIn(session)
    },

    async changePassword({ currentPassword, password }) {
      const request: ChangePasswordRequest = { current_password: currentPassword, password }
      return signedInCall('/auth/v1/user/password', request, (body) => {
        if (isAuthUser(body)) keeper.updateUser(body)
      })
    },

    async changeEmail({ email, currentPassword }) {
      const request: ChangeEmailRequest = { email, current_password: currentPassword }
      return signedInCall('/auth/v1/user/email', request)
    },

    async setSession({ refresh_token }) {
      if (!refresh_token) return failed(new BackendError('A refresh token is required.', 'invalid_session'))
      const { session, error } = await keeper.install(refresh_token)
      return session ? signedIn(session) : failed(error ?? unexpected(0))
    },

    async signOut() {
      await keeper.ready
      const ended = keeper.signOut()
      if (!ended) return { error: null }
      // The device is signed out already; the service is told so it ends the session too.
      // An access token at its end would be refused, so the refresh token is traded first.
      let token = ended.access_token
      if (ended.expires_at * 1000 <= Date.now()) token = (await keeper.exchange(ended.refresh_token)).session?.access_token ?? token
      const answer = await transport.send('/auth/v1/logout', { method: 'POST', token })
      return { error: answer.ok || answer.status === 401 ? null : answer.error }
    },

    onAuthStateChange(listener) {
      const unsubscribe = keeper.subscribe(listener)
      return { data: { subscription: { unsubscribe } } }
    },
  }
}
