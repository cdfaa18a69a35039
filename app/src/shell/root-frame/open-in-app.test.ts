/*
 * Checks the plain functions behind the banner without rendering it: who is offered the app, which
 * link carries the session over, and what happens when storage fails. They take their inputs as
 * arguments, storage included, so no browser global has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { offersApp, openInAppLink, rememberDismissal, wasDismissed } from './open-in-app'

const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
/**
 * This one also says `Mobile` and `Safari`, so it is the device name that tells it from the two
 * above.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

describe('offersApp', () => {
  // Each refused row fails just one of the three conditions, which shows that one is enough to
  // hide the offer.
  it.each([
    ['an iPhone browser', { nativeApp: false, userAgent: IPHONE, dismissed: false }, true],
    ['an iPad browser', { nativeApp: false, userAgent: IPAD, dismissed: false }, true],
    ['an Android browser', { nativeApp: false, userAgent: ANDROID, dismissed: false }, false],
    ['the native app itself', { nativeApp: true, userAgent: IPHONE, dismissed: false }, false],
    ['a tab where it was dismissed', { nativeApp: false, userAgent: IPAD, dismissed: true }, false],
  ])('%s: %s', (_label, context, expected) => {
    expect(offersApp(context)).toBe(expected)
  })
})

describe('openInAppLink', () => {
  it('hands over both tokens, each encoded as an address component', () => {
    // The dot stays as it is while the other signs are escaped; a raw `&` in the refresh token
    // would end its value early.
    expect(openInAppLink({ access_token: 'a.b+c/d=', refresh_token: 'r&t#1' })).toBe(
      'roamlane://auth/callback#access_token=a.b%2Bc%2Fd%3D&refresh_token=r%26t%231&token_type=bearer',
    )
  })

  it('opens the app plainly without a session', () => {
    expect(openInAppLink(null)).toBe('roamlane://')
  })
})

describe('dismissal', () => {
  it('survives a tab that refuses session storage', () => {
    // The getter itself throws, as reading `window.sessionStorage` does where storage is blocked.
    // Both functions call it inside their `try`.
    const refused = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    expect(wasDismissed(refused)).toBe(false)
    expect(() => rememberDismissal(refused)).not.toThrow()
  })
})
