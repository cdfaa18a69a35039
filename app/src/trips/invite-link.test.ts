/*
 * Checks the join link and the order in which shareInviteLink tries its ways: the share sheet
 * first, then the clipboard, and 'failed' when neither takes the link. The platform is a
 * parameter, so each case is a plain object of mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { inviteLink, shareInviteLink, type SharePlatform } from './invite-link'

const LINK = 'https://app.example/join/Xy7_k'

describe('invite link', () => {
  it('is the origin, "/join/" and the code', () => {
    expect(inviteLink('https://app.example', 'Xy7_k')).toBe(LINK)
  })

  // A dismissed sheet rejects with an AbortError, which shareInviteLink catches before it goes on
  // to the clipboard.
  const sheet = (outcome: 'completes' | 'dismissed') =>
    vi.fn(async () => {
      if (outcome === 'dismissed') throw new DOMException('Share canceled', 'AbortError')
    })
  const clipboard = (works: boolean) => ({
    writeText: vi.fn(async () => {
      if (!works) throw new DOMException('Denied', 'NotAllowedError')
    }),
  })

  // The last column says whether writeText must have been called, not whether it worked.
  it.each([
    ['a share sheet that completes', { share: sheet('completes'), clipboard: clipboard(true) }, 'shared', false],
    ['a dismissed share sheet', { share: sheet('dismissed'), clipboard: clipboard(true) }, 'copied', true],
    ['no share sheet', { clipboard: clipboard(true) }, 'copied', true],
    ['no share sheet and a refusing clipboard', { clipboard: clipboard(false) }, 'failed', true],
    ['neither', {}, 'failed', false],
  ] as const)('with %s: %s', async (_case, platform: SharePlatform, outcome, copied) => {
    expect(await shareInviteLink(LINK, 'Lisbon crew', platform)).toBe(outcome)
    if (platform.share) expect(platform.share).toHaveBeenCalledWith({ title: 'Lisbon crew', url: LINK })
    if (platform.clipboard) {
      if (copied) expect(platform.clipboard.writeText).toHaveBeenCalledWith(LINK)
      else expect(platform.clipboard.writeText).not.toHaveBeenCalled()
    }
  })
})
