import { basename } from 'node:path'
import { createServer, type Plugin } from 'vite'

/** The document the server sends for "/auth", beside index.html, which every other address gets. */
const SIGN_IN_DOCUMENT = 'auth.html'

/** The module that renders the sign-in screen's markup when the app is built. */
const SIGN_IN_MARKUP = '/src/accounts/sign-in-prerender.tsx'

/** The screen's own module, whose chunk the app's start asks for beside the entry. */
const SIGN_IN_SCREEN = '/src/accounts/sign-in-screen.tsx'

/** The sign-in document's own script, in place of the app's entry. */
const SIGN_IN_SCRIPT = '/src/sign-in-page.ts'

/** The template of the document holding the app's start; read by src/sign-in-page.ts. */
const APP_START_TEMPLATE_ID = 'app-start'

interface SignInMarkup {
  head: string
  page: string
}

const isMarkup = (value: unknown): value is SignInMarkup =>
  typeof value === 'object' && value !== null && ['head', 'page'].every((key) => typeof (value as Record<string, unknown>)[key] === 'string')

// A sheet can move into the document only if every address in it means the same there.
const inlinable = (css: string) => !css.includes('</style') && !/url\((?!\s*['"]?(?:\/|data:|https?:|#))/.test(css)

/** The screen's markup, rendered in Node through a dev server of its own that compiles the modules as the build does. */
async function renderSignIn(root: string, mode: string): Promise<SignInMarkup> {
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // The client's settings fall back on the page's own address, which a build does not
    // know; nothing the sign-in form shows depends on it.
    define: { 'globalThis.location.origin': JSON.stringify('http://localhost') },
  })
  try {
    const loaded: { renderSignInPage?: unknown } = await server.ssrLoadModule(SIGN_IN_MARKUP)
    if (typeof loaded.renderSignInPage !== 'function') throw new Error(`${SIGN_IN_MARKUP} exports no renderSignInPage`)
    const markup: unknown = await loaded.renderSignInPage()
    if (!isMarkup(markup) || !markup.page.includes('<h1')) throw new Error('The sign-in screen rendered without its heading')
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
 * A copy of index.html for "/auth" that the browser paints from the document alone: the
 * sign-in screen as markup, the head of "/auth", the styles inside the document and the
 * Latin face of the font asked for at once. In place of the app's entry it runs its own
 * small script, which starts the app once the copy is on screen; the app's start asks for
 * the screen's own code beside the entry rather than after it, so the live screen takes
 * the copy's place as soon as it can. A screen that cannot be rendered fails the build
 * rather than ship a sign-in page without it.
 */
export function signInDocument(): Plugin {
  let base = '/'
  let root = process.cwd()
  let mode = 'production'
  let scriptRef = ''
  return {
    name: 'roamlane:sign-in-document',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      root = config.root
      mode = config.mode
    },
    buildStart() {
      scriptRef = this.emitFile({ type: 'chunk', id: SIGN_IN_SCRIPT, name: 'sign-in-page' })
    },
    async generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (index?.type !== 'asset') return
      const html = String(index.source)
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []))
      const screen = chunks.find((chunk) => chunk.facadeModuleId === `${root}${SIGN_IN_SCREEN}`)
      if (!screen) return this.error(`No chunk of its own holds ${SIGN_IN_SCREEN}`)
      const staticClosure = (from: string, into = new Set<string>()): Set<string> => {
        if (into.has(from)) return into
        into.add(from)
        const chunk = bundle[from]
        if (chunk?.type === 'chunk') for (const imported of chunk.imports) staticClosure(imported, into)
        return into
      }
      // What index.html already loads needs no second hint.
      const loaded = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map(([, href]) => href?.slice(base.length)))
      const screenFiles = [...staticClosure(screen.fileName)].filter((file) => !loaded.has(file))
      const script = this.getFileName(scriptRef)
      const scriptImports = [...staticClosure(script)].filter((file) => file !== script)
      const font = Object.values(bundle).find(
        (item) => item.type === 'asset' && /-latin-wght-normal-[\w-]+\.woff2$/.test(basename(item.fileName)),
      )
      let markup: SignInMarkup
      try {
        markup = await renderSignIn(root, mode)
      } catch (error) {
        return this.error(`The sign-in screen could not be rendered for ${SIGN_IN_DOCUMENT}: ${error instanceof Error ? error.stack : String(error)}`)
      }
      const links = [
        ...(font ? [`<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${font.fileName}">`] : []),
        ...scriptImports.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        `<script type="module" crossorigin src="${base}${script}"></script>`,
      ]
      try {
        // The app's own start (its entry, the preloads of what the entry imports, and those
        // of the screen's code) moves into a template, for the document's script to use.
        const appStart: string[] = []
        const keepForLater = (tag: string) => {
          appStart.push(tag.trim())
          return ''
        }
        let document = replaceIn(html, /<script type="module"[^>]*><\/script>\s*/g, keepForLater)
        document = document.replace(/<link rel="modulepreload"[^>]*>\s*/g, keepForLater)
        appStart.push(...screenFiles.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`))
        document = replaceIn(document, /<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const sheet = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined
          const css = sheet?.type === 'asset' ? String(sheet.source) : null
          return css !== null && inlinable(css) ? `<style>${css}</style>` : tag
        })
        document = replaceIn(document, /<title>[^<]*<\/title>/, () => markup.head)
        document = replaceIn(document, /<\/head>/, () => `  ${links.join('\n    ')}\n  </head>`)
        document = replaceIn(document, /<div id="root"><\/div>/, (rootElement) =>
          [markup.page, `<template id="${APP_START_TEMPLATE_ID}">${appStart.join('')}</template>`, rootElement].join('\n    '),
        )
        this.emitFile({ type: 'asset', fileName: SIGN_IN_DOCUMENT, source: document })
      } catch (error) {
        return this.error(error instanceof Error ? error.message : String(error))
      }
    },
  }
}
