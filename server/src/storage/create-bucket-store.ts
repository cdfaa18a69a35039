import type { Settings } from '../settings'
import type { BucketStore } from './bucket-store'

export function createBucketStore(_settings: Settings): BucketStore {
  throw new Error('bucket store not built yet')
}
