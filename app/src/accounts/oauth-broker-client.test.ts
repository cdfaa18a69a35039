/*
 * Drives the sign-in client through a fake page, with no real window, network or clock. One helper
 * supplies the page with its popup and message target, another builds a client on it with a fixed
 * byte source, and a third begins a sign-in and hands back both its promise and a way to peek at
 * the result. The tests then post messages or move the clock and look at the outcome. Many also
 * count listeners and timers, since a sign-in must leave none behind however it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOAuthBrokerClient, newState, type OAuthPage, type OAuthResult } from './oauth-broker-client'

const PAGE_ORIGIN = 'https://app.example.test'
const BROKER_ORIGIN = 'https://broker.example.test'
const PLATFORM_ORIGIN = 'https://platform.example.test'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0'
/**
 * The bytes 0 to 15 written as two hex digits each, which is what the counting source below
 * produces.
 */
const STATE = '000102030405060708090a0b0c0d0e0f'

/** A page with its own message target, a recorded `open` and a choice of frame and agent. */
function fakePage({ framed = true, userAgent = DESKTOP, opens = true, maxTouchPoints = 0 } = {}) {
  const target = new EventTarget()
  // Kept beside the real event target because an EventTarget cannot be asked how many listeners it
  // has.
  const listeners = new Set<unknown>()
  // Closing sets the flag as a real window would; tests also set the flag directly to act as the
  // person closing the window.
  const popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) }
  const top = {}
  // A page counts as framed when self and top are different objects, so an unframed one uses the
  // same object for both.
  const page = {
    self: framed ? {} : top,
    top,
    location: { origin: PAGE_ORIGIN, assign: vi.fn() },
    screenX: 100,
    screenY: 50,
    outerWidth: 1200,
    outerHeight: 800,
    screen: { width: 1920, height: 1080 },
    navigator: { userAgent, maxTouchPoints },
    open: vi.fn((..._args: [string, string, string?]) => (opens ? popup : null)),
    addEventListener: (type: 'message', listener: (event: MessageEvent) => void) => {
      listeners.add(listener)
      target.addEventListener(type, listener as EventListener)
    },
    removeEventListener: (type: 'message', listener: (event: MessageEvent) => void) => {
      listeners.delete(listener)
      target.removeEventListener(type, listener as EventListener)
    },
  } satisfies OAuthPage
  // Comes from the broker's origin unless a test names another.
  const post = (data: unknown, origin = BROKER_ORIGIN) => target.dispatchEvent(new MessageEvent('message', { data, origin }))
  // The response is spread after the state, so a case can replace the correct state with a wrong
  // one.
  const answer = (response: Record<string, unknown>, origin?: string) =>
    post({ type: 'authorization_response', response: { state: STATE, ...response } }, origin)
  return { page, popup, listeners, post, answer }
}

// Bytes 0..15, so every run sends the same `state`.
const countingBytes = (bytes: Uint8Array) => bytes.forEach((_, index) => (bytes[index] = index))

function clientFor(page: OAuthPage) {
  // Two origins are listed, so an answer may arrive from one that is not the broker's own address.
  return createOAuthBrokerClient({
    oauthBrokerUrl: `${BROKER_ORIGIN}/~oauth/initiate`,
    supportedOAuthOrigins: [BROKER_ORIGIN, PLATFORM_ORIGIN],
    page: () => page,
    randomBytes: countingBytes,
  })
}

/** Starts a sign-in and lets its first steps run. */
async function start(page: OAuthPage, redirect_uri?: string) {
  // Stays undefined until the sign-in settles, which lets a test assert that it is still waiting
  // without awaiting a promise that would hang.
  let result: OAuthResult | undefined
  const pending = clientFor(page)
    .signInWithOAuth('google', { redirect_uri })
    .then((value) => (result = value))
  // Moves no time, but lets pending promise steps run, so the window is open and the listener in
  // place before a test posts a message.
  await vi.advanceTimersByTimeAsync(0)
  return { pending, current: () => result }
}

const brokerParams = (page: ReturnType<typeof fakePage>['page']) => {
  // A framed page opens a window and a top-level page navigates, so the address is in whichever
  // call was made.
  const address = page.open.mock.calls[0]?.[0] ?? page.location.assign.mock.calls[0]?.[0]
  return [...new URL(String(address)).searchParams.entries()]
}

beforeEach(() => {
  // The waits of up to two minutes pass instantly, and the timers left over can be counted.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('state', () => {
  it('is 32 lower-case hex digits from the random source', () => {
    expect(newState(countingBytes)).toBe(STATE)
  })

  it('falls back to random base-36 digits and the time without a random source', () => {
    // The ending is the given time in base 36: 123,456,789 becomes 21i3v9. The digits before it
    // are random, so only their alphabet is checked.
    expect(newState(null, 123_456_789)).toMatch(/^[0-9a-z]+21i3v9$/)
  })
})

