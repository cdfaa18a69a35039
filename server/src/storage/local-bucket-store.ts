import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { BucketStore, StoredObject } from './bucket-store'

const META_SUFFIX = '.meta.json'
const FALLBACK_TYPE = 'application/octet-stream'

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'
const isTaken = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EEXIST'

/**
 * Objects as files under one directory, each with its content type in a small JSON file
 * beside it. A write goes to a temporary file first and is then hard-linked into place:
 * readers never see half a file, and the link fails if the name is taken, so two
 * uploads to one key cannot overwrite each other.
 */
export function createLocalBucketStore(directory: string): BucketStore {
  const root = path.resolve(directory)
  const scratch = path.join(root, '.incoming')

  // Keys are validated before they get here; the check below still keeps a bad key
  // from ever naming a file outside the bucket.
  function fileOf(key: string): string {
    const file = path.resolve(root, key)
    if (!file.startsWith(root + path.sep) || file.startsWith(scratch + path.sep)) {
      throw new Error('Object key leaves the bucket directory')
    }
    return file
  }

  // The folder may be removed by a deletion of its last object between the mkdir and the
  // link, so a vanished folder is made once more.
  async function linkInto(staged: string, file: string): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      await fs.mkdir(path.dirname(file), { recursive: true })
      try {
        return await fs.link(staged, file)
      } catch (error) {
        if (!isMissing(error) || attempt >= 2) throw error
      }
    }
  }

  async function stage(content: Uint8Array | string): Promise<string> {
    const file = path.join(scratch, crypto.randomUUID())
    await fs.writeFile(file, content, { flag: 'wx', mode: 0o600 })
    return file
  }

  return {
    async put(key, object) {
      const file = fileOf(key)
      await fs.mkdir(scratch, { recursive: true })
      const staged = [await stage(object.body), await stage(JSON.stringify({ contentType: object.contentType }))]
      try {
        // The metadata claims the key first, so the object never shows without its type.
        await linkInto(staged[1]!, file + META_SUFFIX)
        await linkInto(staged[0]!, file)
        return 'created'
      } catch (error) {
        if (isTaken(error)) return 'exists'
        throw error
      } finally {
        await Promise.all(staged.map((name) => fs.rm(name, { force: true })))
      }
    },

    async delete(key) {
      const file = fileOf(key)
      // The object goes before its type, the reverse of a write, so it never shows untyped.
      await fs.rm(file, { force: true })
      await fs.rm(file + META_SUFFIX, { force: true })
      // A trip's folder goes with its last object; one still holding others stays.
      await fs.rmdir(path.dirname(file)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST' && !isMissing(error)) throw error
      })
    },

    async get(key): Promise<StoredObject | null> {
      const file = fileOf(key)
      let body: Buffer
      try {
        body = await fs.readFile(file)
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
      return { body: new Uint8Array(body), contentType: await readContentType(file) }
    },

    async has(key) {
      try {
        return (await fs.stat(fileOf(key))).isFile()
      } catch (error) {
        if (isMissing(error)) return false
        throw error
      }
    },
  }
}

async function readContentType(file: string): Promise<string> {
  try {
    const meta = JSON.parse(await fs.readFile(file + META_SUFFIX, 'utf8')) as { contentType?: unknown }
    return typeof meta.contentType === 'string' ? meta.contentType : FALLBACK_TYPE
  } catch (error) {
    if (isMissing(error)) return FALLBACK_TYPE
    throw error
  }
}
