import fs from 'node:fs'
import path from 'node:path'
import type { SourcePlace } from './gazetteer-sources'
import { searchText } from './search-text'

/**
 * The gazetteer as one file of flat arrays, built once from the open data and read at
 * start without parsing: places as columns, texts as one UTF-8 block with their offsets,
 * search keys as one sorted block of UTF-16 units, and a sorted table of ids and codes.
 * The server reads it in a few milliseconds and keeps a few tens of megabytes outside the
 * JavaScript heap, instead of building its index from the packages' JSON at every start.
 *
 * Layout: "RLGZ", a u32 length, a JSON header (format, stamp, counts, section offsets),
 * then the sections, each at a multiple of 8 bytes.
 */

const MAGIC = 'RLGZ'
/** Raised whenever the layout or the meaning of a section changes. */
export const FORMAT = 3

/** What a search key is of its place. */
export const KeyKind = { Name: 0, Alternate: 1, Word: 2 } as const

export interface GazetteerData {
  stamp: string
  places: number
  kind: Uint8Array
  /** Per place, a text of the block: its id, name, region or city, country, zone ('' for none), codes joined by spaces, search form of region and country. */
  placeId: Uint32Array
  name: Uint32Array
  locality: Uint32Array
  country: Uint32Array
  zone: Uint32Array
  codes: Uint32Array
  context: Uint32Array
  latitude: Float64Array
  longitude: Float64Array
  weight: Float64Array
  /** How widely known each place is; a match of another name of it counts less of this. */
  renown: Float32Array
  /** The text block and where each text starts (one more entry than texts). */
  textBytes: Uint8Array
  textStart: Uint32Array
  /** Search keys in code-unit order: their units, where each starts (one more than keys), its place, its kind. */
  keyUnits: Uint16Array
  keyStart: Uint32Array
  keyPlace: Uint32Array
  keyKind: Uint8Array
  /** The keys of two units or more once more, in the order of their units after the first: near spellings of a query whose first letter is wrong or missing are found along it. */
  tailOrder: Uint32Array
  /** "id:{placeId}" and "code:{code}" texts in code-unit order, with the place each leads to. */
  lookupText: Uint32Array
  lookupPlace: Uint32Array
}

const SECTIONS = {
  kind: Uint8Array,
  placeId: Uint32Array,
  name: Uint32Array,
  locality: Uint32Array,
  country: Uint32Array,
  zone: Uint32Array,
  codes: Uint32Array,
  context: Uint32Array,
  latitude: Float64Array,
  longitude: Float64Array,
  weight: Float64Array,
  renown: Float32Array,
  textBytes: Uint8Array,
  textStart: Uint32Array,
  keyUnits: Uint16Array,
  keyStart: Uint32Array,
  keyPlace: Uint32Array,
  keyKind: Uint8Array,
  tailOrder: Uint32Array,
  lookupText: Uint32Array,
  lookupPlace: Uint32Array,
} as const
type SectionName = keyof typeof SECTIONS

const compareUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** The file's bytes for these places, stamped with what they were built from. */
export function encodeGazetteer(places: readonly SourcePlace[], stamp: string): Buffer {
  const texts: string[] = []
  const textIds = new Map<string, number>()
  const textId = (value: string) => {
    let id = textIds.get(value)
    if (id === undefined) {
      id = texts.length
      texts.push(value)
      textIds.set(value, id)
    }
    return id
  }
  const count = places.length
  const columns = {
    kind: new Uint8Array(count),
    placeId: new Uint32Array(count),
    name: new Uint32Array(count),
    locality: new Uint32Array(count),
    country: new Uint32Array(count),
    zone: new Uint32Array(count),
    codes: new Uint32Array(count),
    context: new Uint32Array(count),
    latitude: new Float64Array(count),
    longitude: new Float64Array(count),
    weight: new Float64Array(count),
    renown: new Float32Array(count),
  }
  const keys: { key: string; place: number; kind: number }[] = []
  const lookups: { text: string; place: number }[] = []
  const forms = new Map<string, string>()
  const searchForm = (value: string) => {
    let form = forms.get(value)
    if (form === undefined) forms.set(value, (form = searchText(value)))
    return form
  }

  places.forEach((place, i) => {
    columns.kind[i] = place.kind === 'city' ? 0 : 1
    columns.placeId[i] = textId(place.placeId)
    columns.name[i] = textId(place.name)
    columns.locality[i] = textId(place.locality)
    columns.country[i] = textId(place.country)
    columns.zone[i] = textId(place.zone ?? '')
    columns.codes[i] = textId(place.codes.join(' '))
    columns.context[i] = textId(searchForm([place.locality, place.country, ...(place.qualifiers ?? [])].join(' ')))
    columns.latitude[i] = place.latitude
    columns.longitude[i] = place.longitude
    columns.weight[i] = place.weight
    columns.renown[i] = place.renown ?? 1

    // One key per distinct form a place is found by: its name (and each later word of it),
    // each other name, and an airport's city by each of its names.
    const own = new Set<string>()
    const add = (key: string, kind: number) => {
      if (!key || own.has(key)) return
      own.add(key)
      keys.push({ key, place: i, kind })
    }
    const name = searchText(place.name)
    add(name, KeyKind.Name)
    for (const alternate of place.alternates) {
      // The first or last words of its own name are its short name ("Newcastle" for
      // Newcastle upon Tyne, "Frankfurt" for Frankfurt am Main, "Juárez" for Ciudad Juárez),
      // found as the name itself is.
      const form = searchText(alternate)
      add(form, name.startsWith(`${form} `) || name.endsWith(` ${form}`) ? KeyKind.Name : KeyKind.Alternate)
    }
    for (let at = name.indexOf(' '); at !== -1; at = name.indexOf(' ', at + 1)) add(name.slice(at + 1), KeyKind.Word)
    if (place.kind === 'airport' && place.locality) add(searchForm(place.locality), KeyKind.Word)
    for (const cityName of place.cityNames ?? []) add(searchForm(cityName), KeyKind.Word)

    lookups.push({ text: `id:${place.placeId}`, place: i })
    for (const alias of place.aliases) lookups.push({ text: `id:${alias}`, place: i })
    for (const code of place.codes) lookups.push({ text: `code:${code}`, place: i })
  })

  keys.sort((a, b) => compareUnits(a.key, b.key) || a.place - b.place)
  // An id or a code leads to the first place that holds it.
  lookups.sort((a, b) => compareUnits(a.text, b.text) || a.place - b.place)
  const lookupRows = lookups.filter((row, i) => i === 0 || lookups[i - 1]!.text !== row.text)

  let units = 0
  for (const { key } of keys) units += key.length
  const keyUnits = new Uint16Array(units)
  const keyStart = new Uint32Array(keys.length + 1)
  const keyPlace = new Uint32Array(keys.length)
  const keyKind = new Uint8Array(keys.length)
  let at = 0
  keys.forEach(({ key, place, kind }, k) => {
    keyStart[k] = at
    for (let u = 0; u < key.length; u++) keyUnits[at++] = key.charCodeAt(u)
    keyPlace[k] = place
    keyKind[k] = kind
  })
  keyStart[keys.length] = at
  const tails = keys.flatMap(({ key }, k) => (key.length >= 2 ? [{ tail: key.slice(1), k }] : []))
  tails.sort((a, b) => compareUnits(a.tail, b.tail) || a.k - b.k)
  const tailOrder = Uint32Array.from(tails, (row) => row.k)
  const lookupText = Uint32Array.from(lookupRows, (row) => textId(row.text))
  const lookupPlace = Uint32Array.from(lookupRows, (row) => row.place)

  const encoded = texts.map((value) => Buffer.from(value, 'utf8'))
  const textStart = new Uint32Array(texts.length + 1)
  let bytes = 0
  encoded.forEach((buffer, i) => {
    textStart[i] = bytes
    bytes += buffer.length
  })
  textStart[texts.length] = bytes
  const textBytes = new Uint8Array(Buffer.concat(encoded))

  const sections: Record<SectionName, ArrayBufferView> = {
    ...columns,
    textBytes,
    textStart,
    keyUnits,
    keyStart,
    keyPlace,
    keyKind,
    tailOrder,
    lookupText,
    lookupPlace,
  }
  const layout: Record<string, [number, number]> = {}
  let offset = 0
  for (const name of Object.keys(SECTIONS) as SectionName[]) {
    const view = sections[name]
    layout[name] = [offset, view.byteLength]
    offset += Math.ceil(view.byteLength / 8) * 8
  }
  const header = Buffer.from(JSON.stringify({ format: FORMAT, stamp, places: count, layout }), 'utf8')
  const headerLength = Math.ceil((8 + header.length) / 8) * 8
  const file = Buffer.alloc(headerLength + offset)
  file.write(MAGIC, 0, 'latin1')
  file.writeUInt32LE(header.length, 4)
  header.copy(file, 8)
  for (const name of Object.keys(SECTIONS) as SectionName[]) {
    const view = sections[name]
    Buffer.from(view.buffer, view.byteOffset, view.byteLength).copy(file, headerLength + layout[name]![0])
  }
  return file
}

/** The stamp of a gazetteer file, or null when there is none or it is not one of this format. */
export function readStamp(file: string): string | null {
  try {
    const fd = fs.openSync(file, 'r')
    try {
      const head = Buffer.alloc(8)
      fs.readSync(fd, head, 0, 8, 0)
      if (head.toString('latin1', 0, 4) !== MAGIC) return null
      const header = Buffer.alloc(head.readUInt32LE(4))
      fs.readSync(fd, header, 0, header.length, 8)
      const parsed = JSON.parse(header.toString('utf8')) as { format: number; stamp: string }
      return parsed.format === FORMAT ? parsed.stamp : null
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    return null
  }
}

/** Typed views over the file's bytes; no section is copied or parsed. */
export function decodeGazetteer(bytes: Buffer): GazetteerData {
  if (bytes.toString('latin1', 0, 4) !== MAGIC) throw new Error('Not a gazetteer file')
  const headerBytes = bytes.readUInt32LE(4)
  const header = JSON.parse(bytes.toString('utf8', 8, 8 + headerBytes)) as {
    format: number
    stamp: string
    places: number
    layout: Record<SectionName, [number, number]>
  }
  if (header.format !== FORMAT) throw new Error(`Gazetteer file of format ${header.format}, expected ${FORMAT}`)
  const base = Math.ceil((8 + headerBytes) / 8) * 8
  // Views need their element alignment; a buffer of the pool might not start on one.
  const buffer: Uint8Array = bytes.byteOffset % 8 === 0 ? bytes : new Uint8Array(bytes)
  const data: Record<string, unknown> = { stamp: header.stamp, places: header.places }
  for (const name of Object.keys(SECTIONS) as SectionName[]) {
    const View = SECTIONS[name]
    const [offset, length] = header.layout[name]
    if (base + offset + length > bytes.length) throw new Error(`Gazetteer file cut short in its ${name} section`)
    data[name] = new View(buffer.buffer as ArrayBuffer, buffer.byteOffset + base + offset, length / View.BYTES_PER_ELEMENT)
  }
  return data as unknown as GazetteerData
}

/** Writes the file beside its final name and renames it, so a reader never sees half of it. */
export function writeGazetteerFile(file: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const partial = `${file}.${process.pid}.partial`
  fs.writeFileSync(partial, bytes)
  fs.renameSync(partial, file)
}
