/*
 * Checks the label, action and busy flag of the join button. Each case overrides a few fields of a
 * signed-out, idle base state, so a row shows only its difference from that.
 */
import { describe, expect, it } from 'vitest'
import { joinButton, type JoinState } from './join-rules'

const base: JoinState = { signedIn: false, member: false, memberTripId: null, checking: false, joining: false }

describe('join button', () => {
  // In the last row the label stays 'Open trip' but the action is a join, whose answer supplies
  // the trip id that is lacking.
  it.each([
    ['signed out', {}, 'Sign up to join', { kind: 'sign-in' }],
    ['signed in, not a member', { signedIn: true }, 'Join this trip', { kind: 'join' }],
    ['a member', { signedIn: true, member: true, memberTripId: 't1' }, 'Open trip', { kind: 'open', tripId: 't1' }],
    ['a member whose trip is unknown', { signedIn: true, member: true }, 'Open trip', { kind: 'join' }],
  ] as const)('%s: "%s"', (_case, state: Partial<JoinState>, label, action) => {
    const button = joinButton({ ...base, ...state })
    expect(button.label).toBe(label)
    expect(button.action).toEqual(action)
    expect(button.busy).toBe(false)
  })

  it.each([
    [{ checking: true }, true],
    [{ joining: true }, true],
    [{ checking: true, joining: true }, true],
    [{}, false],
  ])('%o makes it busy: %s', (state, busy) => {
    expect(joinButton({ ...base, signedIn: true, ...state }).busy).toBe(busy)
  })
})
