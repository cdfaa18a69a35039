import fs from 'node:fs/promises'
import path from 'node:path'
import type { Context, MiddlewareHandler } from 'hono'
import { getMimeType } from 'hono/utils/mime'
import { badRequest } from './errors'
import { chooseEncoding, CompressedFiles } from './compressed-files'

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

// Vite puts every content-hashed file under /assets/; a new build gives new names, so a
// browser may keep them for good. Everything else (index.html, the service worker, the
// manifest, icons) keeps its name across builds and is checked again on each use.
const cacheControlFor = (relative: string) => (relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE)

// The build's copies of index.html for the front page and the sign-in screen, each holding
// its page as markup and naming what that page shows first so the browser fetches it at
// once. Every other address, and these of a build without them, gets index.html.
const PRERENDERED_DOCUMENTS: ReadonlyMap<string, string> = new Map([
  ['', 'landing.html'],
  ['auth', 'auth.html'],
])

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Roamlane</title></head>
<body><h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code>, then reload this page. The service APIs are running.</p></body></html>
`

/**
 * The path below the app directory that a request names ('' for the root). Decoded
 * once and checked: a dot segment, a backslash or a NUL is refused outright rather
 * than normalised, and empty segments are dropped, so the result is always relative.
 */
function relativePathOf(pathname: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    throw badRequest('Malformed path', 'invalid_path')
  }
  const segments = decoded.split('/').filter((segment) => segment !== '')
  if (/[\\\0]/.test(decoded) || segments.some((segment) => segment === '..' || segment === '.')) {
    throw badRequest('Malformed path', 'invalid_path')
  }
  return segments.join('/')
}

// Hidden names (".env", ".git") are never served, even if a build left one behind.
const isHidden = (relative: string) => relative.split('/').some((segment) => segment.startsWith('.'))

async function regularFile(file: string) {
  try {
    const stats = await fs.stat(file)
    return stats.isFile() ? stats : null
  } catch {
    return null
  }
}

async function sendFile(
  c: Context,
  root: string,
  relative: string,
  stats: { size: number; mtime: Date },
  compressed: CompressedFiles,
) {
  const file = path.resolve(root, relative)
  // The segment checks above already keep the name inside; this is the last word.
  if (!file.startsWith(root + path.sep)) throw badRequest('Malformed path', 'invalid_path')
  const contentType = getMimeType(file) ?? 'application/octet-stream'
  const encoding = chooseEncoding(contentType, c.req.header('accept-encoding'))
  const version = `${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}`
  const etag = `W/"${version}${encoding ? `-${encoding}` : ''}"`
  const headers: Record<string, string> = {
    'content-type': contentType,
    'cache-control': cacheControlFor(relative),
    etag,
    'last-modified': stats.mtime.toUTCString(),
    vary: 'accept-encoding',
  }
  if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers)
  const read = async () => new Uint8Array(await fs.readFile(file))
  if (!encoding) return c.body(await read(), 200, headers)
  headers['content-encoding'] = encoding
  const prebuilt = encoding === 'br' ? await prebuiltCopy(file, stats) : null
  return c.body(prebuilt ?? new Uint8Array(await compressed.get(file, version, encoding, read)), 200, headers)
}

/**
 * The build's own brotli copy of a file, written beside it at its smallest, which no
 * compression on request can afford to match; none when the file is newer than the copy.
 */
async function prebuiltCopy(file: string, stats: { mtime: Date }): Promise<Uint8Array<ArrayBuffer> | null> {
  const copy = await regularFile(`${file}.br`)
  if (!copy || copy.mtime < stats.mtime) return null
  return new Uint8Array(await fs.readFile(`${file}.br`))
}

/**
 * The built app: its files, and index.html for every other address without an
 * extension, which the client router then resolves. Paths under `reservedPrefixes`
 * (the service APIs) are never answered here.
 */
export function staticApp(appDistDir: string, reservedPrefixes: readonly string[]): MiddlewareHandler {
  const root = path.resolve(appDistDir)
  const reserved = (pathname: string) => reservedPrefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`))
  const compressed = new CompressedFiles()

  return async (c, next) => {
    if ((c.req.method !== 'GET' && c.req.method !== 'HEAD') || reserved(c.req.path)) return next()
    const indexStats = await regularFile(path.join(root, 'index.html'))
    if (!indexStats) return c.html(NOT_BUILT_PAGE, 503, { 'cache-control': 'no-store' })

    const relative = relativePathOf(new URL(c.req.url).pathname)
    if (relative !== '' && !isHidden(relative)) {
      const stats = await regularFile(path.resolve(root, relative))
      if (stats) return sendFile(c, root, relative, stats, compressed)
    }
    // A name with an extension is a file that is not there, not a screen of the app.
    if (/\.[^/]+$/.test(relative)) return next()
    const prerendered = PRERENDERED_DOCUMENTS.get(relative)
    if (prerendered) {
      const prerenderedStats = await regularFile(path.join(root, prerendered))
      if (prerenderedStats) return sendFile(c, root, prerendered, prerenderedStats, compressed)
    }
    return sendFile(c, root, 'index.html', indexStats, compressed)
  }
}
