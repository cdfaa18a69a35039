/*
 * Checks when the prerendered front page hands over to the app, and how the app's code is then
 * loaded. `frontPage` builds the document and a small fake window, runs `openFrontDoor` on them
 * and returns the spies; the tests then look at what happened at once, or send later events to
 * that window. The second group calls `startAppFrom` on a document with a start template and plays
 * the script's load and error events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_START_TEMPLATE_ID, openFrontDoor, startAppFrom } from './front-door'
import { SESSION_STORAGE_KEY } from './shell/backend/session-store'

/**
 * The default browser, so that a visit starts the app only for the fact its case sets.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 19_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/19.0 Mobile/15E148 Safari/604.1'

/**
 * Every fact left out falls back to a signed-out visitor, online, on a desktop browser with
 * readable storage.
 */
interface Visit {
  stored?: Record<string, string>
  tabStored?: Record<string, string>
  hash?: string
  online?: boolean
  userAgent?: string
  unreadableStorage?: boolean
}

function storage(entries: Record<string, string>, unreadable: boolean) {
  // Only `getItem` is offered, so code that used another storage method would fail in these tests.
  return {
    getItem: (key: string) => {
      // Browsers throw this error when a page is denied its storage, so reading has to be guarded.
      if (unreadable) throw new DOMException('The storage is not available', 'SecurityError')
      return entries[key] ?? null
    },
  }
}

/** The front-page document as the build writes it, in a window with the given facts. */
function frontPage({ stored = {}, tabStored = {}, hash = '', online = true, userAgent = DESKTOP, unreadableStorage = false }: Visit = {}) {
  document.body.innerHTML = `
    <div id="landing-prerendered"><header><div data-account-row=""><a href="/">Roamlane</a></div></header></div>
    <template id="landing-signed-out-account"><a href="/auth">Sign in</a></template>`
  // A real `EventTarget`, so listeners added by `openFrontDoor` receive the dispatched events; a
  // new one for each visit keeps them from reaching later tests.
  const win = Object.assign(new EventTarget(), {
    document,
    localStorage: storage(stored, unreadableStorage),
    sessionStorage: storage(tabStored, unreadableStorage),
    location: { hash },
    navigator: { onLine: online, userAgent },
  })
  const startApp = vi.fn(() => Promise.resolve())
  openFrontDoor(startApp, win as unknown as Window)
  // Looked up again on each call. A template's content is not part of the document tree, so the
  // link is found only once it has been put into the account row.
  const signInButton = () => document.querySelector('[data-account-row] a[href="/auth"]')
  return { win, startApp, signInButton }
}

