import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Each file opens its own database; a file's tests share it and run in order.
    testTimeout: 30_000,
    // The place search reads an index file built from the open data: built here when it is
    // missing or stale, once, before any test file starts.
    globalSetup: ['../scripts/build-gazetteer-if-needed.mjs'],
    hookTimeout: 60_000,
  },
})
