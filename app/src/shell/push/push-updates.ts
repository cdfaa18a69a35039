/**
 * What the background script and the page agree on about flight notifications: the
 * background script marks an arrival durably in a named cache and tells open pages at
 * once; the top bar reads the mark at start and listens for the message.
 */

export const PUSH_UPDATES_CACHE = 'roamlane-push-updates'
export const PUSH_UNREAD_PATH = '/push-unread'
export const PUSH_UPDATE_MESSAGE = 'roamlane-push-update'

/** Where a notification without a usable address of its own leads. */
export const DEFAULT_NOTIFICATION_PATH = '/travels'

export interface PushNotice {
  title: string
  body: string
  /** A path of this app; never another site. */
  url: string
}

export function isPushUpdateMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PUSH_UPDATE_MESSAGE
}

/**
 * A path on this origin: it begins with one slash, and no second slash or backslash makes
 * a browser read it as another host. Anything else leads to the trip list.
 */
export function appPathOf(url: unknown): string {
  if (typeof url !== 'string' || !/^\/(?![/\\])/.test(url) || /[\s\\]/.test(url)) return DEFAULT_NOTIFICATION_PATH
  return url
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * The notice a push message carries: JSON `{ title, body, url }` as the server sends it,
 * or, from a sender that sent plain text, that text as the body.
 */
export function pushNoticeOf(payload: unknown): PushNotice {
  const fields = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : { body: payload }
  return {
    title: textOf(fields.title) || 'Roamlane',
    body: textOf(fields.body),
    url: appPathOf(fields.url),
  }
}
