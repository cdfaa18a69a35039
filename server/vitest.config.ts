import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Each file opens its own database; a file's tests share it and run in order.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
