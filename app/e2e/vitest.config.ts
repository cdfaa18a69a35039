import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The browser suite: journeys in headless Chromium against the built app and the real
// server, all started once per run by the global setup. One file at a time, since every
// file drives the same browser; timeouts leave room for a slow machine.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Beside the other tools' caches, not in a node_modules of its own under app/e2e.
  cacheDir: fileURLToPath(new URL('../../node_modules/.vite/e2e', import.meta.url)),
  test: {
    environment: 'node',
    include: ['**/*.e2e.ts'],
    globalSetup: ['./support/global-setup.ts'],
    setupFiles: ['./support/browser-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
})
