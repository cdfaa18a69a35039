/**
 * The subscribe form of a feed address: the same address under the webcal scheme, which
 * the device hands to its calendar app instead of opening it in the browser. Anything but
 * a web address is given none.
 */
export function webcalAddress(url: string): string | null {
  const web = /^https?:\/\/(.+)$/i.exec(url.trim())
  return web ? `webcal://${web[1]}` : null
}

/** What the dialog holds between openings while the page lasts. */
export type FeedState =
  | { kind: 'unknown' }
  /** Made just now: the only time its address can be shown. */
  | { kind: 'made'; url: string; replaced: boolean }
  | { kind: 'off'; hadFeed: boolean }

export const UNKNOWN_FEED: FeedState = { kind: 'unknown' }

export const FEED_OFF_TEXT = 'Your calendar feed is off. Calendars that used its address stop updating.'
export const NO_FEED_TEXT = 'You had no calendar feed for this trip, so there was nothing to turn off.'
