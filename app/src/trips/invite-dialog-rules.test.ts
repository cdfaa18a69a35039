/*
 * Checks that a typed address is trimmed and lower-cased before use, and that blank input gives
 * null instead of an address.
 */
import { describe, expect, it } from 'vitest'
import { inviteAddress } from './invite-dialog-rules'

describe('invite address', () => {
  it.each([
    ['ada@example.com', 'ada@example.com'],
    ['  Ada.Lovelace@Example.COM ', 'ada.lovelace@example.com'],
    ['\tBOB@EXAMPLE.ORG\n', 'bob@example.org'],
    ['', null],
    ['   ', null],
  ])('%j is sent as %j', (typed, expected) => {
    expect(inviteAddress(typed)).toBe(expected)
  })
})
