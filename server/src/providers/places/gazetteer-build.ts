import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { encodeGazetteer, FORMAT, readStamp, writeGazetteerFile } from './gazetteer-file'
import { readGazetteerSources, sourceVersions } from './gazetteer-sources'

/** Where the built gazetteer lives: generated, never committed, rebuilt when stale. */
export const GAZETTEER_FILE = path.resolve(import.meta.dirname, '../../../generated/gazetteer.bin')

// The modules whose code decides what the file holds; a change to any of them, or a new
// version of a data package, makes the file stale.
const BUILD_MODULES = ['gazetteer-build.ts', 'gazetteer-entry.ts', 'gazetteer-file.ts', 'gazetteer-sources.ts', 'search-text.ts', 'zone-for-coordinates.ts']

/** What a file built now would be stamped with. */
export function currentStamp(): string {
  const hash = createHash('sha256').update(`format ${FORMAT}\n`)
  for (const version of sourceVersions()) hash.update(`${version}\n`)
  for (const module of BUILD_MODULES) hash.update(fs.readFileSync(path.join(import.meta.dirname, module)))
  return hash.digest('hex')
}

export function isStale(file = GAZETTEER_FILE): boolean {
  return readStamp(file) !== currentStamp()
}

/** The file's bytes, built from the open data (several seconds, several hundred megabytes at its peak). */
export function buildGazetteerBytes(): { places: number; bytes: Buffer } {
  const places = readGazetteerSources()
  return { places: places.length, bytes: encodeGazetteer(places, currentStamp()) }
}

export function buildGazetteerFile(file = GAZETTEER_FILE): { places: number; bytes: number } {
  const { places, bytes } = buildGazetteerBytes()
  writeGazetteerFile(file, bytes)
  return { places, bytes: bytes.length }
}
