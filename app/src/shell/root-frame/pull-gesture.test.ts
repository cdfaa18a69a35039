/*
 * Runs the gesture's steps in the order touch events would call them and checks the distance, the
 * decision to refresh and the indicator. State is passed in and returned rather than kept, so a
 * running refresh is just the result of one pull handed to the next. Travel is halved and capped
 * at 110 before it is compared with the threshold of 70.
 */
import { describe, expect, it } from 'vitest'
import { AT_REST, indicatorOf, pullDistance, refreshFinished, touchEnd, touchMove, touchStart, type PullState } from './pull-gesture'

/** One finger from `from` to `to`, with the page scrolled by `scrollAtStart` and `scrollAtMove`. */
function pull(from: number, to: number, { online = true, scrollAtStart = 0, scrollAtMove = 0, state = AT_REST } = {}) {
  // Scroll is given separately for start and move because each step checks it for itself.
  const started = touchStart(state, from, scrollAtStart)
  const moved = touchMove(started, to, scrollAtMove)
  // `moved` is returned as well because the release replaces its distance with 0 or 70.
  return { moved, ...touchEnd(moved, online) }
}

describe('pull distance', () => {
  // From 100 to 250 is 150 px of travel, halved to 75; 500 px would give 250 and stops at 110. No
  // travel, upward travel or a page scrolled by even 1 px gives 0.
  it.each([
    [100, 230, 0, 65],
    [100, 250, 0, 75],
    [0, 500, 0, 110],
    [200, 200, 0, 0],
    [200, 150, 0, 0],
    [0, 100, 1, 0],
  ])('from %i to %i with the page scrolled by %i is %i', (startY, y, scrollY, expected) => {
    expect(pullDistance(startY, y, scrollY)).toBe(expected)
  })
})

describe('a whole pull', () => {
  // The threshold itself is enough: 140 px halves to exactly 70 and refreshes, while 130 px gives
  // 65 and does not.
  it.each([
    ['130 px of travel stops short', 0, 130, {}, 65, false],
    ['150 px of travel refreshes', 0, 150, {}, 75, true],
    ['exactly 140 px reaches the threshold', 0, 140, {}, 70, true],
    ['a long pull is capped and refreshes', 0, 400, {}, 110, true],
    ['a pull started with the page scrolled is ignored', 0, 300, { scrollAtStart: 5 }, 0, false],
    ['a page that scrolled meanwhile cancels it', 0, 300, { scrollAtMove: 5 }, 0, false],
    ['offline a full pull only springs back', 0, 300, { online: false }, 110, false],
  ])('%s', (_label, from, to, options, distanceWhilePulling, refreshes) => {
    const { moved, state, refresh } = pull(from, to, options)
    expect(moved.distance).toBe(distanceWhilePulling)
    expect(refresh).toBe(refreshes)
    // A refresh rests at 70 however long the pull was, so the 400 px one drops back from 110.
    expect(state).toEqual(refreshes ? { distance: 70, refreshing: true, startY: null } : AT_REST)
  })

  it('cannot start another refresh while one runs, and rests once it ends', () => {
    const running = pull(0, 300).state
    // The touch is refused at its start, so `startY` stays null and the move and release hand the
    // running state back unchanged.
    const again = pull(0, 300, { state: running })
    expect(again.refresh).toBe(false)
    expect(again.state).toEqual(running)
    expect(refreshFinished(running)).toEqual(AT_REST)
  })

  it('ignores moves and releases without a tracked touch', () => {
    expect(touchMove(AT_REST, 500, 0)).toEqual(AT_REST)
    expect(touchEnd(AT_REST, true)).toEqual({ state: AT_REST, refresh: false })
  })
})

describe('indicator', () => {
  const at = (distance: number, refreshing = false): PullState => ({ distance, refreshing, startY: null })

  // The offset is the distance less 24 and the rotation three degrees per pixel, so 40 gives 16
  // and 120. A running refresh counts as at least 70 for the offset, which keeps it at 46 even
  // when the distance is 0.
  it.each([
    ['at rest', at(0), false, null],
    ['while pulling', at(40), false, { offset: 16, rotation: 120 }],
    ['at the cap', at(110), false, { offset: 86, rotation: 330 }],
    ['while refreshing', at(70, true), false, { offset: 46, rotation: 210 }],
    ['refreshing with the distance gone', at(0, true), false, { offset: 46, rotation: 0 }],
    ['on a wide screen', at(90), true, null],
    ['on a wide screen while refreshing', at(70, true), true, null],
  ])('%s', (_label, state, wide, expected) => {
    expect(indicatorOf(state, wide)).toEqual(expected)
  })
})
