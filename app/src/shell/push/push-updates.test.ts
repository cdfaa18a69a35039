/*
 * Feeds tables of untyped values to the three push-data readers, checking that malformed input
 * yields a fallback or false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { appPathOf, isPushUpdateMessage, pushNoticeOf } from './push-updates'

describe('appPathOf', () => {
  // '/a b' passes the leading-slash test and falls back only because of its space.
  // '/\\evil.example' holds one backslash once unescaped, which browsers read like a second slash.
  it.each([
    ['/travels/t1/trips/f1', '/travels/t1/trips/f1'],
    ['/dashboard?tab=1#top', '/dashboard?tab=1#top'],
    ['//evil.example/phish', '/travels'],
    ['/\\evil.example', '/travels'],
    ['https://evil.example/', '/travels'],
    ['javascript:alert(1)', '/travels'],
    ['travels', '/travels'],
    ['/a b', '/travels'],
    ['', '/travels'],
    [42, '/travels'],
    [undefined, '/travels'],
  ])('%j leads to %s', (url, expected) => {
    expect(appPathOf(url)).toBe(expected)
  })
})

describe('pushNoticeOf', () => {
  // The blank title trims to '' and so takes the default; the numeric body 7 becomes '', not '7'.
  it.each([
    [{ title: 'Landed', body: 'LH 454 arrived', url: '/travels/t1' }, { title: 'Landed', body: 'LH 454 arrived', url: '/travels/t1' }],
    [{ title: '  ', body: 7 }, { title: 'Roamlane', body: '', url: '/travels' }],
    ['Gate changed to B12', { title: 'Roamlane', body: 'Gate changed to B12', url: '/travels' }],
    [null, { title: 'Roamlane', body: '', url: '/travels' }],
  ])('reads %j', (payload, expected) => {
    expect(pushNoticeOf(payload)).toEqual(expected)
  })
})

// typeof null is 'object', so without the explicit null check that row would throw.
it.each([
  [{ type: 'roamlane-push-update' }, true],
  [{ type: 'something-else' }, false],
  ['roamlane-push-update', false],
  [null, false],
])('isPushUpdateMessage(%j) is %s', (data, expected) => {
  expect(isPushUpdateMessage(data)).toBe(expected)
})
