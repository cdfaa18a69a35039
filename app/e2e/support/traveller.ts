import crypto from 'node:crypto'
import type { AuthResponse, Session, TableRequest, TableResponse } from '@roamlane/contract'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { SESSION_STORAGE_KEY } from '../../src/shell/backend/session-store'

async function call<T>(url: string, init: { clientKey: string; token?: string; json: unknown }): Promise<T> {
  const headers: Record<string, string> = { apikey: init.clientKey, 'content-type': 'application/json' }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(init.json) })
  const text = await response.text()
  if (!response.ok) throw new Error(`POST ${new URL(url).pathname} answered ${response.status}: ${text}`)
  return JSON.parse(text) as T
}

/**
 * A new account that has finished onboarding, made through the service's own API as the
 * app would make it: signed up, then its profile marked onboarded. Answers its session.
 */
export async function createTraveller(appUrl: string, clientKey: string, displayName = 'Test Traveller'): Promise<Session> {
  const email = `traveller-${crypto.randomBytes(4).toString('hex')}@example.test`
  const password = crypto.randomBytes(12).toString('base64url')
  const { session } = await call<AuthResponse>(`${appUrl}/auth/v1/signup`, {
    clientKey,
    json: { email, password, data: { display_name: displayName } },
  })
  if (!session) throw new Error('Sign-up answered no session: does the server require e-mail confirmation?')
  const onboarded: TableRequest = {
    op: 'update',
    set: { onboarded_at: new Date().toISOString() },
    filters: [{ col: 'id', op: 'eq', value: session.user.id }],
  }
  await call(`${appUrl}/rest/v1/profiles`, { clientKey, token: session.access_token, json: onboarded })
  return session
}

/** Browser-context storage in which the app finds `session` already signed in. */
export function signedInStorage(appUrl: string, session: Session): BrowserContextOptions['storageState'] {
  return {
    cookies: [],
    origins: [{ origin: new URL(appUrl).origin, localStorage: [{ name: SESSION_STORAGE_KEY, value: JSON.stringify(session) }] }],
  }
}

/** One table call to the service as `token`'s user, as the app's backend client makes it. */
export function tableCall<Data>(appUrl: string, clientKey: string, token: string, table: string, request: TableRequest) {
  return call<TableResponse<Data>>(`${appUrl}/rest/v1/${table}`, { clientKey, token, json: request })
}

/** The session the app on `page` keeps on the device, or null when it is signed out. */
export async function sessionOnPage(page: Page): Promise<Session | null> {
  const { origins } = await page.context().storageState()
  const origin = new URL(page.url()).origin
  const stored = origins.find((entry) => entry.origin === origin)?.localStorage.find((entry) => entry.name === SESSION_STORAGE_KEY)
  return stored ? (JSON.parse(stored.value) as Session) : null
}
