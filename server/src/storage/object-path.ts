/** The one bucket this service has. */
export const RECEIPTS_BUCKET = 'receipts'

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}'
const OBJECT_PATH = new RegExp(`^(${UUID})/${UUID}\\.[a-z0-9]{1,8}$`)

export interface ObjectPath {
  /** "{tripId}/{uuid}.{ext}", the key in the store. */
  key: string
  tripId: string
}

/**
 * Reads an object path exactly as it came on the wire, still percent-encoded. Only the
 * plain form is accepted: anything encoded, doubled, relative or upper-case is refused
 * rather than normalised, so what is checked is exactly what is stored.
 */
export function parseObjectPath(raw: string): ObjectPath | null {
  const match = OBJECT_PATH.exec(raw)
  return match ? { key: raw, tripId: match[1]! } : null
}

/**
 * The part of a request path after `/{bucket}/`, or null when the request names another
 * bucket. `prefix` is everything before the bucket name.
 */
export function objectPathAfter(pathname: string, prefix: string): string | null {
  const start = `${prefix}${RECEIPTS_BUCKET}/`
  return pathname.startsWith(start) ? pathname.slice(start.length) : null
}
