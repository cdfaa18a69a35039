import { basename } from 'node:path'
import { createServer, type Plugin } from 'vite'

/** The template of a prerendered document holding the app's start; read by the document's own script. */
const APP_START_TEMPLATE_ID = 'app-start'

/** What a page's prerender module gives back: the document's head and body parts, each as markup. */
type Markup = Record<string, string>

export interface PrerenderedDocument {
  /** The plugin's name in the build's own messages. */
  pluginName: string
  /** The document's file in the build, beside index.html. */
  fileName: string
  /** The page as its build messages call it, e.g. "The front page". */
  page: string
  /** The module that renders the page's markup when the app is built. */
  markupModule: string
  /** The function of `markupModule` that gives back the markup. */
  renderExport: string
  /** The parts of the markup, after `head` and `page`, that go before the app's root, in this order. */
  extraParts?: readonly string[]
  /** The document's own script, in place of the app's entry, and the name of its chunk. */
  script: { id: string; name: string }
  /**
   * A module with a chunk of its own whose code the app's start asks for beside the entry
   * rather than after it, so the live screen can take the copy's place sooner.
   */
  earlyModule?: string
}

// A sheet can move into the document only if every address in it means the same there.
const inlinable = (css: string) => !css.includes('</style') && !/url\((?!\s*['"]?(?:\/|data:|https?:|#))/.test(css)

/** Replaces `pattern` in `html`, failing the build where the document has no such part. */
function replaceIn(html: string, pattern: RegExp, replacement: (match: string, ...groups: string[]) => string): string {
  if (html.search(pattern) < 0) throw new Error(`index.html has nothing matching ${pattern}`)
  return html.replace(pattern, replacement)
}

/** The page's markup, rendered in Node through a dev server of its own that compiles the modules as the build does. */
async function renderMarkup(root: string, mode: string, options: PrerenderedDocument): Promise<Markup> {
  const { markupModule, renderExport } = options
  const parts = ['head', 'page', ...(options.extraParts ?? [])]
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // The client's settings fall back on the page's own address, which a build does not
    // know; nothing a prerendered page shows depends on it.
    define: { 'globalThis.location.origin': JSON.stringify('http://localhost') },
  })
  try {
    const loaded: Record<string, unknown> = await server.ssrLoadModule(markupModule)
    const render = loaded[renderExport]
    if (typeof render !== 'function') throw new Error(`${markupModule} exports no ${renderExport}`)
    const markup: unknown = await (render as () => unknown)()
    const isMarkup =
      typeof markup === 'object' && markup !== null && parts.every((key) => typeof (markup as Record<string, unknown>)[key] === 'string')
    if (!isMarkup || !(markup as Markup).page?.includes('<h1')) throw new Error(`${options.page} rendered without its heading`)
    return markup as Markup
  } finally {
    await server.close()
  }
}

/**
 * A copy of index.html that the browser paints from the document alone: the page as
 * markup, the page's own head, the styles inside the document and the Latin face of the
 * font asked for at once (with it at hand the page is laid out once, in its own type,
 * rather than in a fallback and again when the face arrives). In place of the app's entry
 * it runs the page's own small script; the app's start moves into a template for that
 * script to use. A page that cannot be rendered fails the build rather than ship a
 * document without it.
 */
export function prerenderedDocument(options: PrerenderedDocument): Plugin {
  let base = '/'
  let root = process.cwd()
  let mode = 'production'
  let scriptRef = ''
  return {
    name: options.pluginName,
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      root = config.root
      mode = config.mode
    },
    buildStart() {
      scriptRef = this.emitFile({ type: 'chunk', id: options.script.id, name: options.script.name })
    },
    async generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (index?.type !== 'asset') return
      const html = String(index.source)
      const staticClosure = (from: string, into = new Set<string>()): Set<string> => {
        if (into.has(from)) return into
        into.add(from)
        const chunk = bundle[from]
        if (chunk?.type === 'chunk') for (const imported of chunk.imports) staticClosure(imported, into)
        return into
      }
      let earlyFiles: string[] = []
      if (options.earlyModule) {
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []))
        const early = chunks.find((chunk) => chunk.facadeModuleId === `${root}${options.earlyModule}`)
        if (!early) return this.error(`No chunk of its own holds ${options.earlyModule}`)
        // What index.html already loads needs no second hint.
        const loaded = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map(([, href]) => href?.slice(base.length)))
        earlyFiles = [...staticClosure(early.fileName)].filter((file) => !loaded.has(file))
      }
      const script = this.getFileName(scriptRef)
      const scriptImports = [...staticClosure(script)].filter((file) => file !== script)
      const font = Object.values(bundle).find(
        (item) => item.type === 'asset' && /-latin-wght-normal-[\w-]+\.woff2$/.test(basename(item.fileName)),
      )
      let markup: Markup
      try {
        markup = await renderMarkup(root, mode, options)
      } catch (error) {
        return this.error(`${options.page} could not be rendered for ${options.fileName}: ${error instanceof Error ? error.stack : String(error)}`)
      }
      const links = [
        ...(font ? [`<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${font.fileName}">`] : []),
        ...scriptImports.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        `<script type="module" crossorigin src="${base}${script}"></script>`,
      ]
      try {
        // The app's own start (its entry, the preloads of what the entry imports, and those
        // of the early module's code) moves into a template, for the document's script to use.
        const appStart: string[] = []
        const keepForLater = (tag: string) => {
          appStart.push(tag.trim())
          return ''
        }
        let document = replaceIn(html, /<script type="module"[^>]*><\/script>\s*/g, keepForLater)
        document = document.replace(/<link rel="modulepreload"[^>]*>\s*/g, keepForLater)
        appStart.push(...earlyFiles.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`))
        document = replaceIn(document, /<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const sheet = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined
          const css = sheet?.type === 'asset' ? String(sheet.source) : null
          return css !== null && inlinable(css) ? `<style>${css}</style>` : tag
        })
        document = replaceIn(document, /<title>[^<]*<\/title>/, () => markup.head ?? '')
        document = replaceIn(document, /<\/head>/, () => `  ${links.join('\n    ')}\n  </head>`)
        const bodyParts = ['page', ...(options.extraParts ?? [])].map((part) => markup[part] ?? '')
        document = replaceIn(document, /<div id="root"><\/div>/, (rootElement) =>
          [...bodyParts, `<template id="${APP_START_TEMPLATE_ID}">${appStart.join('')}</template>`, rootElement].join('\n    '),
        )
        this.emitFile({ type: 'asset', fileName: options.fileName, source: document })
      } catch (error) {
        return this.error(error instanceof Error ? error.message : String(error))
      }
    },
  }
}
