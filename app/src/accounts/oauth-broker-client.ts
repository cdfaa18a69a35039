import { oauthBrokerUrl as defaultBrokerUrl, supportedOAuthOrigins as defaultOrigins } from '../shell/settings'

export type OAuthProvider = 'google' | 'apple'

export interface OAuthTokens {
  access_token: string
  refresh_token: string
}

export interface OAuthResult {
  error: Error | null
  /** True when the whole page left for the broker; the broker returns to `redirect_uri`. */
  redirected: boolean
  tokens?: OAuthTokens
}

export interface OAuthSignInOptions {
  /** Where the broker returns to; the page's origin when absent. */
  redirect_uri?: string
  /** Parameters of the caller, sent ahead of the broker's own. */
  extraParams?: Record<string, string>
}

/** A window the broker was opened in, as far as this client looks at it. */
export interface BrokerWindow {
  readonly closed: boolean
  close(): void
}

/** The parts of the page the flow uses; injected so the flow runs the same under test. */
export interface OAuthPage {
  readonly self: unknown
  /** Reading it throws in a frame of another origin. */
  readonly top: unknown
  readonly location: { readonly origin: string; assign(url: string): void }
  readonly screenX: number
  readonly screenY: number
  readonly outerWidth: number
  readonly outerHeight: number
  readonly screen: { readonly width: number; readonly height: number }
  readonly navigator: { readonly userAgent: string; readonly maxTouchPoints: number }
  open(url: string, target: string, features?: string): BrokerWindow | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

export interface OAuthBrokerClientOptions {
  oauthBrokerUrl?: string
  supportedOAuthOrigins?: readonly string[]
  /** The page; the browser's window when absent. */
  page?: () => OAuthPage
  /** Fills the array with cryptographic random bytes; null where the platform has none. */
  randomBytes?: ((bytes: Uint8Array<ArrayBuffer>) => void) | null
}

export interface OAuthBrokerClient {
  signInWithOAuth(provider: OAuthProvider, options?: OAuthSignInOptions): Promise<OAuthResult>
}

const CLOSE_CHECK_MS = 500
const NO_WINDOW_WAIT_MS = 120_000
const APP_AGENT = 'CorvanaApp/'
const APP_SCHEME = /CorvanaAppScheme\/([A-Za-z0-9.+-]+)/
// Inside the platform's own frame the platform relays the answer from this address.
const PLATFORM_CALLBACK = 'http://127.0.0.1/iframe-oauth/callback'

class OAuthFailure extends Error {}

/** `state`: 32 lower-case hex digits from the cryptographic source, or a weaker but unique text without one. */
export function newState(randomBytes: ((bytes: Uint8Array<ArrayBuffer>) => void) | null, now = Date.now()): string {
  if (randomBytes) {
    const bytes = new Uint8Array(16)
    randomBytes(bytes)
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  }
  return Math.random().toString(36).slice(2) + now.toString(36)
}

function insideFrame(page: OAuthPage): boolean {
  try {
    return page.self !== page.top
  } catch {
    return true
  }
}

export type AgentKind = 'app' | 'platform' | 'other'

export function agentKind(userAgent: string): AgentKind {
  if (userAgent.includes(APP_AGENT)) return 'app'
  return /corvana/i.test(userAgent) ? 'platform' : 'other'
}

/** Phones and tablets get a tab: a popup there covers the page and is hard to get back from. */
export function opensInTab(userAgent: string, maxTouchPoints: number): boolean {
  return /iphone|ipad|ipod|android/i.test(userAgent) || (userAgent.includes('Macintosh') && maxTouchPoints > 1)
}

/** Size and place of the popup, as a window-features text. */
export function popupFeatures(page: OAuthPage, framed: boolean): string {
  const atCorner = page.screenX === 0 && page.screenY === 0
  // A frame in a window at the corner may be a window that reports no real place: the
  // screen is the only trustworthy measure then.
  const [areaX, areaY, areaWidth, areaHeight] =
    !framed || !atCorner
      ? [page.screenX, page.screenY, page.outerWidth, page.outerHeight]
      : [0, 0, page.screen.width, page.screen.height]
  const width = Math.round(areaWidth / 2)
  const height = Math.round(areaHeight / 2)
  const left = Math.round(areaX + (areaWidth - width) / 2)
  const top = Math.round(areaY + (areaHeight - height) / 2)
  return `width=${width},height=${height},left=${left},top=${top}`
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** Checks the broker's answer against the `state` sent. */
export function validateResponse(response: unknown, state: string): OAuthResult {
  const answer = isObject(response) ? response : {}
  const failed = (message: string): OAuthResult => ({ error: new OAuthFailure(message), redirected: false })
  if (answer.state !== state) return failed('State is invalid')
  if (answer.error === 'legacy_flow') {
    return failed('This flow is not supported in Preview mode. Please open the app in a new tab to sign in.')
  }
  if (answer.error !== undefined && answer.error !== null) {
    const description = answer.error_description
    return failed(typeof description === 'string' && description !== '' ? description : 'Sign in failed')
  }
  const { access_token, refresh_token } = answer
  if (typeof access_token !== 'string' || !access_token || typeof refresh_token !== 'string' || !refresh_token) {
    return failed('No tokens received')
  }
  return { error: null, redirected: false, tokens: { access_token, refresh_token } }
}

const browserPage = () => window as unknown as OAuthPage
const browserRandom = () =>
  typeof globalThis.crypto?.getRandomValues === 'function' ? (bytes: Uint8Array<ArrayBuffer>) => void crypto.getRandomValues(bytes) : null

export function createOAuthBrokerClient(options: OAuthBrokerClientOptions = {}): OAuthBrokerClient {
  const brokerUrl = options.oauthBrokerUrl ?? defaultBrokerUrl
  const trusted = options.supportedOAuthOrigins ?? defaultOrigins
  const pageOf = options.page ?? browserPage

  return {
    async signInWithOAuth(provider, { redirect_uri, extraParams } = {}) {
      let stopListening = () => {}
      try {
        const page = pageOf()
        const framed = insideFrame(page)
        const userAgent = page.navigator.userAgent
        const agent = agentKind(userAgent)

        let redirectUri = redirect_uri ?? page.location.origin
        if (framed && agent === 'app') redirectUri = `${APP_SCHEME.exec(userAgent)?.[1] ?? 'corvana'}://oauth-callback`
        if (framed && agent === 'platform') redirectUri = PLATFORM_CALLBACK

        const state = newState(options.randomBytes === undefined ? browserRandom() : options.randomBytes)
        const params = new URLSearchParams(extraParams)
        params.append('provider', provider)
        params.append('redirect_uri', redirectUri)
        params.append('state', state)
        if (framed && agent === 'other') params.append('response_mode', 'web_message')
        const address = `${brokerUrl}?${params.toString()}`

        if (!framed) {
          page.location.assign(address)
          return { error: null, redirected: true }
        }

        const origins = agent === 'platform' ? [...trusted, page.location.origin] : trusted
        const answer = new Promise<unknown>((resolve) => {
          const onMessage = (event: MessageEvent) => {
            if (!origins.includes(event.origin)) return
            const data: unknown = event.data
            if (!isObject(data) || data.type !== 'authorization_response') return
            stopListening()
            resolve(data.response)
          }
          page.addEventListener('message', onMessage)
          stopListening = () => page.removeEventListener('message', onMessage)
        })

        const opened = opensInTab(userAgent, page.navigator.maxTouchPoints)
          ? page.open(address, '_blank')
          : page.open(address, 'oauth', popupFeatures(page, framed))

        if (!opened) {
          if (agent === 'other') throw new OAuthFailure('Popup was blocked')
          // The platform opens the broker itself and relays its answer here.
          let timer: ReturnType<typeof setTimeout> | undefined
          const limit = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new OAuthFailure('OAuth timed out waiting for response')), NO_WINDOW_WAIT_MS)
          })
          try {
            return validateResponse(await Promise.race([answer, limit]), state)
          } finally {
            clearTimeout(timer)
          }
        }

        let check: ReturnType<typeof setInterval> | undefined
        const closed = new Promise<never>((_, reject) => {
          check = setInterval(() => {
            if (opened.closed) reject(new OAuthFailure('Sign in was cancelled'))
          }, CLOSE_CHECK_MS)
        })
        try {
          return validateResponse(await Promise.race([answer, closed]), state)
        } finally {
          clearInterval(check)
          stopListening()
          if (!opened.closed) opened.close()
        }
      } catch (caught) {
        return { error: caught instanceof Error ? caught : new Error(String(caught)), redirected: false }
      } finally {
        stopListening()
      }
    },
  }
}

/** The app's broker client, with the default broker and trusted origins. */
export const oauthBrokerClient: OAuthBrokerClient = createOAuthBrokerClient()
