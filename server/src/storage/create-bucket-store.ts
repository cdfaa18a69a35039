import path from 'node:path'
import type { Settings } from '../settings'
import type { BucketStore } from './bucket-store'
import { createLocalBucketStore } from './local-bucket-store'
import { createS3BucketStore } from './s3-bucket-store'
import { RECEIPTS_BUCKET } from './object-path'

/** The receipts bucket: an S3-compatible bucket when one is configured, else a local directory. */
export function createBucketStore(settings: Settings): BucketStore {
  if (settings.s3) return createS3BucketStore(settings.s3, `${RECEIPTS_BUCKET}/`)
  return createLocalBucketStore(path.join(settings.dataDir, 'bucket', RECEIPTS_BUCKET))
}
