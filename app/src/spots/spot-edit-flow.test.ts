/*
 * Runs the spot edit and delete flows against a recording backend, so the assertions look at which
 * table writes went out, in what order and with which values. The editing tests share one stored
 * row with mostly null columns, while the deleting tests pass just an id and an expense id.
 */
import { describe, expect, it } from 'vitest'
import { answerRefusal, recordingBackend } from '../shell/backend/test/recording-backend'
import { deleteSpot, saveSpotEdit, spotEditForm } from './spot-edit-flow'

const stored = { title: 'Night market', location: null, starts_at: '2026-05-02T19:30:00Z', description: null, place_type: null, category_label: null }

describe('editing a spot', () => {
  it('opens an unclassified spot as "other" and writes that key on save, with blanks as null', async () => {
    const form = spotEditForm(stored)
    expect(form).toEqual({ title: 'Night market', location: '', starts_at: '2026-05-02T19:30', description: '', category: 'other' })
    const { client, writes } = recordingBackend()
    // The spread keeps starts_at as '2026-05-02T19:30', the 16 characters the form shows. The save
    // is expected to write '2026-05-02T19:30:00Z' again, so a time nobody touched survives the
    // round trip.
    await saveSpotEdit('spot-1', { ...form, title: ' Night market  ', description: '  ' }, client)
    expect(writes()[0]!.values).toEqual({
      title: 'Night market',
      location: null,
      starts_at: '2026-05-02T19:30:00Z',
      description: null,
      category_label: 'other',
    })
  })

  it('refuses a blank name before writing', async () => {
    const { client, tableCalls } = recordingBackend()
    await expect(saveSpotEdit('spot-1', { ...spotEditForm(stored), title: '  ' }, client)).rejects.toThrow('Enter a place name.')
    expect(tableCalls).toEqual([])
  })
})

describe('deleting a spot', () => {
  it('removes the spot, then only its own expense', async () => {
    const { client, writes } = recordingBackend()
    await deleteSpot({ id: 'spot-1', expense_id: 'exp-1' }, client)
    expect(writes().map((write) => `${write.table} ${write.op}`)).toEqual([
      'activities delete',
      'expense_shares delete',
      'expense_items delete',
      'expenses delete',
    ])
  })

  it('keeps the expense when the spot cannot be deleted', async () => {
    // Deletes are refused from the first one on, which is the spot's own row. A single recorded
    // write therefore shows that the expense tables were not reached.
    const { client, writes } = recordingBackend((call) => (call.op === 'delete' ? answerRefusal('Not allowed') : undefined))
    await expect(deleteSpot({ id: 'spot-1', expense_id: 'exp-1' }, client)).rejects.toThrow('Not allowed')
    expect(writes()).toHaveLength(1)
  })
})
