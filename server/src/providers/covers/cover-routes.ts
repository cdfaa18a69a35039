import { Hono } from 'hono'
import type { ServerContext } from '../../context'
import { HttpError } from '../../http/errors'
import { type CoverEnding, readCoverFile } from './cover-store'

const COVER_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.(svg|jpg|png|webp)$/

// A picture of an id never changes (a new cover gets a new id), so it may be kept for good.
const IMMUTABLE = 'public, max-age=31536000, immutable'

// An SVG opened on its own is a document of our origin: it may show itself, nothing more.
const PICTURE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

/**
 * The stored covers, at `{COVERS_PATH}/{id}.{ext}`, and a generated cover's PNG rendering
 * at `{id}.png`; the name is checked whole, never joined onto anything.
 */
export function coverRoutes(ctx: ServerContext): Hono {
  const routes = new Hono()
  routes.get('/:file', async (c) => {
    const match = COVER_FILE.exec(c.req.param('file'))
    const cover = match ? await readCoverFile(ctx.db, match[1]!, match[2] as CoverEnding) : null
    if (!cover) throw new HttpError(404, 'Cover not found')
    return c.body(cover.body, 200, {
      'content-type': cover.contentType,
      'content-disposition': 'inline',
      'cache-control': IMMUTABLE,
      'content-security-policy': PICTURE_POLICY,
      'x-content-type-options': 'nosniff',
      // Trip cards and chat previews on other sites show it too.
      'cross-origin-resource-policy': 'cross-origin',
    })
  })
  return routes
}
