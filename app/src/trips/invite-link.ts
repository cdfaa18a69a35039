/** The join link of a trip: this app's own origin, so the link opens where it was copied. */
export function inviteLink(origin: string, inviteCode: string): string {
  return `${origin}/join/${encodeURIComponent(inviteCode)}`
}

export interface SharePlatform {
  share?: (data: { title?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

export type ShareOutcome = 'shared' | 'copied' | 'failed'

/**
 * Hands the link to the system share sheet when the device has one; without one, or when
 * sharing fails or is dismissed, copies it to the clipboard. 'failed' means the clipboard
 * refused too, which the caller keeps quiet about.
 */
export async function shareInviteLink(link: string, title: string, platform: SharePlatform): Promise<ShareOutcome> {
  if (typeof platform.share === 'function') {
    try {
      await platform.share({ title, url: link })
      return 'shared'
    } catch {
      // Dismissed or refused: the clipboard still gets the link.
    }
  }
  try {
    if (!platform.clipboard) return 'failed'
    await platform.clipboard.writeText(link)
    return 'copied'
  } catch {
    return 'failed'
  }
}
