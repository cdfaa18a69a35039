import type { Queryable } from '../../db/database'
import type { Settings } from '../../settings'

/**
 * Tells the database whether this server finds covers through a photo service. Without
 * one, a trip's generated cover is chosen by the database as the trip is made or its
 * destination changes, and trips still without a cover (made before, or while a photo
 * service was set) get theirs now, so no card has to ask. With one, a trip waits for
 * fetchTripCover. Run at every start, after the migrations; instances sharing one
 * database should share this setting too.
 */
export async function recordCoverSource(db: Queryable, settings: Settings): Promise<void> {
  const photos = Boolean(settings.covers.photosApiUrl && settings.covers.photosApiKey)
  await db.query(
    `insert into service.cover_source (singleton, photos) values (true, $1)
     on conflict (singleton) do update set photos = excluded.photos`,
    [photos],
  )
  if (photos) return
  // The rows are locked first, so a cover call storing one at the same moment waits and
  // then finds the trip covered.
  await db.query(
    `with chosen as (
       select t.id, gen_random_uuid() as cover_id from public.trips t
       where t.cover_url is null and t.destination ~ '[^[:space:]]'
       for update
     ),
     covered as (
       update public.trips t set cover_url = '/api/public/covers/' || c.cover_id::text || '.svg'
       from chosen c where t.id = c.id
     ),
     earlier as (
       delete from service.trip_covers old using chosen c where old.trip_id = c.id
     )
     insert into service.trip_covers (id, trip_id, content_type, body)
     select c.cover_id, c.id, 'image/svg+xml', null from chosen c`,
  )
}
