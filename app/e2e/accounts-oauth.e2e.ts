import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { startOpenIdProvider, type OpenIdProvider } from './support/openid-provider'
import { ownAppServer } from './support/own-app-server'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
const FAILED = 'Could not sign in with Google. Please try again.'

const newLogin = () => `dee.${crypto.randomBytes(4).toString('hex')}@example.test`

/** The provider's development pages: any login name and password sign in; consent is one button. */
async function signInAtProvider(window: Page, login: string) {
  await window.getByPlaceholder('Enter any login').fill(login, UNTIL_SETTLED)
  await window.getByPlaceholder('and password').fill('any password')
  await window.getByRole('button', { name: 'Sign-in' }).click()
  await window.getByRole('button', { name: 'Continue' }).click(UNTIL_SETTLED)
}

/** A page of another origin that shows the app in a frame, as a hosting platform's preview does. */
function serveFramingPage(appUrl: () => string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const next = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('next') ?? '/travels'
    const frame = new URL(`/auth?next=${encodeURIComponent(next)}`, appUrl()).href
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(
      `<!doctype html><meta charset="utf-8"><title>Preview</title>` +
        `<iframe title="Roamlane" src="${frame}" style="width:420px;height:860px;border:0"></iframe>`,
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve(server))
  })
}