describe('a top-level page', () => {
  it('navigates to the broker instead of opening a popup', async () => {
    const fake = fakePage({ framed: false })
    const { pending } = await start(fake.page, 'https://app.example.test/back')
    // The result settles although the page is about to leave; redirected tells the caller that no
    // tokens will follow here.
    expect(await pending).toEqual({ error: null, redirected: true })
    expect(fake.page.open).not.toHaveBeenCalled()
    // No response_mode is sent, as the answer comes back by navigation and not as a message. The
    // exact list also fixes the order.
    expect(brokerParams(fake.page)).toEqual([
      ['provider', 'google'],
      ['redirect_uri', 'https://app.example.test/back'],
      ['state', STATE],
    ])
    expect(fake.listeners.size).toBe(0)
  })
})

describe('inside a frame', () => {
  it.each([
    ['a browser', DESKTOP, PAGE_ORIGIN, true],
    ['the app with its scheme', `${DESKTOP} CorvanaApp/2.1 CorvanaAppScheme/corvana-dev.2`, 'corvana-dev.2://oauth-callback', false],
    ['the app without a scheme', `${DESKTOP} CorvanaApp/2.1`, 'corvana://oauth-callback', false],
    ['the platform', `${DESKTOP} Corvana-Preview`, 'http://127.0.0.1/iframe-oauth/callback', false],
  ])('under %s sends the broker the right return address', async (_agent, userAgent, redirectUri, webMessage) => {
    const fake = fakePage({ userAgent })
    await start(fake.page)
    // Only the plain browser case asks for a web message and returns to the page's own origin. The
    // app returns through its custom scheme, with a default when the agent names none.
    expect(brokerParams(fake.page)).toEqual([
      ['provider', 'google'],
      ['redirect_uri', redirectUri],
      ['state', STATE],
      ...(webMessage ? [['response_mode', 'web_message']] : []),
    ])
  })

  it('sends the caller’s parameters first', async () => {
    const fake = fakePage()
    // Not awaited, and the clock is not moved: the window must be opened within the call itself,
    // since browsers tend to block popups opened later than the click.
    void clientFor(fake.page).signInWithOAuth('apple', { extraParams: { prompt: 'consent' } })
    expect(brokerParams(fake.page).map(([name]) => name)).toEqual(['prompt', 'provider', 'redirect_uri', 'state', 'response_mode'])
  })

  it.each([
    ['a desktop browser', DESKTOP, 0, 'oauth', 'width=600,height=400,left=400,top=250'],
    ['a phone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0)', 5, '_blank', undefined],
    ['a tablet that reports a desktop', 'Mozilla/5.0 (Macintosh; Intel Mac OS X)', 5, '_blank', undefined],
  ])('on %s opens the broker in the right window', async (_device, userAgent, maxTouchPoints, target, features) => {
    const fake = fakePage({ userAgent, maxTouchPoints })
    await start(fake.page)
    // The desktop popup is half the window's size and centred on it: 1200 / 2 = 600 wide, and 100
    // + (1200 − 600) / 2 = 400 from the left. Touch devices get a new tab, so no features are
    // passed. Touch points tell the tablet from a desktop.
    expect(fake.page.open.mock.calls[0]?.slice(1)).toEqual(features ? [target, features] : [target])
  })

  it('centres the popup on the screen when a frame’s window sits at the corner', async () => {
    const fake = fakePage()
    Object.assign(fake.page, { screenX: 0, screenY: 0 })
    await start(fake.page)
    // With the window at 0, 0 its position says nothing useful, so the screen is the measure: 1920
    // / 2 = 960 wide, and (1920 − 960) / 2 = 480 from the left.
    expect(fake.page.open.mock.calls[0]?.[2]).toBe('width=960,height=540,left=480,top=270')
  })

  it('installs nothing and closes the popup on a good answer', async () => {
    const fake = fakePage()
    const { pending } = await start(fake.page)
    fake.answer({ access_token: 'a', refresh_token: 'r' })
    // The tokens are only handed to the caller; putting them into a session is left to it.
    expect(await pending).toEqual({ error: null, redirected: false, tokens: { access_token: 'a', refresh_token: 'r' } })
    expect(fake.listeners.size).toBe(0)
    expect(fake.popup.close).toHaveBeenCalled()
  })

  it.each([
    ['a wrong state', { state: 'other', access_token: 'a', refresh_token: 'r' }, 'State is invalid'],
    [
      'the legacy flow',
      { error: 'legacy_flow' },
      'This flow is not supported in Preview mode. Please open the app in a new tab to sign in.',
    ],
    ['an error with a description', { error: 'access_denied', error_description: 'You said no' }, 'You said no'],
    ['an error without a description', { error: 'access_denied' }, 'Sign in failed'],
    ['no refresh token', { access_token: 'a' }, 'No tokens received'],
    ['no access token', { refresh_token: 'r' }, 'No tokens received'],
  ])('fails on %s', async (_case, response, message) => {
    const fake = fakePage()
    const { pending } = await start(fake.page)
    fake.answer(response)
    const result = await pending
    // Failures arrive in the result and do not reject the promise. The broker's description is
    // preferred over the general message.
    expect(result.error?.message).toBe(message)
    expect(result.tokens).toBeUndefined()
    expect(fake.listeners.size).toBe(0)
  })

  it.each([
    ['an untrusted origin', { type: 'authorization_response', response: { state: STATE, error: 'x' } }, 'https://evil.example.test'],
    ['a message of another type', { type: 'other', response: { state: STATE, error: 'x' } }, BROKER_ORIGIN],
    ['a message that is not an object', 'authorization_response', BROKER_ORIGIN],
  ])('ignores %s', async (_case, data, origin) => {
    const fake = fakePage()
    const { pending, current } = await start(fake.page)
    fake.post(data, origin)
    await vi.advanceTimersByTimeAsync(0)
    expect(current()).toBeUndefined()
    // A good answer still completes the sign-in, which shows that the ignored message neither
    // settled it nor removed the listener.
    fake.answer({ access_token: 'a', refresh_token: 'r' }, PLATFORM_ORIGIN)
    expect((await pending).tokens).toEqual({ access_token: 'a', refresh_token: 'r' })
  })

  it('trusts the page’s own origin only under the platform’s agent', async () => {
    const platform = fakePage({ userAgent: 'corvana' })
    const { pending } = await start(platform.page)
    // The same message from the same origin is accepted here and ignored below; only the agent
    // differs.
    platform.answer({ access_token: 'a', refresh_token: 'r' }, PAGE_ORIGIN)
    expect((await pending).error).toBeNull()

    const browser = fakePage()
    const { current } = await start(browser.page)
    browser.answer({ access_token: 'a', refresh_token: 'r' }, PAGE_ORIGIN)
    await vi.advanceTimersByTimeAsync(0)
    expect(current()).toBeUndefined()
  })

  it('fails with "Sign in was cancelled" within 500 ms of the popup closing, and lets go of everything', async () => {
    const fake = fakePage()
    const { pending, current } = await start(fake.page)
    // Well past the first checks, so an open popup is shown not to end the sign-in by itself.
    await vi.advanceTimersByTimeAsync(1_700)
    expect(current()).toBeUndefined()
    fake.popup.closed = true
    await vi.advanceTimersByTimeAsync(500)
    expect(current()?.error?.message).toBe('Sign in was cancelled')
    await pending
    expect(fake.listeners.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // The window is already gone, so there is nothing to close.
    expect(fake.popup.close).not.toHaveBeenCalled()
  })

  it('fails with "Popup was blocked" in a browser when no window opens', async () => {
    const fake = fakePage({ opens: false })
    const { pending } = await start(fake.page)
    // In a browser the answer could come only from that window, so the sign-in fails at once
    // instead of waiting.
    expect((await pending).error?.message).toBe('Popup was blocked')
    expect(fake.listeners.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['the app', `${DESKTOP} CorvanaApp/2.1`],
    ['the platform', `${DESKTOP} Corvana`],
  ])('under %s with no window waits at most 2 minutes', async (_agent, userAgent) => {
    const fake = fakePage({ userAgent, opens: false })
    const { pending, current } = await start(fake.page)
    // One millisecond short of 120,000, so the next step pins the limit exactly. Here a missing
    // window is no failure, since the answer can be relayed by the host.
    await vi.advanceTimersByTimeAsync(119_999)
    expect(current()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect((await pending).error?.message).toBe('OAuth timed out waiting for response')
    expect(fake.listeners.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('under the app with no window takes the relayed answer', async () => {
    const fake = fakePage({ userAgent: 'CorvanaApp/2.1', opens: false })
    const { pending } = await start(fake.page)
    fake.answer({ access_token: 'a', refresh_token: 'r' })
    expect((await pending).tokens).toEqual({ access_token: 'a', refresh_token: 'r' })
    // The two-minute timer must be cleared by the answer, not left to run out.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('turns an exception into the result’s error', async () => {
    const fake = fakePage()
    fake.page.open.mockImplementation(() => {
      throw new Error('Blocked by policy')
    })
    const { pending } = await start(fake.page)
    // The thrown message is kept, and the promise resolves as it does for other failures.
    expect(await pending).toMatchObject({ redirected: false, error: { message: 'Blocked by policy' } })
    expect(fake.listeners.size).toBe(0)
  })
})
