/**
 * Search-parameter checks of the routes. Each keeps its parameter only in the one form the
 * screens understand. The key is always returned, as undefined when the address holds
 * anything else: the router lays a route's checked search over the raw one, so a key left
 * out would reach the screen with its raw value.
 */

type RawSearch = Record<string, unknown>

/** `next`: the address to return to after sign-in or onboarding. */
export function nextSearch(search: RawSearch): { next?: string } {
  return { next: typeof search.next === 'string' && search.next !== '' ? search.next : undefined }
}

/** The sign-in screen's search: `next`, and `mode` "signup" for a visitor sent to create an account. */
export function authSearch(search: RawSearch): { next?: string; mode?: 'signup' } {
  return { ...nextSearch(search), mode: search.mode === 'signup' ? 'signup' : undefined }
}

/** `add`: a list screen opens its add form. The address may carry it as text or as a flag. */
export function addSearch(search: RawSearch): { add?: true } {
  return { add: search.add === true || search.add === 'true' ? true : undefined }
}

/** `from`: a detail screen was opened from the trip's timeline. */
export function fromSearch(search: RawSearch): { from?: 'timeline' } {
  return { from: search.from === 'timeline' ? 'timeline' : undefined }
}
