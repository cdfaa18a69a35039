import type { Database } from '../db/database'
import type { BucketSettings } from '../settings'
import { HttpError } from '../http/errors'

const KIB = 1024
const MIB = 1024 * KIB
const GIB = 1024 * MIB

/** A size as people read it: "10 MB", "1.5 GB", "600 KB". */
export function sizeText(bytes: number): string {
  const [unit, name] = bytes >= GIB ? [GIB, 'GB'] : bytes >= MIB ? [MIB, 'MB'] : bytes >= KIB ? [KIB, 'KB'] : [1, 'bytes']
  return `${Number((bytes / unit).toFixed(1))} ${name}`
}

export interface NewObject {
  key: string
  tripId: string
  uploadedBy: string
  bytes: number
}

/**
 * Records an object about to be stored, once it fits the trip's and the uploader's
 * ceilings. The uploader's row and then the trip's row are locked for the check, so
 * parallel uploads to one trip (or by one account) are counted one after another and
 * cannot pass a ceiling together. The record is made before the object is written: an
 * object never exists in the bucket uncounted.
 */
export async function reserveObject(db: Database, limits: BucketSettings, object: NewObject): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select 1 from auth.users where id = $1 for no key update', [object.uploadedBy])
    const { rows: trip } = await tx.query('select 1 from public.trips where id = $1 for no key update', [object.tripId])
    if (trip.length === 0) throw new HttpError(404, 'This trip no longer exists', 'trip_not_found')
    const { rows } = await tx.query<{ trip_bytes: number; account_bytes: number }>(
      `select
         coalesce((select sum(bytes) from service.bucket_objects where trip_id = $1), 0)::bigint as trip_bytes,
         coalesce((select sum(bytes) from service.bucket_objects where uploaded_by = $2), 0)::bigint as account_bytes`,
      [object.tripId, object.uploadedBy],
    )
    const used = rows[0]!
    if (used.trip_bytes + object.bytes > limits.bytesPerTrip) {
      throw new HttpError(
        413,
        `This trip's receipts have reached their limit of ${sizeText(limits.bytesPerTrip)} ` +
          `(${sizeText(Math.max(0, limits.bytesPerTrip - used.trip_bytes))} left). Deleting expenses whose receipts are no longer needed makes room.`,
        'quota_exceeded',
      )
    }
    if (used.account_bytes + object.bytes > limits.bytesPerAccount) {
      throw new HttpError(
        413,
        `Your receipts have reached the limit of ${sizeText(limits.bytesPerAccount)} for one account ` +
          `(${sizeText(Math.max(0, limits.bytesPerAccount - used.account_bytes))} left). Deleting expenses whose receipts are no longer needed makes room.`,
        'quota_exceeded',
      )
    }
    const { rows: made } = await tx.query(
      `insert into service.bucket_objects (key, trip_id, bytes, uploaded_by) values ($1, $2, $3, $4)
       on conflict (key) do nothing
       returning key`,
      [object.key, object.tripId, object.bytes, object.uploadedBy],
    )
    if (made.length === 0) throw objectExists()
  })
}

/** Takes back a record whose object was not written after all. */
export async function releaseObject(db: Database, key: string): Promise<void> {
  await db.query('delete from service.bucket_objects where key = $1', [key])
}

/** Whether the record is still there: it goes with its trip when the trip is deleted. */
export async function isRecorded(db: Database, key: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from service.bucket_objects where key = $1', [key])
  return rows.length > 0
}

export const objectExists = () => new HttpError(409, 'An object already exists at this path', 'object_exists')
