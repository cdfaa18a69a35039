/*
 * Checks the rules behind the group dialog as plain functions, without rendering. Three fixed
 * members, with ana as organiser, are passed in different orders and seen through different
 * viewers.
 */
import { describe, expect, it } from 'vitest'
import type { TripMember } from './trip'
import { groupControls, organiserFirst } from './who-is-coming-rules'

/**
 * The id doubles as the display name, and the role is `member` unless given.
 */
const member = (user_id: string, role = 'member'): TripMember => ({ user_id, role, display_name: user_id, avatar_url: null })
const ana = member('ana', 'owner')
const ben = member('ben')
const cleo = member('cleo')

describe('groupControls', () => {
  it.each([
    ['the organiser with others on the trip', [ana, ben, cleo], 'ana', { organiser: true, othersToManage: [ben, cleo], leaving: 'hand-over-first' }],
    ['the organiser alone', [ana], 'ana', { organiser: true, othersToManage: [], leaving: 'only-member' }],
    ['a member', [ana, ben, cleo], 'ben', { organiser: false, othersToManage: [], leaving: 'leave' }],
    ['someone the list does not hold (just removed, not loaded)', [ana, ben], 'cleo', { organiser: false, othersToManage: [], leaving: 'none' }],
    ['nobody signed in', [ana, ben], null, { organiser: false, othersToManage: [], leaving: 'none' }],
  ] as const)('%s', (_case, members, myId, expected) => {
    // Compares the whole result, so a row also fails if a viewer gains a control the case does not
    // mention.
    expect(groupControls(members, myId)).toEqual(expected)
  })

  it('never offers anyone a control over the organiser', () => {
    // ana stands in the middle of the list, so the result cannot depend on her position.
    for (const me of ['ana', 'ben', 'cleo']) {
      expect(groupControls([ben, ana, cleo], me).othersToManage.map((m) => m.user_id)).not.toContain('ana')
    }
  })
})

describe('organiserFirst', () => {
  it('puts the organiser on top and keeps everyone else in joining order', () => {
    expect(organiserFirst([ben, cleo, ana]).map((m) => m.user_id)).toEqual(['ana', 'ben', 'cleo'])
  })
})
