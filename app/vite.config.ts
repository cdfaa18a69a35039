import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { frontPageDocument } from './build/front-page-document.ts'
import { signInDocument } from './build/sign-in-document.ts'

// In development the page and the service share one origin: the dev server hands the
// service's paths to a backend running with its default port, so the client's default
// address (the page's own origin) works unchanged.
const SERVICE_PATHS = ['/auth/v1', '/rest/v1', '/storage/v1', '/functions/v1', '/live/v1', '/~oauth', '/api/public']
const serviceTarget = 'http://127.0.0.1:8080'

// Stamps what this build wrote on the device (the offline copy of the query cache), so a
// new build never reads an old build's entries as its own: "build-" and the time of the
// build in milliseconds, unless the environment names the build.
const buildId = process.env.VITE_BUILD_ID?.trim() || `build-${Date.now()}`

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

/**
 * Screens raise toasts through the toast library's `toast`. In the build that name leads
 * to the app's stand-in for it, which fetches the library with the first toast raised (most
 * visits raise none); only the stand-in and the toast area reach the library itself. Tests
 * run against the library directly.
 */
function toastsOnDemand(): Plugin {
  const onDemand = fileURLToPath(new URL('./src/shell/root-frame/toasts-on-demand.ts', import.meta.url))
  const library = [onDemand, fileURLToPath(new URL('./src/shell/root-frame/themed-toaster.tsx', import.meta.url))]
  return {
    name: 'roamlane:toasts-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'sonner' || importer === undefined || library.includes(importer.split('?')[0] ?? '')) return null
      return onDemand
    },
  }
}

export default defineConfig({
  plugins: [react(), tailwindcss(), toastsOnDemand(), backgroundScript, frontPageDocument(), signInDocument(), precompressed()],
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
