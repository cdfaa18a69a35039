/**
 * The front-page document ("/" as the server first sends it) carries the landing page as
 * markup built with the app, so a visitor reads it and follows its links before, and
 * often without, any of the app's code. These are the marks that document and the live
 * page share.
 */

/** The element holding the built copy of the page. */
export const PRERENDERED_LANDING_ID = 'landing-prerendered'

/** Marks the head entries the built document brings for "/"; the live router keeps its own. */
export const PRERENDERED_HEAD_ATTRIBUTE = 'data-prerendered'

/** The template holding the header's "Sign in" button, shown once no session is found. */
export const SIGNED_OUT_ACCOUNT_TEMPLATE_ID = 'landing-signed-out-account'

/** The landing shell's header row, which the account button ends. */
const ACCOUNT_ROW = '[data-account-row]'

/**
 * Gives the built copy's header its "Sign in" button: the answer of a session watcher
 * that found no session, in the document alone.
 */
export function showSignedOutAccount(doc: Document): void {
  const template = doc.getElementById(SIGNED_OUT_ACCOUNT_TEMPLATE_ID)
  const row = doc.querySelector(`#${PRERENDERED_LANDING_ID} ${ACCOUNT_ROW}`)
  if (!(template instanceof HTMLTemplateElement) || !row) return
  row.append(template.content.cloneNode(true))
  template.remove()
}

/**
 * Takes the built copy and its head entries away, once the live page is there to take
 * their place: one copy of the page for a screen reader, and one title.
 */
export function removePrerenderedLanding(doc: Document): void {
  doc.getElementById(PRERENDERED_LANDING_ID)?.remove()
  doc.getElementById(SIGNED_OUT_ACCOUNT_TEMPLATE_ID)?.remove()
  for (const entry of doc.head.querySelectorAll(`[${PRERENDERED_HEAD_ATTRIBUTE}]`)) entry.remove()
}
