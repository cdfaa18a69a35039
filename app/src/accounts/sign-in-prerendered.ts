/**
 * The sign-in document ("/auth" as the server first sends it) carries the sign-in screen as
 * markup built with the app, so it is painted from the document while the app's code is on
 * its way; the live screen then takes its place. These are the marks both share.
 */

/** The element holding the built copy of the screen. */
export const PRERENDERED_SIGN_IN_ID = 'sign-in-prerendered'

/** Marks the head entries the built document brings for "/auth"; the live router keeps its own. */
export const PRERENDERED_SIGN_IN_HEAD_ATTRIBUTE = 'data-prerendered-sign-in'

/** What the visitor typed into the field `id` of the built copy before the live screen came. */
export function typedIntoPrerendered(doc: Document, id: string): string {
  const field = doc.getElementById(PRERENDERED_SIGN_IN_ID)?.querySelector(`#${id}`)
  return field instanceof HTMLInputElement ? field.value : ''
}

/**
 * Takes the built copy and its head entries away once the live screen is there, before the
 * browser paints again: one form for a screen reader, one title. A visitor who was typing
 * in a field of the copy goes on typing in the live one.
 */
export function takeOverPrerenderedSignIn(doc: Document): void {
  const copy = doc.getElementById(PRERENDERED_SIGN_IN_ID)
  if (!copy) return
  const active = doc.activeElement
  const focusedId = active instanceof HTMLElement && copy.contains(active) && active.id ? active.id : null
  copy.remove()
  for (const entry of doc.head.querySelectorAll(`[${PRERENDERED_SIGN_IN_HEAD_ATTRIBUTE}]`)) entry.remove()
  if (focusedId) doc.getElementById(focusedId)?.focus()
}
