// One reading thread: decodes and straightens receipt photos, reads PDFs, and runs OCR,
// so none of that work holds up the server's own loop. It keeps its OCR engine loaded
// between readings. Plain JavaScript, so the thread starts the same under every runner
// that loads the server.
//
// Booking files are read here too (task 'booking'): a PDF's text and an image's OCR text
// as for receipts, and the barcodes of both.
//
// Message in:  { id, kind: 'image' | 'pdf', task?: 'receipt' | 'booking', bytes, maxPixels, maxPdfPages }
// Message out: { id, ok: true, text, source: 'ocr' | 'pdf-text', barcodes?: string[] }
//            | { id, ok: false, reason: 'unsupported_format' | 'too_large' | 'unreadable', detail }
import { parentPort } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { createWorker, PSM } from 'tesseract.js'
import sharp from 'sharp'
import { MAX_BARCODES, MAX_SCAN_SIDE, scanBarcodes } from '../bookings/barcode-scan.mjs'
import { ImageTooLarge, prepareForOcr, UnsupportedImage } from './image-prep.mjs'
import { largestImage, openPdf, pageImages, pageLines, renderPage } from './pdf-text.mjs'

const require = createRequire(import.meta.url)
// The English data shipped as a package: OCR never fetches anything. Without `langPath`
// the engine would fetch its data from the network, and a failed fetch ends the process.
const english = require('@tesseract.js-data/eng')

/** Mean word confidence below which the picture is read the other ways round as well. */
const DOUBTFUL_CONFIDENCE = 60
/** Confidence of a word that counts as surely read. */
const SURE_WORD_CONFIDENCE = 80
/** Mean word confidence below which a row of OCR is dropped. */
const MIN_ROW_CONFIDENCE = 40
/** A text layer with fewer letters and digits than this is a scan, or a scan with a caption. */
const TRUSTED_PDF_TEXT = 80

let engine = null
function ocrEngine() {
  engine ??= createWorker('eng', 1, {
    langPath: english.langPath,
    gzip: english.gzip,
    cacheMethod: 'none',
    logger: () => {},
  }).then(async (worker) => {
    // Sparse text: every word found wherever it stands, since receipts set labels and
    // amounts far apart and layout analysis drops or splits such columns; the rows are
    // put back together from the words' positions (rowsOf).
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SPARSE_TEXT, preserve_interword_spaces: '1', user_defined_dpi: '300' })
    return worker
  })
  // An engine that failed to start is started afresh by the next reading.
  engine.catch(() => {
    engine = null
  })
  return engine
}

async function readTurned(input, maxPixels, turn) {
  const { png } = await prepareForOcr(input, { maxPixels, turn })
  const worker = await ocrEngine()
  const { data } = await worker.recognize(png, {}, { text: true, blocks: true })
  return { data, sure: sureCharacters(data.blocks ?? []) }
}

/**
 * How much of a reading OCR is sure of: the characters of the words it read with high
 * confidence. Text read the wrong way round comes out as short, doubtful fragments, even
 * where the page's mean confidence looks fair.
 */
function sureCharacters(blocks) {
  let count = 0
  for (const block of blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          if (word.confidence >= SURE_WORD_CONFIDENCE && /[\p{L}\p{N}]{2,}/u.test(word.text)) count += word.text.length
        }
      }
    }
  }
  return count
}

async function recognise(input, maxPixels, { turns = true } = {}) {
  let best = await readTurned(input, maxPixels, 0)
  // Read poorly: perhaps the picture lies sideways or upside down with nothing in its file
  // saying so. The other ways round are read too, and the one read most surely is kept.
  if (turns && best.data.confidence < DOUBTFUL_CONFIDENCE) {
    for (const turn of [90, 270, 180]) {
      const other = await readTurned(input, maxPixels, turn)
      if (other.sure > best.sure) best = other
    }
  }
  const { data } = best
  return data.blocks ? rowsOf(data.blocks) : data.text
}

/**
 * The recognised words put back into printed rows. OCR may read a wide receipt as two
 * columns, labels first and amounts after; a row is the words whose middles share a
 * height, read left to right, so a label and its amount stand on one line again.
 */
function rowsOf(blocks) {
  const words = []
  for (const block of blocks) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          const text = word.text.trim()
          if (!text) continue
          const { x0, y0, x1, y1 } = word.bbox
          words.push({ text, x0, x1, middle: (y0 + y1) / 2, height: Math.max(1, y1 - y0), confidence: word.confidence })
        }
      }
    }
  }
  if (words.length === 0) return ''
  const heights = words.map((word) => word.height).sort((a, b) => a - b)
  const tolerance = heights[Math.floor(heights.length / 2)] * 0.55
  words.sort((a, b) => a.middle - b.middle)
  const rows = []
  for (const word of words) {
    const row = rows.at(-1)
    if (row && Math.abs(word.middle - row.middle) <= tolerance) {
      row.words.push(word)
      row.middle = (row.middle * (row.words.length - 1) + word.middle) / row.words.length
    } else {
      rows.push({ middle: word.middle, words: [word] })
    }
  }
  return rows
    // A row OCR is unsure of as a whole is the paper's edge, a logo or a stain read as letters.
    .filter((row) => row.words.reduce((sum, word) => sum + word.confidence, 0) / row.words.length >= MIN_ROW_CONFIDENCE)
    .map((row) => {
      row.words.sort((a, b) => a.x0 - b.x0)
      let text = ''
      let end = null
      for (const word of row.words) {
        if (end !== null) text += word.x0 - end > word.height * 1.5 ? '  ' : ' '
        text += word.text
        end = word.x1
      }
      return text
    })
    .join('\n')
}