describe('sign-in with an OpenID provider', () => {
  let provider: OpenIdProvider | null = null
  let framing: http.Server | null = null
  let framingUrl = ''
  beforeAll(async () => {
    provider = await startOpenIdProvider(() => `${server().url}/~oauth/callback`)
    framing = await serveFramingPage(() => server().url)
    framingUrl = `http://127.0.0.1:${(framing.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    framing?.closeAllConnections()
    await new Promise((resolve) => (framing ? framing.close(resolve) : resolve(null)))
    await provider?.stop()
  })
  // Started after the provider and the framing page, stopped before them.
  const server = ownAppServer(() => ({ ...provider!.serverEnv(), FRAME_ANCESTORS: `'self' ${framingUrl}` }))

  /**
   * The app in the framing page, on "/auth" with `next`, and the popup its Google button
   * opens. `answers` lists the broker's answers the frame receives, as the app sees them.
   */
  async function openProviderPopup(page: Page, next: string) {
    await page.goto(`${framingUrl}/?next=${encodeURIComponent(next)}`)
    const app = page.frameLocator('iframe[title="Roamlane"]')
    const button = app.getByRole('button', { name: 'Continue with Google' })
    await button.waitFor(UNTIL_SETTLED)
    const frame = (await (await app.owner().elementHandle())!.contentFrame())!
    await frame.evaluate(() => {
      const seen: unknown[] = []
      ;(window as unknown as { brokerAnswers: unknown[] }).brokerAnswers = seen
      window.addEventListener('message', (event: MessageEvent<{ type?: string; response?: unknown }>) => {
        if (event.data?.type === 'authorization_response') seen.push(event.data.response)
      })
    })
    const popup = page.waitForEvent('popup')
    await button.click()
    return {
      app,
      popup: await popup,
      answers: () => frame.evaluate(() => (window as unknown as { brokerAnswers: unknown[] }).brokerAnswers),
    }
  }

  it('in a frame, signs in through a popup and carries on in the frame as the provider named the person', async () => {
    const login = newLogin()
    provider!.accounts.set(login, { email_verified: true, name: 'Dee Okafor' })
    const { page } = await startJourney()
    const { app, popup } = await openProviderPopup(page, '/profile')
    const closed = popup.waitForEvent('close')
    await signInAtProvider(popup, login)
    await closed

    // A new account: onboarding first, then on to where the person was going.
    await app.getByRole('heading', { name: 'Welcome to Roamlane' }).waitFor(UNTIL_SETTLED)
    expect(await app.getByLabel('Display name').inputValue()).toBe('Dee Okafor')
    const frame = page.frames().find((candidate) => candidate.url().startsWith(server().url))!
    const address = new URL(frame.url())
    expect([address.pathname, address.searchParams.get('next')]).toEqual(['/welcome', '/profile'])
  })

  /** The address the provider sent another browser back to the broker with, at the end of its own sign-in. */
  async function providerReturnOfAnotherBrowser(): Promise<string> {
    const { page } = await startJourney({ baseURL: server().url })
    const returned = page.waitForRequest((request) => new URL(request.url()).pathname === '/~oauth/callback')
    await page.goto('/auth')
    await page.getByRole('button', { name: 'Continue with Google' }).click(UNTIL_SETTLED)
    await signInAtProvider(page, newLogin())
    return (await returned).url()
  }

  it.each([
    { refusal: 'the person cancels at the provider', act: 'cancel', verified: true, answer: ['access_denied', 'Sign in was declined'] },
    {
      refusal: 'the provider has not verified the address',
      act: 'sign in',
      verified: false,
      answer: ['access_denied', 'The e-mail address of this account is not verified'],
    },
    // Someone's own return from the provider, slipped into this browser's sign-in.
    { refusal: 'the provider sends back to another sign-in', act: 'foreign return', verified: true, answer: ['invalid_state', 'State is invalid'] },
  ])('in a frame, says it could not sign in when $refusal, and lets the person try again', async ({ act, verified, answer }) => {
    const login = newLogin()
    provider!.accounts.set(login, { email_verified: verified })
    const foreignReturn = act === 'foreign return' ? await providerReturnOfAnotherBrowser() : null
    const { page } = await startJourney()
    const { app, popup, answers } = await openProviderPopup(page, '/travels')
    const closed = popup.waitForEvent('close')
    if (act === 'cancel') await popup.getByRole('link', { name: '[ Cancel ]' }).click(UNTIL_SETTLED)
    // The answer page closes its window at once, so the navigation is started, not awaited.
    else if (foreignReturn) await popup.evaluate((address) => location.assign(address), foreignReturn)
    else await signInAtProvider(popup, login)
    await closed

    await app.getByText(FAILED).waitFor(UNTIL_SETTLED)
    // The toast is the same for every failure; the broker's answer says which one it was.
    const [error, description] = answer
    expect(await answers()).toEqual([{ state: expect.any(String), error, error_description: description }])
    await app.getByRole('heading', { name: 'Welcome back' }).waitFor()
    expect(await app.getByRole('button', { name: 'Continue with Google' }).isEnabled()).toBe(true)
    if (act === 'sign in') {
      // The provider vouched for nobody, so no account was made for the address.
      const { rows } = await server().db.query('select 1 from auth.users where email = $1', [login])
      expect(rows).toEqual([])
    }
  })

  it('at the top of the window, leaves for the provider and comes back to where the person was going', async () => {
    const login = newLogin()
    provider!.accounts.set(login, { email_verified: true, name: 'Eli Tanaka' })
    const { page } = await startJourney({ baseURL: server().url })
    await page.goto('/auth?next=%2Fprofile')
    await page.getByRole('button', { name: 'Continue with Google' }).click(UNTIL_SETTLED)
    await signInAtProvider(page, login)

    await page.getByRole('heading', { name: 'Welcome to Roamlane' }).waitFor(UNTIL_SETTLED)
    const address = new URL(page.url())
    expect([address.pathname, address.searchParams.get('next'), address.hash]).toEqual(['/welcome', '/profile', ''])
    expect(await page.getByLabel('Display name').inputValue()).toBe('Eli Tanaka')
    expect(await page.evaluate(() => sessionStorage.getItem('roamlane:next'))).toBeNull()
  })

  it('at the top of the window, comes back from a sign-in cancelled at the provider to the sign-in screen and its toast', async () => {
    const { page } = await startJourney({ baseURL: server().url })
    await page.goto('/auth?next=%2Fprofile')
    // Only the provider this server has: no Apple button to lead to a refusal.
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor(UNTIL_SETTLED)
    expect(await page.getByRole('button', { name: /^Continue with/ }).allInnerTexts()).toEqual(['Continue with Google'])
    await page.getByRole('button', { name: 'Continue with Google' }).click()
    await page.getByRole('link', { name: '[ Cancel ]' }).click(UNTIL_SETTLED)

    await page.getByText(FAILED).waitFor(UNTIL_SETTLED)
    const address = new URL(page.url())
    expect([address.pathname, address.searchParams.get('next'), address.hash]).toEqual(['/auth', '/profile', ''])
    expect(await page.evaluate(() => sessionStorage.getItem('roamlane:next'))).toBeNull()
  })
})

describe('sign-in on a server without providers', () => {
  it('offers e-mail alone: no provider button and no divider', async () => {
    const { page } = await startJourney()
    await page.goto('/auth')
    await page.getByRole('button', { name: 'Sign in' }).waitFor(UNTIL_SETTLED)
    // The list of providers has been read once the page is quiet.
    await page.waitForLoadState('networkidle')
    expect(await page.getByRole('button', { name: /^Continue with/ }).count()).toBe(0)
    expect(await page.getByText('or use email').count()).toBe(0)
  })
})
