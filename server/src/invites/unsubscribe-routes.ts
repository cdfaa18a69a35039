import { Hono, type Context } from 'hono'
import type { ServerContext } from '../context'
import { addressOfUnsubscribeToken } from './unsubscribe-token'
import { recordOptOut } from './opt-outs'

export const UNSUBSCRIBE_PATH = '/api/public/unsubscribe'

export const unsubscribeLink = (publicUrl: string, token: string) =>
  `${publicUrl}${UNSUBSCRIBE_PATH}?token=${encodeURIComponent(token)}`

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

function page(c: Context, status: 200 | 400, heading: string, body: string) {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(heading)} - Roamlane</title></head>
<body style="margin:0;padding:48px 24px;background:#f4f7f7;font-family:system-ui,sans-serif;color:#1f2a2e">
<main style="max-width:480px;margin:0 auto;background:#fff;border-radius:16px;padding:32px">
<h1 style="margin-top:0;font-size:24px">${escapeHtml(heading)}</h1>
${body}
</main></body></html>
`
  // The address travels in the link: it must not be kept by a cache or passed on as a referrer.
  return c.html(html, status, { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' })
}

const invalid = (c: Context) =>
  page(c, 400, 'This link is not valid', '<p>Use the unsubscribe link from the e-mail exactly as it came.</p>')

/**
 * The unsubscribe link of the invitation e-mails. Opening it asks for a press first, since
 * mail scanners open links on their own; the press (or a mail program's one-click POST to
 * the same address) puts the address on the opt-out register.
 */
export function unsubscribeRoutes(ctx: ServerContext): Hono {
  const routes = new Hono()
  const addressOf = (c: Context) => addressOfUnsubscribeToken(ctx.jwtSecret, c.req.query('token') ?? '')

  routes.get('/', (c) => {
    const email = addressOf(c)
    if (!email) return invalid(c)
    const action = unsubscribeLink('', c.req.query('token') ?? '')
    return page(
      c,
      200,
      'Unsubscribe from Roamlane invitations',
      `<p>Stop invitations from Roamlane to <strong>${escapeHtml(email)}</strong>? Nobody will be able to invite this address by e-mail any more.</p>
<form method="post" action="${escapeHtml(action)}"><button type="submit" style="font-size:16px;padding:12px 20px;border:0;border-radius:12px;background:#0e5f64;color:#fff;cursor:pointer">Unsubscribe</button></form>`,
    )
  })

  routes.post('/', async (c) => {
    const email = addressOf(c)
    if (!email) return invalid(c)
    await recordOptOut(ctx.db, email)
    return page(c, 200, "You're unsubscribed", `<p>Roamlane will send no more invitations to <strong>${escapeHtml(email)}</strong>.</p>`)
  })

  return routes
}
