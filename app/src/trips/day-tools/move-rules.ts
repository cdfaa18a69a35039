/*
 * The move dialog's rules: where it starts from an entry, and which row and columns
 * confirming writes. Stored times are the place's wall clock, never shifted.
 */
import { toWallClockIso } from '../../shell/format'

export type MoveMode = 'view' | 'edit-date' | 'edit-time'

/** What the move dialog needs of a timeline entry. */
export interface MovableEntry {
  kind: string
  recordId: string
  day: string
  time: string | null
  title: string | null
}

export interface MoveRequest {
  entry: MovableEntry
  date: string
  /** "HH:MM" or empty. */
  time: string
  mode: MoveMode
}

/** A spot moved without a time is planned at this hour. */
export const DEFAULT_SPOT_TIME = '09:00'

export function canMove(entry: { kind: string }): boolean {
  return entry.kind === 'activity' || entry.kind === 'stay-in' || entry.kind === 'stay-out'
}

/** The request an entry's time button opens: its day, its clock (characters 12 to 16) and "view". */
export function openMoveRequest(entry: MovableEntry): MoveRequest {
  return { entry, date: entry.day, time: entry.time ? entry.time.slice(11, 16) : '', mode: 'view' }
}

export function moveTitle(entry: MovableEntry): string {
  return entry.title || 'Move item'
}

export function moveDescription(mode: MoveMode): string {
  return mode === 'view' ? 'Tap a field below to change it.' : 'Confirm the new date and time.'
}

export type MoveWrite =
  | { table: 'activities'; id: string; values: { starts_at: string } }
  | { table: 'stays'; id: string; values: { check_in: string; check_in_time: string | null } }
  | { table: 'stays'; id: string; values: { check_out: string; check_out_time: string | null } }

const DATE = /^\d{4}-\d{2}-\d{2}$/
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

/**
 * The write that confirming makes. Throws with the text to show when the date or time
 * cannot be stored, so nothing half-read reaches the row.
 */
export function moveWrite(request: Pick<MoveRequest, 'entry' | 'date' | 'time'>): MoveWrite {
  const date = request.date.trim()
  const time = request.time.trim()
  if (!DATE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) throw new Error('Pick a valid date.')
  if (time && !CLOCK.test(time)) throw new Error('Pick a valid time.')
  const { entry } = request
  switch (entry.kind) {
    case 'activity': {
      const startsAt = toWallClockIso(`${date}T${time || DEFAULT_SPOT_TIME}`)
      if (!startsAt) throw new Error('Pick a valid date.')
      return { table: 'activities', id: entry.recordId, values: { starts_at: startsAt } }
    }
    case 'stay-in':
      return { table: 'stays', id: entry.recordId, values: { check_in: date, check_in_time: time || null } }
    case 'stay-out':
      return { table: 'stays', id: entry.recordId, values: { check_out: date, check_out_time: time || null } }
    default:
      throw new Error("That can't be moved from here.")
  }
}
