import { defineConfig } from 'vitest/config'

// Rules that read the device's clock or zone live in `*.tz.test.ts` files, which run once
// per zone: ten hours behind UTC and fourteen ahead, so a stored date shifted by the
// device's zone shows up in one run or the other.
const DEVICE_ZONES = ['Pacific/Honolulu', 'Pacific/Kiritimati']
const ZONED_TESTS = 'src/**/*.tz.test.{ts,tsx}'

export default defineConfig({
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/layout-stand-ins.ts'],
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], exclude: [ZONED_TESTS] } },
      ...DEVICE_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: zone, include: [ZONED_TESTS], env: { TZ: zone } },
      })),
    ],
  },
})
