import fs from 'node:fs/promises'
import path from 'node:path'
import type { MiddlewareHandler } from 'hono'
import type { InvitePreview } from '@roamlane/contract'
import type { AppEnv, ServerContext } from '../context'
import { couldBeInviteCode, NO_PREVIEW, previewInvite } from '../invites/invite-codes'
import { mayLookUpCode } from '../invites/invite-limits'
import { previewImageOf } from '../providers/covers/cover-store'
import { clientAddress } from './rate-limit'

const DESCRIPTION = "Let's start our adventure with RoamLane"

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char)

/** The page title of a join link, as the app's own route head gives it once it runs. */
export function joinPageTitle(preview: InvitePreview): string {
  const name = preview.found ? preview.name.replace(/\s+/g, ' ').trim() : ''
  return name ? `Join ${name} with me - RoamLane` : 'Join a trip with me - RoamLane'
}

// The head entries this page sets; the built page's own versions of them are taken out.
const REPLACED_ENTRIES = [
  /<title\b[^>]*>[\s\S]*?<\/title>\s*/gi,
  /<meta\s[^>]*\bname\s*=\s*["']?(?:description|twitter:[a-z:_-]+)["']?[^>]*>\s*/gi,
  /<meta\s[^>]*\bproperty\s*=\s*["']?og:[a-z:_-]+["']?[^>]*>\s*/gi,
]

/**
 * The app's page with the head a link preview needs: crawlers run no script, so the
 * trip's title, the description and the cover must already be in the HTML, the cover as
 * an absolute address of a picture they show.
 */
export function withJoinHead(indexHtml: string, preview: InvitePreview, pageUrl: string, publicUrl: string): string {
  const headEnd = indexHtml.search(/<\/head>/i)
  if (headEnd < 0) return indexHtml
  const title = escapeHtml(joinPageTitle(preview))
  const description = escapeHtml(DESCRIPTION)
  const image = previewImageOf(preview.found ? preview.coverUrl : null, publicUrl)
  const entries = [
    `<title>${title}</title>`,
    `<meta name="description" content="${description}" />`,
    `<meta property="og:title" content="${title}" />`,
    `<meta property="og:description" content="${description}" />`,
    '<meta property="og:type" content="website" />',
    `<meta property="og:url" content="${escapeHtml(pageUrl)}" />`,
    ...(image ? [`<meta property="og:image" content="${escapeHtml(image.url)}" />`] : []),
    ...(image?.type ? [`<meta property="og:image:type" content="${image.type}" />`] : []),
    ...(image?.width && image.height
      ? [`<meta property="og:image:width" content="${image.width}" />`, `<meta property="og:image:height" content="${image.height}" />`]
      : []),
    `<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}" />`,
  ]
  let head = indexHtml.slice(0, headEnd)
  for (const pattern of REPLACED_ENTRIES) head = head.replace(pattern, '')
  return `${head}    ${entries.join('\n    ')}\n  ${indexHtml.slice(headEnd)}`
}

/**
 * Answers "/join/{code}" with the app's page carrying the trip's head. Without a built
 * app, or for a path that cannot hold a code, it steps aside for the static app's answer. A client over its limit of code
 * look-ups still gets the page, with the head of an unknown trip.
 */
export function joinPageHead(ctx: ServerContext, appDistDir: string): MiddlewareHandler<AppEnv> {
  const indexFile = path.join(path.resolve(appDistDir), 'index.html')
  return async (c, next) => {
    const code = c.req.param('code') ?? ''
    // What cannot be a code is no join link anyone was given: the plain page will do.
    if (!couldBeInviteCode(code)) return next()
    let indexHtml: string
    try {
      indexHtml = await fs.readFile(indexFile, 'utf8')
    } catch {
      return next()
    }
    const allowed = await mayLookUpCode(ctx, clientAddress(c, ctx.settings.trustProxy))
    const preview = allowed ? await previewInvite(ctx.db, null, code) : NO_PREVIEW
    const pageUrl = `${ctx.settings.publicUrl}/join/${encodeURIComponent(code)}`
    return c.html(withJoinHead(indexHtml, preview, pageUrl, ctx.settings.publicUrl), 200, {
      // The head names the trip as it is now; a renamed trip must not keep its old title.
      'cache-control': 'no-cache',
    })
  }
}
