export interface StoredObject {
  body: Uint8Array
  contentType: string
}

/** Where bucket objects live. Keys are validated object paths ("{tripId}/{uuid}.{ext}"). */
export interface BucketStore {
  put(key: string, object: StoredObject): Promise<void>
  get(key: string): Promise<StoredObject | null>
}
