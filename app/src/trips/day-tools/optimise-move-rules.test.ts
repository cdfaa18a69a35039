/*
 * Checks the pure rules behind two day actions, the optimiser and the move of one entry, using
 * plain objects with no rendering or network. The optimiser cases follow a run in order: whether a
 * day offers it, what is sent, and how an answer or a thrown error turns into a toast. The move
 * cases go from opening a request on an entry to the table, id and column values to store. Most
 * messages are compared word for word, so a new wording in the rules has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import { type MovableEntry, moveWrite, openMoveRequest } from './move-rules'
import { canOptimiseDay, optimiseDayInput, optimiseFailure, optimiseOutcome } from './optimise-rules'

describe('optimise', () => {
  it('is offered only for a day with more than one timed spot', () => {
    const timed = { kind: 'activity', time: '2026-05-02T10:00:00Z' }
    // One entry counts here: the second is an activity without a time and the third has a time but
    // is a stay, so the total is 1 and the rule needs more than 1.
    expect(canOptimiseDay([timed, { kind: 'activity', time: null }, { kind: 'stay-in', time: '2026-05-02T15:00:00Z' }])).toBe(false)
    expect(canOptimiseDay([timed, timed])).toBe(true)
  })

  it('sends the instructions trimmed and leaves blank ones out', () => {
    expect(optimiseDayInput('t', '2026-05-02', '   ')).toEqual({ tripId: 't', day: '2026-05-02' })
    expect(optimiseDayInput('t', '2026-05-02', ' Start late \n')).toEqual({ tripId: 't', day: '2026-05-02', notes: 'Start late' })
  })

  it.each([
    [{ ok: false, reason: 'infeasible', conflicts: ['Museum closes at 17:00.', 'Flight at 16:00.'] }, "This day can't be rearranged: Museum closes at 17:00. Flight at 16:00.", 10_000],
    [{ ok: false, reason: 'infeasible', conflicts: [] }, "This day can't be rearranged:", 10_000],
    [{ ok: false, reason: 'not_enough_spots' }, 'Add at least two spots with a time on that day first.', undefined],
    [{ ok: false, reason: 'forbidden' }, "You don't have access to this travel.", undefined],
    [{ ok: false, reason: 'timeout' }, "Couldn't rearrange that day.", undefined],
  ])('refusal %o reads as an error', (result, message, durationMs) => {
    // Rows without a duration expect the key to be absent. With no conflicts the join gives an
    // empty string, and the trim removes the space left after the colon; 'timeout' has no case of
    // its own and takes the fallback text.
    expect(optimiseOutcome(result)).toEqual({ kind: 'error', message, ...(durationMs ? { durationMs } : {}) })
  })

  it('reports a replanned day with or without its stay, and a day already in order', () => {
    expect(optimiseOutcome({ ok: true, changed: 0 }).message).toBe('This day is already in a good order')
    expect(optimiseOutcome({ ok: true, changed: 3, stay: 'Hotel Kaze' }).message).toBe('Day replanned around Hotel Kaze — times updated')
    expect(optimiseOutcome({ ok: true, changed: 1 }).message).toBe('Day replanned — times updated')
    expect(optimiseFailure(new Error('Network down')).message).toBe('Network down')
    expect(optimiseFailure(new Error('')).message).toBe("Couldn't rearrange that day.")
  })
})

describe('move', () => {
  const spot: MovableEntry = { kind: 'activity', recordId: 'a1', day: '2026-05-02', time: '2026-05-02T14:30:00Z', title: 'Night market' }
  const checkOut: MovableEntry = { kind: 'stay-out', recordId: 's1', day: '2026-05-05', time: null, title: null }

  it('opens on the entry day and clock in view mode', () => {
    // The expected clock is the one written in the UTC timestamp, so converting it to the
    // machine's own zone would fail here anywhere outside UTC.
    expect(openMoveRequest(spot)).toMatchObject({ date: '2026-05-02', time: '14:30', mode: 'view' })
    expect(openMoveRequest(checkOut)).toMatchObject({ date: '2026-05-05', time: '', mode: 'view' })
  })

  it('stores a spot without a time at 09:00 and a stay time cleared as null', () => {
    // An activity keeps date and clock in one column, so an empty time needs a default, while a
    // stay has a separate time column that can hold null.
    expect(moveWrite({ entry: spot, date: '2026-05-03', time: '' })).toEqual({
      table: 'activities',
      id: 'a1',
      values: { starts_at: '2026-05-03T09:00:00Z' },
    })
    expect(moveWrite({ entry: spot, date: '2026-05-03', time: '18:15' }).values).toEqual({ starts_at: '2026-05-03T18:15:00Z' })
    expect(moveWrite({ entry: checkOut, date: '2026-05-06', time: '' })).toEqual({
      table: 'stays',
      id: 's1',
      values: { check_out: '2026-05-06', check_out_time: null },
    })
    // The same record with another kind: the kind alone decides between the check-in and check-out
    // columns.
    expect(moveWrite({ entry: { ...checkOut, kind: 'stay-in' }, date: '2026-05-01', time: '15:00' }).values).toEqual({
      check_in: '2026-05-01',
      check_in_time: '15:00',
    })
  })

  it('refuses dates and times it cannot store', () => {
    expect(() => moveWrite({ entry: spot, date: '', time: '' })).toThrow('Pick a valid date.')
    expect(() => moveWrite({ entry: spot, date: '2026-05-03', time: '25:00' })).toThrow('Pick a valid time.')
    // The date is valid and an empty time is allowed for a spot, so the kind is what gets refused.
    expect(() => moveWrite({ entry: { ...spot, kind: 'flight' }, date: '2026-05-03', time: '' })).toThrow()
  })
})