async function readPdf(bytes, maxPixels, maxPdfPages) {
  const doc = await openPdf(bytes, maxPixels)
  try {
    return await pdfText(doc, maxPixels, maxPdfPages)
  } finally {
    await doc.destroy()
  }
}

async function pdfText(doc, maxPixels, maxPdfPages) {
  const pages = Math.min(doc.numPages, maxPdfPages)
  const lines = []
  for (let page = 1; page <= pages; page += 1) lines.push(...(await pageLines(doc, page)))
  const text = lines.join('\n')
  const written = (text.match(/[\p{L}\p{N}]/gu) ?? []).length
  if (written >= TRUSTED_PDF_TEXT) return { text, source: 'pdf-text' }
  // A scan: the picture of each page goes through OCR like a photo. A scanning app may
  // have put a line of its own on the page; that text is kept after what OCR reads.
  const read = []
  for (let page = 1; page <= pages; page += 1) {
    const image = await largestImage(doc, page)
    if (!image) continue
    read.push(await recognise({ raw: { data: image.data, width: image.width, height: image.height, channels: 4 } }, maxPixels))
  }
  if (read.length === 0) return { text, source: 'pdf-text' }
  if (written > 0) read.push(text)
  return { text: read.join('\n'), source: 'ocr' }
}

/**
 * The barcodes of a PDF's pages: those of the pictures painted on each, and where these
 * hold none, those of the page drawn whole, since airlines mostly draw their codes as bars.
 */
async function pdfBarcodes(doc, maxPixels, maxPdfPages) {
  const found = []
  const add = (texts) => {
    for (const text of texts) if (!found.includes(text) && found.length < MAX_BARCODES) found.push(text)
  }
  const pages = Math.min(doc.numPages, maxPdfPages)
  for (let page = 1; page <= pages && found.length < MAX_BARCODES; page += 1) {
    const before = found.length
    for (const image of await pageImages(doc, page)) add(await scanBarcodes({ data: image.data, width: image.width, height: image.height, channels: 4 }))
    // A drawn page is clean: read once, without the second readings a photo gets.
    if (found.length === before) add(await scanBarcodes(await renderPage(doc, page, maxPixels), { thorough: false }))
  }
  return found
}

/**
 * A picture file's pixels, upright by its EXIF orientation and no larger than the scanner
 * reads: refused as for OCR when it is no picture or has more than `maxPixels`.
 */
async function decodePicture(bytes, maxPixels) {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'none', pages: 1 })
      .rotate()
      .resize({ width: MAX_SCAN_SIDE, height: MAX_SCAN_SIDE, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height, channels: info.channels }
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new ImageTooLarge()
    throw new UnsupportedImage(error instanceof Error ? error.message : String(error))
  }
}

/** A booking file: its text as for a receipt, and its barcodes; a picture's barcodes first. */
async function readBooking(message) {
  if (message.kind === 'pdf') {
    const doc = await openPdf(message.bytes, message.maxPixels)
    try {
      const { text, source } = await pdfText(doc, message.maxPixels, message.maxPdfPages)
      return { text, source, barcodes: await pdfBarcodes(doc, message.maxPixels, message.maxPdfPages) }
    } finally {
      await doc.destroy()
    }
  }
  const barcodes = await scanBarcodes(await decodePicture(message.bytes, message.maxPixels))
  // A pass's barcode holds its flights already: its printed text, read the way up it was
  // taken, adds the times. Without one, the text is all there is, and is read every way round.
  const text = await recognise(message.bytes, message.maxPixels, { turns: barcodes.length === 0 })
  return { text, source: 'ocr', barcodes }
}

async function handle(message) {
  try {
    if (message.task === 'booking') return { id: message.id, ok: true, ...(await readBooking(message)) }
    if (message.kind === 'pdf') {
      const { text, source } = await readPdf(message.bytes, message.maxPixels, message.maxPdfPages)
      return { id: message.id, ok: true, text, source }
    }
    return { id: message.id, ok: true, text: await recognise(message.bytes, message.maxPixels), source: 'ocr' }
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error)
    if (error instanceof UnsupportedImage) return { id: message.id, ok: false, reason: 'unsupported_format', detail }
    if (error instanceof ImageTooLarge) return { id: message.id, ok: false, reason: 'too_large', detail }
    // A damaged or encrypted PDF, or anything else the file made the reading stumble on.
    return { id: message.id, ok: false, reason: 'unreadable', detail }
  }
}

// One reading at a time per thread: the pool sends the next only after this one answered.
parentPort.on('message', (message) => {
  void handle(message).then((answer) => parentPort.postMessage(answer))
})
