import crypto from 'node:crypto'
import type { Database } from '../../db/database'
import { COVER_TYPES, type CoverContentType, type CoverImage } from './cover-image'

export const COVERS_PATH = '/api/public/covers'

export interface StoredCover {
  contentType: CoverContentType
  body: Uint8Array<ArrayBuffer>
}

/**
 * Keeps the picture as the trip's cover and answers the trip's `cover_url`. The picture
 * is stored only while the trip still has no cover and still has the destination it was
 * made for; otherwise the trip's cover as it now is comes back (possibly none).
 */
export async function storeTripCover(
  db: Database,
  publicUrl: string,
  trip: { id: string; destination: string },
  image: CoverImage,
): Promise<string | null> {
  const id = crypto.randomUUID()
  const url = `${publicUrl}${COVERS_PATH}/${id}.${COVER_TYPES[image.contentType]}`
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ cover_url: string }>(
      `update public.trips set cover_url = $2
       where id = $1 and cover_url is null and destination = $3
       returning cover_url`,
      [trip.id, url, trip.destination],
    )
    if (rows.length === 0) {
      const current = await tx.query<{ cover_url: string | null }>('select cover_url from public.trips where id = $1', [trip.id])
      return current.rows[0]?.cover_url ?? null
    }
    // Covers made for the trip's earlier destinations are no longer anyone's.
    await tx.query('delete from service.trip_covers where trip_id = $1', [trip.id])
    await tx.query(
      `insert into service.trip_covers (id, trip_id, content_type, body, credit, credit_url)
       values ($1, $2, $3, $4, $5, $6)`,
      [id, trip.id, image.contentType, image.body, image.credit, image.creditUrl],
    )
    return url
  })
}

export async function readCover(db: Database, id: string): Promise<StoredCover | null> {
  const { rows } = await db.query<{ content_type: CoverContentType; body: Uint8Array }>(
    'select content_type, body from service.trip_covers where id = $1',
    [id],
  )
  const row = rows[0]
  return row ? { contentType: row.content_type, body: new Uint8Array(row.body) } : null
}

/** The credit of the trip's cover: a trip keeps only its latest cover row (see above). */
export async function creditOfTripCover(db: Database, tripId: string): Promise<string | null> {
  const { rows } = await db.query<{ credit: string | null }>(
    'select credit from service.trip_covers where trip_id = $1 order by created_at desc limit 1',
    [tripId],
  )
  return rows[0]?.credit ?? null
}
