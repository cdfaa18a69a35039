import crypto from 'node:crypto'
import type { Database, Queryable } from '../../db/database'
import { COVER_TYPES, type CoverContentType, type CoverImage } from './cover-image'
import { PREVIEW_SIZE, renderCoverPreview } from './cover-preview'
import { generatedCoverSvg } from './generated-cover'

/** Where covers are served. Stored cover addresses are paths under it, on the app's own origin. */
export const COVERS_PATH = '/api/public/covers'

export type CoverEnding = (typeof COVER_TYPES)[CoverContentType]

export interface StoredCover {
  contentType: CoverContentType
  body: Uint8Array<ArrayBuffer>
}

const coverPath = (id: string, ending: CoverEnding) => `${COVERS_PATH}/${id}.${ending}`

const GENERATED_PATH = /^\/api\/public\/covers\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.svg$/

export interface PreviewImage {
  url: string
  type: CoverContentType | null
  width: number | null
  height: number | null
}

/**
 * The picture a link preview shows for a cover, as an absolute address on PUBLIC_URL:
 * crawlers resolve nothing and most show no SVG, so a generated cover of ours is named
 * by its PNG rendering. A photograph is already a picture they show.
 */
export function previewImageOf(coverUrl: string | null, publicUrl: string): PreviewImage | null {
  if (!coverUrl) return null
  let url: URL
  try {
    url = new URL(coverUrl, `${publicUrl}/`)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const ours = url.origin === new URL(publicUrl).origin
  const generated = ours ? GENERATED_PATH.exec(url.pathname) : null
  if (generated) {
    return { url: new URL(coverPath(generated[1]!, 'png'), url).href, type: 'image/png', ...PREVIEW_SIZE }
  }
  const ending = /\.([a-z]+)$/.exec(url.pathname)?.[1]
  const type = (Object.keys(COVER_TYPES) as CoverContentType[]).find((key) => COVER_TYPES[key] === ending) ?? null
  return { url: url.href, type: type === 'image/svg+xml' ? null : type, width: null, height: null }
}

/**
 * Keeps the picture as the trip's cover and answers the trip's `cover_url`. The picture
 * is stored only while the trip still has no cover and still has the destination it was
 * made for; otherwise the trip's cover as it now is comes back (possibly none).
 */
export async function storeTripCover(
  db: Database,
  trip: { id: string; destination: string },
  image: CoverImage,
): Promise<string | null> {
  const id = crypto.randomUUID()
  const url = coverPath(id, COVER_TYPES[image.contentType])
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

/** Draws a generated cover recorded without its picture, and keeps it; null without a destination. */
async function drawGenerated(db: Queryable, id: string, destination: string | null): Promise<Uint8Array | null> {
  if (!destination?.trim()) return null
  const { rows } = await db.query<{ body: Uint8Array }>(
    'update service.trip_covers set body = coalesce(body, $2) where id = $1 returning body',
    [id, new TextEncoder().encode(generatedCoverSvg(destination))],
  )
  return rows[0]?.body ?? null
}

/**
 * The picture of a cover file: the cover as it was stored (a generated one drawn on its
 * first request), or for a generated cover also its PNG rendering, made once and kept.
 */
export async function readCoverFile(db: Database, id: string, ending: CoverEnding): Promise<StoredCover | null> {
  const { rows } = await db.query<{
    content_type: CoverContentType
    body: Uint8Array | null
    preview_png: Uint8Array | null
    destination: string | null
  }>(
    `select c.content_type, c.body, c.preview_png, t.destination
     from service.trip_covers c join public.trips t on t.id = c.trip_id
     where c.id = $1`,
    [id],
  )
  const row = rows[0]
  if (!row) return null
  if (COVER_TYPES[row.content_type] === ending) {
    const body = row.body ?? (await drawGenerated(db, id, row.destination))
    return body ? { contentType: row.content_type, body: new Uint8Array(body) } : null
  }
  if (row.content_type !== 'image/svg+xml' || ending !== 'png') return null
  if (row.preview_png) return { contentType: 'image/png', body: new Uint8Array(row.preview_png) }
  const svg = row.body ?? (await drawGenerated(db, id, row.destination))
  if (!svg) return null
  const png = renderCoverPreview(svg)
  await db.query('update service.trip_covers set preview_png = $2 where id = $1 and preview_png is null', [id, png])
  return { contentType: 'image/png', body: png }
}

/** The credit of the trip's cover: a trip keeps only its latest cover row (see above). */
export async function creditOfTripCover(db: Database, tripId: string): Promise<string | null> {
  const { rows } = await db.query<{ credit: string | null }>(
    'select credit from service.trip_covers where trip_id = $1 order by created_at desc limit 1',
    [tripId],
  )
  return rows[0]?.credit ?? null
}
