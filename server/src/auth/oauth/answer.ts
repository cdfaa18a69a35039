import type { Context } from 'hono'
import type { Session } from '@roamlane/contract'
import { sessionFragmentFields } from '../return-address'

/** What the broker hands back: always the caller's `state`, then tokens or an error. */
export type BrokerAnswer =
  | { state: string; session: Session }
  | { state: string; error: string; error_description: string }

export interface AnswerTarget {
  redirectUri: string
  webMessage: boolean
}

export const RELAY_SCRIPT_PATH = '/~oauth/relay.js'

function fragmentOf(answer: BrokerAnswer): string {
  const fields: (readonly [string, string])[] =
    'session' in answer
      ? sessionFragmentFields(answer.session, 'oauth')
      : [['error', answer.error], ['error_description', answer.error_description]]
  fields.push(['state', answer.state])
  return fields.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
}

function messageOf(answer: BrokerAnswer) {
  const response =
    'session' in answer
      ? { state: answer.state, access_token: answer.session.access_token, refresh_token: answer.session.refresh_token }
      : { state: answer.state, error: answer.error, error_description: answer.error_description }
  return { type: 'authorization_response', response }
}

// JSON inside a script element: "<" is escaped so the data can never close the element.
const embedded = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * A full-page flow goes back to the caller's address with the answer in the fragment, which
 * no server log sees. A web-message flow gets a page whose script (a file of ours, as the
 * content policy allows no inline script) posts the answer to the opener or parent, and only
 * to the caller's origin, so no other page can read the tokens.
 */
export function answerCaller(c: Context, target: AnswerTarget, answer: BrokerAnswer): Response {
  c.header('cache-control', 'no-store')
  c.header('referrer-policy', 'no-referrer')
  if (!target.webMessage) return c.redirect(`${target.redirectUri.split('#')[0]}#${fragmentOf(answer)}`, 302)
  // The page arrives in a window that has just been on the provider's site; a stricter
  // opener policy would cut it off from the window that opened it, and the answer with it.
  c.header('cross-origin-opener-policy', 'unsafe-none')
  const data = { origin: new URL(target.redirectUri).origin, message: messageOf(answer) }
  return c.html(
    '<!doctype html><html><head><meta charset="utf-8"><title>Signing in…</title>' +
      `<script type="application/json" id="oauth-answer">${embedded(data)}</script>` +
      `<script src="${RELAY_SCRIPT_PATH}" defer></script></head><body></body></html>`,
  )
}

export const RELAY_SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('oauth-answer').textContent);
  var target = window.opener || (window.parent !== window ? window.parent : null);
  if (target) target.postMessage(data.message, data.origin);
  window.close();
})();
`
