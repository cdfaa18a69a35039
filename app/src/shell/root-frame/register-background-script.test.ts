/*
 * Runs the registration module against a hand-built page whose events, controller changes and
 * clock move only when a test says so. `loadModule` gives a case its own copy of the module,
 * `fakePage` builds the window it is handed, and the mocks inside record what the module asked of
 * the browser. Fake timers are in place before each test, so the hourly check can be stepped
 * through and pending promises are flushed by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Registration happens once per process, so every case loads the module afresh.
async function loadModule() {
  // Clears the module cache, so the import runs the module again with `started` back at false;
  // otherwise only the first case would get past that check.
  vi.resetModules()
  return import('./register-background-script')
}

/**
 * Just enough of an event target for the module: listeners are called without an event, and the
 * options argument is ignored, so `{ once: true }` has no effect here.
 */
class FakeTarget {
  private listeners = new Map<string, Set<() => void>>()
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(listener)
  }
  emit(type: string) {
    // Goes over a copy, so a listener added during the call waits for the next `emit`.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener()
  }
}

/**
 * The defaults make a loaded page on an ordinary host with no script in control; a case names only
 * what differs.
 */
function fakePage({ hostname = 'roamlane.test', controlled = false, loaded = true, registerFails = false } = {}) {
  const registration = { update: vi.fn(() => Promise.resolve()), unregister: vi.fn(() => Promise.resolve(true)) }
  const container = Object.assign(new FakeTarget(), {
    controller: controlled ? { scriptURL: '/sw.js' } : null,
    register: vi.fn(() => (registerFails ? Promise.reject(new Error('blocked')) : Promise.resolve(registration))),
    getRegistrations: vi.fn(() => Promise.resolve([registration, { ...registration, unregister: vi.fn(() => Promise.resolve(true)) }])),
  })
  const document = Object.assign(new FakeTarget(), { readyState: loaded ? 'complete' : 'loading', visibilityState: 'visible' })
  const caches = { keys: vi.fn(() => Promise.resolve(['workbox-precache-v2', 'roamlane-push-updates'])), delete: vi.fn((_name: string) => Promise.resolve(true)) }
  const page = Object.assign(new FakeTarget(), {
    navigator: { serviceWorker: container },
    location: { hostname, reload: vi.fn() },
    document,
    caches,
    // The global is looked up when called, so the interval lands on the fake clock.
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
  })
  // The controller is set before the event, because the module's listener reads it while handling
  // the event.
  const takeOver = () => {
    container.controller = { scriptURL: '/sw.js' }
    container.emit('controllerchange')
  }
  return { page, win: page as unknown as Window, container, registration, caches, takeOver }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('on development and preview hosts', () => {
  it.each(['localhost', 'pr-12.preview.roamlane.localhost', 'x.review.roamlane.localhost'])(
    'removes every background script and named cache on %s, and registers none',
    async (hostname) => {
      const { registerBackgroundScript } = await loadModule()
      const { win, container, caches } = fakePage({ hostname })
      registerBackgroundScript(win, { developmentBuild: false })
      // Also flushes the promises between the steps of the removal. This path starts no interval;
      // with the hourly one running, the timers would never run out.
      await vi.runAllTimersAsync()
      // Takes the very list the module received: another call to `getRegistrations` would build a
      // second entry with a fresh `unregister` mock.
      const [first, second] = await container.getRegistrations.mock.results[0]!.value
      expect(first.unregister).toHaveBeenCalled()
      expect(second.unregister).toHaveBeenCalled()
      expect(caches.delete.mock.calls.map(([name]) => name)).toEqual(['workbox-precache-v2', 'roamlane-push-updates'])
      expect(container.register).not.toHaveBeenCalled()
    },
  )

  it('never registers from the development server', async () => {
    const { registerBackgroundScript } = await loadModule()
    // The default host would be allowed, so `developmentBuild` alone decides this case.
    const { win, container } = fakePage()
    registerBackgroundScript(win, { developmentBuild: true })
    await vi.runAllTimersAsync()
    expect(container.register).not.toHaveBeenCalled()
  })

  // Case is ignored, and a suffix counts only at the end of the name, so `localhost.example.com`
  // does not match by merely starting with `localhost`.
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['feature.preview.roamlane.localhost', true],
    ['roamlane.test', false],
    ['localhost.example.com', false],
    ['127.0.0.1', false],
  ])('%s is a development host: %s', async (hostname, expected) => {
    const { isDevelopmentHost } = await loadModule()
    expect(isDevelopmentHost(hostname)).toBe(expected)
  })
})

describe('registration', () => {
  it('waits for the page to load, then registers the script file', async () => {
    const { registerBackgroundScript } = await loadModule()
    const { page, win, container } = fakePage({ loaded: false })
    registerBackgroundScript(win, { developmentBuild: false, scriptUrl: '/sw.js' })
    expect(container.register).not.toHaveBeenCalled()
    page.emit('load')
    expect(container.register).toHaveBeenCalledExactlyOnceWith('/sw.js')
  })

  it('looks for an update at once, on becoming visible, on coming back online and every hour', async () => {
    const { registerBackgroundScript, UPDATE_CHECK_MS } = await loadModule()
    const { page, win, registration } = fakePage()
    registerBackgroundScript(win, { developmentBuild: false })
    // Zero milliseconds still lets the registration promise settle, after which `keepChecking`
    // makes its first check.
    await vi.advanceTimersByTimeAsync(0)
    expect(registration.update).toHaveBeenCalledTimes(1)
    page.document.visibilityState = 'hidden'
    page.document.emit('visibilitychange')
    expect(registration.update).toHaveBeenCalledTimes(1)
    page.document.visibilityState = 'visible'
    page.document.emit('visibilitychange')
    page.emit('online')
    // One check at the start, one on becoming visible, one on coming online; the change to hidden
    // added none.
    expect(registration.update).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS * 2)
    // Two hours pass on the fake clock, adding two checks to the three before.
    expect(registration.update).toHaveBeenCalledTimes(5)
  })

  it('writes a failed registration to the console and carries on', async () => {
    const { registerBackgroundScript } = await loadModule()
    const { win } = fakePage({ registerFails: true })
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    registerBackgroundScript(win, { developmentBuild: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toHaveBeenCalledOnce()
    log.mockRestore()
  })
})

describe('taking control', () => {
  it('a first install takes control quietly; a later update reloads the page once', async () => {
    const { registerBackgroundScript } = await loadModule()
    const { page, win, takeOver } = fakePage({ controlled: false })
    registerBackgroundScript(win, { developmentBuild: false })
    // With no controller at the start, this first change is only remembered.
    takeOver()
    expect(page.location.reload).not.toHaveBeenCalled()
    takeOver()
    // A third takeover meets the `reloaded` flag, so the count stays at one.
    takeOver()
    expect(page.location.reload).toHaveBeenCalledOnce()
  })

  it('an update of a page that had a script from the start reloads it once', async () => {
    const { registerBackgroundScript } = await loadModule()
    const { page, win, takeOver } = fakePage({ controlled: true })
    registerBackgroundScript(win, { developmentBuild: false })
    takeOver()
    takeOver()
    expect(page.location.reload).toHaveBeenCalledOnce()
  })

  it('sets up only once per run', async () => {
    const { registerBackgroundScript } = await loadModule()
    const { win, container } = fakePage()
    registerBackgroundScript(win, { developmentBuild: false })
    // `started` is already true here, so the call returns before it touches the container.
    registerBackgroundScript(win, { developmentBuild: false })
    expect(container.register).toHaveBeenCalledOnce()
  })
})
