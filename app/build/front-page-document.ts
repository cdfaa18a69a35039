import { basename } from 'node:path'
import { createServer, type Plugin } from 'vite'

/** The document the server sends for "/", beside index.html, which every other address gets. */
const FRONT_PAGE_DOCUMENT = 'landing.html'

/** The front page's own script, in place of the app's entry. */
const FRONT_PAGE_SCRIPT = '/src/front-page.ts'

/** The template of the front-page document holding the app's start; read by src/front-door.ts. */
const APP_START_TEMPLATE_ID = 'app-start'

/** The module that renders the front page's markup when the app is built. */
const FRONT_PAGE_MARKUP = '/src/public/landing-prerender.tsx'

interface FrontPageMarkup {
  head: string
  page: string
  signedOutAccount: string
}

const isMarkup = (value: unknown): value is FrontPageMarkup =>
  typeof value === 'object' &&
  value !== null &&
  ['head', 'page', 'signedOutAccount'].every((key) => typeof (value as Record<string, unknown>)[key] === 'string')

// A sheet can move into the document only if every address in it means the same there.
const inlinable = (css: string) => !css.includes('</style') && !/url\((?!\s*['"]?(?:\/|data:|https?:|#))/.test(css)

/**
 * The front page's markup, rendered in Node through a dev server of its own, which
 * compiles the page's modules as the build does but runs them here.
 */
async function renderFrontPage(root: string, mode: string): Promise<FrontPageMarkup> {
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // The client's settings fall back on the page's own address, which a build does not
    // know; nothing the landing page shows depends on it.
    define: { 'globalThis.location.origin': JSON.stringify('http://localhost') },
  })
  try {
    const loaded: { renderFrontPage?: unknown } = await server.ssrLoadModule(FRONT_PAGE_MARKUP)
    if (typeof loaded.renderFrontPage !== 'function') throw new Error(`${FRONT_PAGE_MARKUP} exports no renderFrontPage`)
    const markup: unknown = await loaded.renderFrontPage()
    if (!isMarkup(markup) || !markup.page.includes('<h1')) throw new Error('The front page rendered without its heading')
    return markup
  } finally {
    await server.close()
  }
}

/** Replaces `pattern` in `html`, failing the build where the document has no such part. */
function replaceIn(html: string, pattern: RegExp, replacement: (match: string, ...groups: string[]) => string): string {
  if (html.search(pattern) < 0) throw new Error(`index.html has nothing matching ${pattern}`)
  return html.replace(pattern, replacement)
}

/**
 * A copy of index.html for the front page that the browser paints from the document
 * alone: the landing page as markup, the head of "/", the styles inside the document and
 * the Latin face of the font asked for at once (with it at hand the page is laid out once,
 * in its own type, rather than in a fallback and again when the face arrives). In place of
 * the app's entry it runs the front page's small script, which loads the app only when the
 * page has something live to do. A page that cannot be rendered fails the build rather
 * than ship a front page without it.
 */
export function frontPageDocument(): Plugin {
  let base = '/'
  let root = process.cwd()
  let mode = 'production'
  let scriptRef = ''
  return {
    name: 'roamlane:front-page-document',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      root = config.root
      mode = config.mode
    },
    buildStart() {
      scriptRef = this.emitFile({ type: 'chunk', id: FRONT_PAGE_SCRIPT, name: 'front-page' })
    },
    async generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (index?.type !== 'asset') return
      const script = this.getFileName(scriptRef)
      const html = String(index.source)
      const staticClosure = (from: string, into = new Set<string>()): Set<string> => {
        if (into.has(from)) return into
        into.add(from)
        const chunk = bundle[from]
        if (chunk?.type === 'chunk') for (const imported of chunk.imports) staticClosure(imported, into)
        return into
      }
      const scriptImports = [...staticClosure(script)].filter((file) => file !== script)
      const font = Object.values(bundle).find(
        (item) => item.type === 'asset' && /-latin-wght-normal-[\w-]+\.woff2$/.test(basename(item.fileName)),
      )
      let markup: FrontPageMarkup
      try {
        markup = await renderFrontPage(root, mode)
      } catch (error) {
        return this.error(`The front page could not be rendered for ${FRONT_PAGE_DOCUMENT}: ${error instanceof Error ? error.stack : String(error)}`)
      }
      const links = [
        ...(font ? [`<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${font.fileName}">`] : []),
        ...scriptImports.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        `<script type="module" crossorigin src="${base}${script}"></script>`,
      ]
      try {
        // The app's own start (its entry and the preloads of what the entry imports) moves
        // into a template, for the front page's script to use when the page needs the app.
        const appStart: string[] = []
        const keepForLater = (tag: string) => {
          appStart.push(tag.trim())
          return ''
        }
        let document = replaceIn(html, /<script type="module"[^>]*><\/script>\s*/g, keepForLater)
        document = document.replace(/<link rel="modulepreload"[^>]*>\s*/g, keepForLater)
        document = replaceIn(document, /<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const sheet = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined
          const css = sheet?.type === 'asset' ? String(sheet.source) : null
          return css !== null && inlinable(css) ? `<style>${css}</style>` : tag
        })
        document = replaceIn(document, /<title>[^<]*<\/title>/, () => markup.head)
        document = replaceIn(document, /<\/head>/, () => `  ${links.join('\n    ')}\n  </head>`)
        document = replaceIn(document, /<div id="root"><\/div>/, (rootElement) =>
            [markup.page, markup.signedOutAccount, `<template id="${APP_START_TEMPLATE_ID}">${appStart.join('')}</template>`, rootElement].join('\n    '),
        )
        this.emitFile({ type: 'asset', fileName: FRONT_PAGE_DOCUMENT, source: document })
      } catch (error) {
        return this.error(error instanceof Error ? error.message : String(error))
      }
    },
  }
}
