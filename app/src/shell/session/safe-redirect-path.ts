// Browsers read a backslash as a slash and drop tabs and line breaks from addresses, so
// "/\evil.example" and "/<tab>/evil.example" would leave the site as surely as "//evil.example".
const LEAVES_THE_SITE = /^\/[/\\]|\p{Cc}/u

/**
 * A return path (`next`) taken from an address is followed only when it stays on this
 * site: non-empty, starting with one slash. Anything else gives `fallback`.
 */
export function safeRedirectPath(path: string | null | undefined, fallback = '/travels'): string {
  if (!path || !path.startsWith('/') || LEAVES_THE_SITE.test(path)) return fallback
  return path
}