afterEach(() => {
  // The head is emptied too, because `startAppFrom` adds to it: a leftover script would be the
  // first one the next test finds.
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

describe('the front door', () => {
  it.each<{ visit: string; facts: Visit; starts: boolean }>([
    { visit: 'a signed-out visitor', facts: {}, starts: false },
    { visit: 'an ordinary anchor in the address', facts: { hash: '#how-it-works' }, starts: false },
    { visit: 'a stored session', facts: { stored: { [SESSION_STORAGE_KEY]: '{}' } }, starts: true },
    { visit: 'a sign-in on its way back', facts: { tabStored: { 'roamlane:next': '/travels/t1' } }, starts: true },
    { visit: 'a sign-in back with its tokens', facts: { hash: '#access_token=a&refresh_token=r' }, starts: true },
    { visit: 'a sign-in back with an error', facts: { hash: '#error=access_denied&error_description=Denied' }, starts: true },
    { visit: 'no connection', facts: { online: false }, starts: true },
    { visit: 'an iPhone browser, which is offered the app', facts: { userAgent: IPHONE }, starts: true },
    { visit: 'storage the page may not read', facts: { unreadableStorage: true }, starts: true },
  ])('with $visit, starts the app: $starts', ({ facts, starts }) => {
    const { startApp, signInButton } = frontPage(facts)
    expect(startApp).toHaveBeenCalledTimes(starts ? 1 : 0)
    // "Sign in" is the answer for no session only; the app answers for itself.
    expect(signInButton() !== null).toBe(!starts)
  })

  it('starts the app once when it becomes needed later, and no more', () => {
    const { win, startApp } = frontPage()
    // Neither event calls for the app: the first is about another key, the second says that the
    // session was removed.
    win.dispatchEvent(new StorageEvent('storage', { key: 'roamlane:open-in-app-dismissed', newValue: '1' }))
    win.dispatchEvent(new StorageEvent('storage', { key: SESSION_STORAGE_KEY, newValue: null }))
    expect(startApp).not.toHaveBeenCalled()

    win.dispatchEvent(new Event('offline'))
    win.dispatchEvent(new Event('offline'))
    // The third reason in a row, after two offline events, and of another kind: the single start
    // holds across all reasons, not for each one.
    win.dispatchEvent(new StorageEvent('storage', { key: SESSION_STORAGE_KEY, newValue: '{}' }))
    expect(startApp).toHaveBeenCalledTimes(1)
  })

  it.each([
    { reason: 'a session signed in from another tab', event: () => new StorageEvent('storage', { key: SESSION_STORAGE_KEY, newValue: '{}' }) },
    { reason: 'a return from the history cache with a session', event: () => new PageTransitionEvent('pageshow', { persisted: true }) },
  ])('starts the app for $reason', ({ event }) => {
    const { win, startApp } = frontPage()
    // The session is in storage from now on.
    Object.assign(win, { localStorage: storage({ [SESSION_STORAGE_KEY]: '{}' }, false) })
    // The storage was replaced after `openFrontDoor` ran, so for `pageshow` the session is found
    // only if storage is read again at that moment.
    win.dispatchEvent(event())
    expect(startApp).toHaveBeenCalledTimes(1)
  })

  it('leaves a page shown again from the history cache without a session as it is', () => {
    const { win, startApp } = frontPage()
    win.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }))
    expect(startApp).not.toHaveBeenCalled()
  })
})

describe('starting the app from the document', () => {
  it("adds the entry's preloads, then runs the entry, and settles once it has run", async () => {
    document.body.innerHTML = `<template id="${APP_START_TEMPLATE_ID}"><script type="module" crossorigin src="/assets/index-1.js"></script><link rel="modulepreload" crossorigin href="/assets/shared-1.js"></template>`
    let settled = false
    const started = startAppFrom(document).then(() => (settled = true))
    // Checked before anything is awaited: the preloads must be in the head as soon as the call
    // returns.
    expect([...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'))).toEqual(['/assets/shared-1.js'])
    const entry = document.head.querySelector('script')
    // The `src` property gives the resolved address, so only its ending is compared.
    expect(entry).toMatchObject({ type: 'module', src: expect.stringMatching(/\/assets\/index-1\.js$/) })
    // Gives a promise that resolved too early the turn it needs to set `settled`, so that the next
    // check can catch it.
    await Promise.resolve()
    expect(settled).toBe(false)
    entry!.dispatchEvent(new Event('load'))
    await started
    expect(settled).toBe(true)
  })

  it('fails when the code cannot be had, or the document keeps none', async () => {
    document.body.innerHTML = `<template id="${APP_START_TEMPLATE_ID}"><script type="module" src="/assets/index-1.js"></script></template>`
    const started = startAppFrom(document)
    // The error is sent before the rejection is awaited, but in the same turn, so the rejection is
    // still handled in time.
    document.head.querySelector('script')!.dispatchEvent(new Event('error'))
    await expect(started).rejects.toThrow(/could not be loaded/)

    // Without the template there is no script to wait for, so the call has to reject by itself
    // instead of staying pending.
    document.body.innerHTML = ''
    await expect(startAppFrom(document)).rejects.toThrow('The page keeps no app to start')
  })
})
