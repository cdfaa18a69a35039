/*
 * Follows the banner from a faked iPad browser to the deep link it opens. The session comes from a
 * spied `getSession`, the link is built by the real code, and a mocked `openDeepLink` records it
 * instead of leaving the page. Dismissal goes through the window's own session storage, so that is
 * cleared before each test.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backend } from '../backend'
import { OpenInAppBanner } from './open-in-app-banner'

/**
 * Vitest moves `vi.mock` above the imports, so a function its factory uses has to be created in
 * `vi.hoisted`.
 */
const openDeepLink = vi.hoisted(() => vi.fn())
// The rest of the module stays real, because the expected links need its `APP_SCHEME` and the
// native app case its `isNativeApp`.
vi.mock(import('../phone-shell'), async (original) => ({ ...(await original()), openDeepLink }))

const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

beforeEach(() => {
  window.sessionStorage.clear()
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(IPAD)
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  // One mock serves all the tests; calls left from an earlier one would break the "exactly once"
  // checks.
  openDeepLink.mockReset()
})

/**
 * The cast to `never` lets this partial object pass where the full session type is expected.
 */
const session = (access_token: string, refresh_token: string) =>
  ({ access_token, refresh_token, expires_at: 0, user: { id: 'u1', email: 'maya@example.test' } }) as never

describe('open-in-app banner', () => {
  it('on an iPad browser with a session, hands both tokens to the app', async () => {
    vi.spyOn(backend.auth, 'getSession').mockResolvedValue({ data: { session: session('acc/1', 'ref+2') }, error: null })
    render(<OpenInAppBanner />)
    expect(screen.getByText('Open in the Roamlane app')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Open' }))
    expect(openDeepLink).toHaveBeenCalledExactlyOnceWith(
      'roamlane://auth/callback#access_token=acc%2F1&refresh_token=ref%2B2&token_type=bearer',
    )
    // The button is disabled while the session is read and must come back afterwards, so the user
    // can try again.
    expect(screen.getByRole('button', { name: 'Open' })).toBeEnabled()
  })

  it('without a session, opens the app plainly', async () => {
    vi.spyOn(backend.auth, 'getSession').mockResolvedValue({ data: { session: null }, error: null })
    render(<OpenInAppBanner />)
    await userEvent.click(screen.getByRole('button', { name: 'Open' }))
    expect(openDeepLink).toHaveBeenCalledExactlyOnceWith('roamlane://')
  })

  it('stays hidden in this tab once dismissed', async () => {
    const first = render(<OpenInAppBanner />)
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }))
    expect(screen.queryByText('Open in the Roamlane app')).toBeNull()
    // A new mount decides afresh whether to show, so its absence below comes from session storage
    // and not from leftover component state.
    first.unmount()
    render(<OpenInAppBanner />)
    expect(screen.queryByText('Open in the Roamlane app')).toBeNull()
  })

  it('is not offered inside the native app', () => {
    vi.stubGlobal('RoamlaneShell', { isNativeApp: true })
    try {
      render(<OpenInAppBanner />)
      expect(screen.queryByText('Open in the Roamlane app')).toBeNull()
    } finally {
      // `restoreAllMocks` does not remove stubbed globals, so this test does it itself, even when
      // an expectation fails.
      vi.unstubAllGlobals()
    }
  })
})
