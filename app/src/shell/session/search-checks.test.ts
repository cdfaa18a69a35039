/*
 * Table tests for the functions that decide which address parameters the app acts on. The first
 * group feeds return paths to safeRedirectPath and expects either the same path or the fallback;
 * the second runs each search check on a raw search object and compares what is kept.
 */
import { describe, expect, it } from 'vitest'
import { safeRedirectPath } from './safe-redirect-path'
import { addSearch, authSearch, fromSearch, nextSearch } from './search-checks'

describe('safeRedirectPath', () => {
  // The rejected paths fail in different places: empty, null and undefined at the first test,
  // "travels" and the addresses with a scheme for lacking a leading slash, the rest on the
  // pattern. "/\\evil.example" holds one backslash at run time. The %j in the title prints tabs
  // and line breaks as escapes, so those rows stay readable.
  it.each([
    ['/travels/abc/expenses?add=true', '/travels/abc/expenses?add=true'],
    ['/join/AbC123', '/join/AbC123'],
    ['/', '/'],
    ['', '/travels'],
    [null, '/travels'],
    [undefined, '/travels'],
    ['travels', '/travels'],
    ['https://evil.example/', '/travels'],
    ['//evil.example/travels', '/travels'],
    ['/\\evil.example', '/travels'],
    ['/\t/evil.example', '/travels'],
    ['/\n/evil.example', '/travels'],
    ['javascript:alert(1)', '/travels'],
  ])('%j → %j', (path, expected) => {
    expect(safeRedirectPath(path)).toBe(expected)
  })

  it('uses the fallback it is given', () => {
    expect(safeRedirectPath('//evil.example', '/dashboard')).toBe('/dashboard')
    // An accepted path comes back unchanged, whatever the fallback is.
    expect(safeRedirectPath('/profile', '/dashboard')).toBe('/profile')
  })
})

describe('search checks', () => {
  // Each row holds a title, the check to run, the raw search and what should be left of it. Values
  // are matched exactly, including case, so "TRUE" and 1 do not count as true.
  it.each<[string, (search: Record<string, unknown>) => object, Record<string, unknown>, object]>([
    ['next keeps a text', nextSearch, { next: '/travels/abc?add=true' }, { next: '/travels/abc?add=true' }],
    ['next drops an empty text', nextSearch, { next: '' }, {}],
    ['next drops a number', nextSearch, { next: 42 }, {}],
    ['next drops a flag', nextSearch, { next: true }, {}],
    ['next drops a list', nextSearch, { next: ['/a', '/b'] }, {}],
    ['next is absent when missing', nextSearch, {}, {}],
    ['add takes the flag true', addSearch, { add: true }, { add: true }],
    ['add takes the text "true"', addSearch, { add: 'true' }, { add: true }],
    ['add drops false', addSearch, { add: false }, {}],
    ['add drops "yes"', addSearch, { add: 'yes' }, {}],
    ['add drops "TRUE"', addSearch, { add: 'TRUE' }, {}],
    ['add drops 1', addSearch, { add: 1 }, {}],
    ['from takes "timeline"', fromSearch, { from: 'timeline' }, { from: 'timeline' }],
    ['from drops "Timeline"', fromSearch, { from: 'Timeline' }, {}],
    ['from drops "list"', fromSearch, { from: 'list' }, {}],
    ['from drops a flag', fromSearch, { from: true }, {}],
    ['sign-in takes next and mode "signup"', authSearch, { next: '/join/abc', mode: 'signup' }, { next: '/join/abc', mode: 'signup' }],
    ['sign-in drops mode "SIGNUP"', authSearch, { mode: 'SIGNUP' }, {}],
    ['sign-in drops mode "forgot"', authSearch, { mode: 'forgot' }, {}],
    ['sign-in drops a mode flag', authSearch, { mode: true }, {}],
  ])('%s', (_name, check, search, expected) => {
    // toEqual treats a key that is undefined like a missing one, so { next: undefined } matches
    // {}. These rows therefore prove that the value is dropped, not whether the key is present.
    expect(check(search)).toEqual(expected)
  })
})
