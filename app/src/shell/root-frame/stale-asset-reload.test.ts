/*
 * Checks the reload guard, the recognition of stale-code failures and the window listeners that
 * join the two. The guard gets a clock moved by hand and a mocked `reload`, while the time of the
 * last reload goes through the tab's session storage unless a case replaces it. The listeners are
 * installed once on the real window and stay for the whole file, so their tests share one platform
 * and clear its count between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  guardedReload,
  isStaleCodeFailure,
  STALE_ASSET_RELOAD_KEY,
  staleAssetReload,
  type ReloadGuardPlatform,
} from './stale-asset-reload'

function platformAt(start: number, storage: Pick<Storage, 'getItem' | 'setItem'> = window.sessionStorage) {
  let now = start
  const platform = { storage: () => storage, now: () => now, reload: vi.fn() } satisfies ReloadGuardPlatform
  // `advance` moves the same `now` that the platform's clock reads.
  return { platform, advance: (ms: number) => (now += ms) }
}

// The tests start from the same clock time, so a time left by one would give an elapsed time of 0
// in the next and block its reload.
beforeEach(() => window.sessionStorage.clear())

describe('guarded reload', () => {
  // The minute is open at its end: 59,999 ms is below `RELOAD_GUARD_MS` and blocks, 60,000 ms does
  // not.
  it.each([
    [30_000, 1],
    [59_999, 1],
    [60_000, 2],
    [61_000, 2],
  ])('two stale-code failures %i ms apart reload %i time(s)', (gap, reloads) => {
    const { platform, advance } = platformAt(1_700_000_000_000)
    guardedReload(platform)
    advance(gap)
    guardedReload(platform)
    expect(platform.reload).toHaveBeenCalledTimes(reloads)
  })

  it('records the time of the reload in the tab', () => {
    const { platform } = platformAt(1_700_000_000_000)
    guardedReload(platform)
    expect(window.sessionStorage.getItem(STALE_ASSET_RELOAD_KEY)).toBe('1700000000000')
  })

  // A missing key counts as time 0, long ago. `soon` becomes NaN, which fails both comparisons,
  // and an hour ahead gives an elapsed time of -3,600,000, which fails the first.
  it.each([
    ['the key is missing', null],
    ['the value is not a time', 'soon'],
    ['the time lies ahead of the clock', String(1_700_000_000_000 + 3_600_000)],
  ])('reloads when %s', (_label, stored) => {
    if (stored !== null) window.sessionStorage.setItem(STALE_ASSET_RELOAD_KEY, stored)
    const { platform } = platformAt(1_700_000_000_000)
    expect(guardedReload(platform)).toBe(true)
    expect(platform.reload).toHaveBeenCalledOnce()
  })

  // The first case throws on reaching the storage, the second only on writing, after the guard has
  // let the reload through. No time is kept in either, so the second call reloads too.
  it.each([
    ['refused outright', () => ({ storage: () => { throw new DOMException('denied', 'SecurityError') } })],
    ['unwritable', () => ({ storage: () => ({ getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError') } }) })],
  ])('reloads anyway when session storage is %s', (_label, override) => {
    const { platform } = platformAt(1_700_000_000_000)
    const broken = { ...platform, ...override() }
    guardedReload(broken)
    guardedReload(broken)
    expect(platform.reload).toHaveBeenCalledTimes(2)
  })
})

describe('stale-code failures', () => {
  // Text is matched in lower case, with the name included, so `ChunkLoadError` counts even when
  // the message says only `chunk 3`. A plain `Failed to fetch` contains no listed phrase, and null
  // is read as the text `null`.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://roamlane.test/assets/trip-frame-3f2a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('error loading dynamically imported module: /assets/x.js'), true],
    [Object.assign(new Error('Loading chunk 42 failed.'), { name: 'ChunkLoadError' }), true],
    [new Error('LOADING CSS CHUNK 7 FAILED'), true],
    [new Error('Unable to preload CSS for /assets/index-9c1.css'), true],
    [
      new TypeError(
        'Failed to load module script: Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "text/html".',
      ),
      true,
    ],
    [{ name: 'ChunkLoadError', message: 'chunk 3' }, true],
    ['chunkLoadError: chunk 9', true],
    [new TypeError('Failed to fetch'), false],
    [new TypeError('NetworkError when attempting to fetch resource.'), false],
    [new Error('Could not save'), false],
    [null, false],
  ])('%s → %s', (failure, expected) => {
    expect(isStaleCodeFailure(failure)).toBe(expected)
  })
})

describe('installed listeners', () => {
  // One install per process: the listeners are set up once, for the whole file.
  const { platform } = platformAt(1_700_000_000_000)
  // Runs while the tests are being collected, before any `beforeEach`.
  staleAssetReload(window, platform)
  staleAssetReload(window, platform)

  const rejection = (reason: unknown) => {
    // A plain event given a `reason`, the one property the listener reads.
    const event = new Event('unhandledrejection') as Event & { reason: unknown }
    Object.defineProperty(event, 'reason', { value: reason })
    return event
  }

  // Clears the calls but keeps the mock the listeners hold. The file's first `beforeEach` empties
  // the storage, so the unmoved clock blocks nothing.
  beforeEach(() => platform.reload.mockClear())

  it('cancels a failed preload and reloads once, however often the guard was installed', () => {
    const event = new Event('vite:preloadError', { cancelable: true })
    window.dispatchEvent(event)
    // Only a cancelable event can report `defaultPrevented`.
    expect(event.defaultPrevented).toBe(true)
    expect(platform.reload).toHaveBeenCalledOnce()
  })

  it.each([
    [new TypeError('Failed to fetch dynamically imported module: /assets/a.js'), 1],
    [new TypeError('Failed to fetch'), 0],
  ])('an unhandled %s reloads %i time(s)', (reason, reloads) => {
    window.dispatchEvent(rejection(reason))
    expect(platform.reload).toHaveBeenCalledTimes(reloads)
  })
})
