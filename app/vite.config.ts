import { readFile, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { heroImage } from './src/public/hero-image.ts'

// In development the page and the service share one origin: the dev server hands the
// service's paths to a backend running with its default port, so the client's default
// address (the page's own origin) works unchanged.
const SERVICE_PATHS = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1', '/~oauth']
const serviceTarget = 'http://127.0.0.1:8080'

// Stamps what this build wrote on the device (the offline copy of the query cache), so a
// new build never reads an old build's entries as its own.
const buildId = process.env.VITE_BUILD_ID?.trim() || new Date().toISOString()

// The background script (src/sw.ts) precaches what the build emits. The manifest and its
// icons are added to that list by the plugin itself; matching them here as well would
// list them twice, which the precache refuses.
const backgroundScript = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // Registration is the app's own (shell/root-frame/register-background-script.ts).
  injectRegister: false,
  injectManifest: {
    // The Latin face of the font too, so text keeps its look offline; the other scripts'
    // faces are fetched (and kept by the browser) only where a page needs them.
    globPatterns: ['**/*.{js,css,html,svg}', 'assets/*-latin-wght-normal-*.woff2'],
    // A classic script: every browser that has background scripts can run it.
    rollupFormat: 'iife',
  },
  manifest: {
    name: 'Roamlane',
    short_name: 'Roamlane',
    description: 'Plan a group trip together: travel, stays, spots and shared costs in one place.',
    theme_color: '#0e5f64',
    background_color: '#f4f7f7',
    display: 'standalone',
    start_url: '/travels',
    scope: '/',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
})

/** The document the server sends for "/", beside index.html, which every other address gets. */
const LANDING_DOCUMENT = 'landing.html'

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

// A sheet can move into the document only if every address in it means the same there.
const inlinable = (css: string) => !css.includes('</style') && !/url\((?!\s*['"]?(?:\/|data:|https?:|#))/.test(css)

/**
 * A copy of index.html for the front page that hands the browser at once what its first
 * screen needs, instead of leaving each to be found one step after another: the styles
 * inside the document, the landing page's code (the entry would ask for it only once it
 * runs), the hero picture in the size the page will choose (its <img> exists only once
 * that code has run) and the Latin face of the font (with it at hand the page is laid out
 * once, in its own type, rather than in a fallback and again when the face arrives).
 */
function landingDocument(pageModule: string): Plugin {
  let base = '/'
  return {
    name: 'roamlane:landing-document',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (index?.type !== 'asset') return
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
      const page = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(pageModule))
      const entry = chunks.find((chunk) => chunk.isEntry)
      if (!page || !entry) return this.error(`The landing document needs the entry and ${pageModule} in the build`)
      const staticClosure = (from: string, into = new Set<string>()) => {
        if (into.has(from)) return into
        into.add(from)
        const chunk = bundle[from]
        if (chunk?.type === 'chunk') for (const imported of chunk.imports) staticClosure(imported, into)
        return into
      }
      // What index.html loads already is left out.
      const loaded = staticClosure(entry.fileName)
      const pageCode = [...staticClosure(page.fileName)].filter((file) => !loaded.has(file))
      const font = Object.values(bundle).find(
        (item) => item.type === 'asset' && /-latin-wght-normal-[\w-]+\.woff2$/.test(basename(item.fileName)),
      )
      const links = [
        ...pageCode.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        `<link rel="preload" as="image" href="${heroImage.src}" imagesrcset="${attribute(heroImage.srcSet)}" imagesizes="${attribute(heroImage.sizes)}" fetchpriority="high">`,
        ...(font ? [`<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${font.fileName}">`] : []),
      ]
      const html = String(index.source)
      if (!html.includes('</head>')) return this.error('index.html has no </head> to put the landing links before')
      const withStyles = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
        const sheet = href.startsWith(base) ? bundle[href.slice(base.length)] : undefined
        const css = sheet?.type === 'asset' ? String(sheet.source) : null
        return css !== null && inlinable(css) ? `<style>${css}</style>` : tag
      })
      this.emitFile({
        type: 'asset',
        fileName: LANDING_DOCUMENT,
        source: withStyles.replace('</head>', `  ${links.join('\n    ')}\n  </head>`),
      })
    },
  }
}

const brotli = promisify(brotliCompress)

/**
 * Brotli copies of the built text files at the highest quality, written beside them (name
 * plus ".br"): compressing once here may take its time, where the server compressing on
 * request has to trade size for speed. The server sends a copy only while it is newer than
 * its file.
 */
function precompressed(): Plugin {
  return {
    name: 'roamlane:precompressed',
    apply: 'build',
    enforce: 'post',
    async writeBundle({ dir }, bundle) {
      if (!dir) return
      const texts = Object.keys(bundle).filter(
        (name) => /\.(js|css|html|svg|webmanifest)$/.test(name) && !name.split('/').some((part) => part.startsWith('.')),
      )
      await Promise.all(
        texts.map(async (name) => {
          const file = join(dir, name)
          const bytes = await readFile(file)
          const copy = await brotli(bytes, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          })
          if (copy.length < bytes.length) await writeFile(`${file}.br`, copy)
        }),
      )
    },
  }
}

export default defineConfig({
  plugins: [react(), tailwindcss(), backgroundScript, landingDocument('/src/public/landing-page.tsx'), precompressed()],
  define: {
    'import.meta.env.VITE_BUILD_ID': JSON.stringify(buildId),
  },
  server: {
    proxy: Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target: serviceTarget }])),
  },
  build: {
    assetsDir: 'assets',
    // Every browser the app supports either preloads modules itself or, without that,
    // simply loads them when imported; the polyfill would only add to the entry.
    modulePreload: { polyfill: false },
  },
})
