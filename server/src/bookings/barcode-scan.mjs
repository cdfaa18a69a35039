// Finds and decodes the two-dimensional barcodes of a picture: PDF417 (printed boarding
// passes), Aztec and QR (passes on phones, rail and event tickets), Data Matrix. Plain
// JavaScript, so the reading threads (receipts/receipt-worker.mjs) load it as they are.
// The decoder is WebAssembly shipped in its package, loaded from the package's own file:
// left to itself it would fetch its binary from the network.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import sharp from 'sharp'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { estimateSkew } from '../receipts/image-prep.mjs'

const require = createRequire(import.meta.url)

/** Barcodes answered per picture, at most: a page of passes for a family has a few. */
export const MAX_BARCODES = 16
/** Characters of one barcode's text kept, at most; a boarding pass has some 60 to 300. */
const MAX_TEXT = 4096
/** Longest side a picture is scanned at; larger ones are scaled down to it first. */
export const MAX_SCAN_SIDE = 4096
/** Longest side below which a picture is enlarged before it is scanned. */
const MIN_SCAN_SIDE = 800
/**
 * Longest side the second readings (smoothed, levelled) work at: a larger photo is scaled
 * down for them, which smooths its grain as well, and keeps them quick. A pass filling a
 * fair part of the picture keeps a few pixels per module.
 */
const SECOND_READING_SIDE = 2400
/** Longest side of the copy the slope of the printed rows is measured on. */
const SKEW_SAMPLE_SIDE = 800
/** A slope below this is left alone. */
const MIN_SKEW_DEGREES = 0.5

const FORMATS = ['PDF417', 'Aztec', 'QRCode', 'MicroQRCode', 'DataMatrix']

let prepared = false
function prepare() {
  if (prepared) return
  const file = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
  prepareZXingModule({
    overrides: {
      wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength),
      // Never asked for once the binary is given; answers a path so nothing is fetched.
      locateFile: (name) => name,
    },
  })
  prepared = true
}

/** Grey levels as the RGBA the decoder reads. */
function greyToRgba(grey, width, height) {
  const out = new Uint8ClampedArray(width * height * 4)
  for (let i = 0, j = 0; i < grey.length; i += 1, j += 4) {
    out[j] = out[j + 1] = out[j + 2] = grey[i]
    out[j + 3] = 255
  }
  return { data: out, width, height, colorSpace: 'srgb' }
}

/**
 * Adds the barcodes the decoder finds to `found`: with a local threshold, then, when that
 * found none, with one for the whole picture. The second readings of a photo pass
 * `second`: they invert nothing (light codes on dark were looked for in the first) and
 * keep to the local threshold, since the whole picture's is what failed there already.
 */
async function decode(pixels, found, { second = false } = {}) {
  for (const binarizer of second ? ['LocalAverage'] : ['LocalAverage', 'GlobalHistogram']) {
    const results = await readBarcodes(pixels, {
      formats: FORMATS,
      binarizer,
      tryHarder: true,
      tryRotate: true,
      tryInvert: !second,
      tryDownscale: true,
      maxNumberOfSymbols: MAX_BARCODES,
    })
    for (const result of results) {
      if (!result.isValid || !result.text) continue
      const text = result.text.slice(0, MAX_TEXT)
      if (!found.includes(text)) found.push(text)
    }
    if (found.length > 0) return
  }
}

/**
 * The texts of the barcodes in a picture of raw pixels, in the order the decoder found
 * them, each once. The decoder searches thoroughly (turned, mirrored, inverted, scaled),
 * with a local threshold that copes with a photo's uneven light and then with one for the
 * whole picture; a photo's grain and a tilt of a few degrees still defeat it on stacked
 * codes such as PDF417, so a picture in which nothing was found is read again smoothed
 * (three ways), turned level by the slope of its printed rows, and both. `thorough: false` reads a
 * clean picture (a PDF page drawn from its bars) once, the smoothed and levelled readings left out.
 */
export async function scanBarcodes(image, { thorough = true } = {}) {
  const { width, height, channels } = image
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 8 || height < 8) return []
  if (![1, 2, 3, 4].includes(channels) || image.data.length < width * height * channels) return []
  prepare()
  const longest = Math.max(width, height)
  // Small pictures (a code cut out of a PDF at one pixel per module) are enlarged: the
  // decoder wants a few pixels per module.
  const scale = longest > MAX_SCAN_SIDE ? MAX_SCAN_SIDE / longest : longest < MIN_SCAN_SIDE ? Math.min(4, MIN_SCAN_SIDE / longest) : 1
  let first = sharp(image.data, { raw: { width, height, channels } }).flatten({ background: '#ffffff' })
  if (scale !== 1) {
    first = first.resize({
      width: Math.max(8, Math.round(width * scale)),
      height: Math.max(8, Math.round(height * scale)),
      fit: 'fill',
      kernel: scale > 1 ? 'nearest' : 'lanczos3',
    })
  }
  // In colour first: the decoder's own grey keeps a coloured print's contrast.
  const colour = await first.ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const found = []
  const rgba = (data, info) => ({ data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height, colorSpace: 'srgb' })
  await decode(rgba(colour.data, colour.info), found)
  if (found.length > 0 || !thorough) return found.slice(0, MAX_BARCODES)

  const reduced = Math.max(colour.info.width, colour.info.height) > SECOND_READING_SIDE
  const grey = await sharp(colour.data, { raw: { width: colour.info.width, height: colour.info.height, channels: 4 } })
    .greyscale()
    .resize({ width: SECOND_READING_SIDE, height: SECOND_READING_SIDE, fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const greyRaw = { raw: { width: grey.info.width, height: grey.info.height, channels: 1 } }
  // Grain is smoothed three ways, lightest first: which one lets a stacked code's rows
  // part cleanly depends on the size of its modules against the grain's.
  const smoothings = [(picture) => picture.blur(1), (picture) => picture.median(3), (picture) => picture.blur(2)]
  // Scaling down smooths already: a reduced copy is read as it is before it is smoothed.
  const variants = reduced ? [(picture) => picture] : []
  const sample = await sharp(grey.data, greyRaw)
    .resize({ width: SKEW_SAMPLE_SIDE, height: SKEW_SAMPLE_SIDE, fit: 'inside' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const skew = estimateSkew(sample.data, sample.info.width, sample.info.height)
  const level = Math.abs(skew) >= MIN_SKEW_DEGREES ? (picture) => picture.rotate(-skew, { background: '#ffffff' }) : null
  for (const smoothing of smoothings) {
    variants.push(smoothing)
    if (level) variants.push((picture) => smoothing(level(picture)))
  }
  if (level) variants.push(level)
  for (const variant of variants) {
    const { data, info } = await variant(sharp(grey.data, greyRaw)).extractChannel(0).raw().toBuffer({ resolveWithObject: true })
    await decode(greyToRgba(data, info.width, info.height), found, { second: true })
    if (found.length > 0) break
  }
  return found.slice(0, MAX_BARCODES)
}
