import type { InvitePreview } from '@roamlane/contract'
import type { Database } from '../db/database'
import { withUser } from '../db/with-user'

// Codes are 16 URL-safe base64 characters (db migration 001; longer ones would do as
// well). Anything that could not be one is answered as unknown without asking the database.
const CODE_PATTERN = /^[A-Za-z0-9_-]{16,64}$/

export const couldBeInviteCode = (code: string) => CODE_PATTERN.test(code)

export const NO_PREVIEW: InvitePreview = {
  found: false,
  name: '',
  destination: null,
  startDate: null,
  endDate: null,
  coverUrl: null,
  memberCount: 0,
  counts: { travel: 0, stays: 0, spots: 0, bills: 0 },
}

interface PreviewRow {
  trip_name: string
  trip_destination: string | null
  trip_start_date: string | null
  trip_end_date: string | null
  trip_cover_url: string | null
  member_count: number
  travel_count: number
  stays_count: number
  spots_count: number
  bills_count: number
}

/** The preview of a code, asked as the caller (anonymous or not); the SQL function decides what shows. */
export async function previewInvite(db: Database, userId: string | null, code: string): Promise<InvitePreview> {
  if (!couldBeInviteCode(code)) return NO_PREVIEW
  const { rows } = await withUser(db, userId, (tx) => tx.query<PreviewRow>('select * from app.invite_preview($1)', [code]))
  const row = rows[0]
  if (!row) return NO_PREVIEW
  return {
    found: true,
    name: row.trip_name,
    destination: row.trip_destination,
    startDate: row.trip_start_date,
    endDate: row.trip_end_date,
    coverUrl: row.trip_cover_url,
    memberCount: row.member_count,
    counts: { travel: row.travel_count, stays: row.stays_count, spots: row.spots_count, bills: row.bills_count },
  }
}

/** The code's trip when the caller may read it, which the trip policies allow members only. */
export async function memberTripOfCode(db: Database, userId: string, code: string): Promise<string | null> {
  if (!couldBeInviteCode(code)) return null
  const { rows } = await withUser(db, userId, (tx) =>
    tx.query<{ id: string }>('select id from public.trips where invite_code = $1', [code]),
  )
  return rows[0]?.id ?? null
}

/** Makes the caller a member of the code's trip; null for an unknown code. */
export async function joinTripByCode(db: Database, userId: string, code: string): Promise<string | null> {
  if (!couldBeInviteCode(code)) return null
  const { rows } = await withUser(db, userId, (tx) =>
    tx.query<{ trip_id: string | null }>('select app.join_trip_by_code($1) as trip_id', [code]),
  )
  return rows[0]?.trip_id ?? null
}
