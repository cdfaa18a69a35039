import type { Queryable } from '../../db/database'
import type { Settings } from '../../settings'

/**
 * Tells the database whether this server finds covers through a photo service. Without
 * one, a trip's generated cover is chosen by the database as the trip is made or its
 * destination changes; with one, a trip waits for fetchTripCover. Run at every start,
 * after the migrations; instances sharing one database should share this setting too.
 */
export async function recordCoverSource(db: Queryable, settings: Settings): Promise<void> {
  const photos = Boolean(settings.covers.photosApiUrl && settings.covers.photosApiKey)
  await db.query(
    `insert into service.cover_source (singleton, photos) values (true, $1)
     on conflict (singleton) do update set photos = excluded.photos`,
    [photos],
  )
}
