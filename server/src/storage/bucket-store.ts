export interface StoredObject {
  body: Uint8Array
  contentType: string
}

/**
 * Where bucket objects live. Keys are validated object paths ("{tripId}/{uuid}.{ext}").
 * Objects are written once: a second write to a key leaves the first object in place.
 */
export interface BucketStore {
  /** 'exists' when the key already holds an object; nothing is written then. */
  put(key: string, object: StoredObject): Promise<'created' | 'exists'>
  get(key: string): Promise<StoredObject | null>
  has(key: string): Promise<boolean>
  /** Removes the object; a key that holds none is no error, so a repeated deletion is harmless. */
  delete(key: string): Promise<void>
}
