import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { findBarcodes } from '../server/src/bookings/barcodes'
import { readBookingDocument, type BookingDocumentKind } from '../server/src/bookings/document-reader'
import { closeReceiptReader } from '../server/src/receipts/receipt-reader'
import { readSettings } from '../server/src/settings'
import { median } from './alternating-timer'
import { printTable, verdict } from './print-table'

/**
 * Time of reading a booking PDF or picture on a warm reading thread, text and barcodes:
 * the two-page printed pass PDF, the grainy pass photo, the same photo at a phone
 * camera's 12 megapixels, and a 12-megapixel photo without any barcode, which gets every
 * second reading. Budgets: the PDF in at most 3 s, a 12-megapixel photo in at most 8 s
 * (its OCR included). Also the barcode search alone on the photo without a barcode, the
 * slowest case: at most 4 s.
 */

const RUNS = 5
const TARGET_PDF_MS = 3000
const TARGET_PHOTO_MS = 8000
const TARGET_SCAN_MS = 4000

const fixture = (name: string) => fs.readFileSync(new URL(`../server/test/fixtures/bookings/${name}`, import.meta.url))

async function main() {
  const photo = fixture('boarding-pass-photo.jpg')
  const large = await sharp(photo).resize(4032, 3024, { fit: 'fill' }).jpeg({ quality: 88 }).toBuffer()
  const { width = 0 } = await sharp(photo).metadata()
  // The pass's printed part without its barcode.
  const noCode = await sharp(photo).extract({ left: 0, top: 0, width, height: 800 }).resize(4032, 3024, { fit: 'fill' }).jpeg({ quality: 88 }).toBuffer()
  const cases: Array<[string, Buffer, BookingDocumentKind, number]> = [
    ['printed pass PDF, 2 pages', fixture('boarding-pass.pdf'), 'pdf', 2],
    ['pass photo, 2 MP JPEG', photo, 'image', 1],
    ['pass photo, 12 MP JPEG', large, 'image', 1],
    ['12 MP photo without a barcode', noCode, 'image', 0],
  ]
  const settings = { ...readSettings({}).receipts, threads: 1 }
  const read = async (bytes: Buffer, kind: BookingDocumentKind) => {
    const start = performance.now()
    const reading = await readBookingDocument(new Uint8Array(bytes), kind, settings)
    if (!reading.ok) throw new Error(`A reading failed: ${reading.reason}`)
    return { ms: performance.now() - start, barcodes: reading.barcodes.length }
  }
  try {
    const first = await read(photo, 'image')
    const rows: string[][] = []
    const medians = new Map<string, number>()
    for (const [label, bytes, kind, expected] of cases) {
      const times: number[] = []
      let barcodes = 0
      for (let i = 0; i < RUNS; i++) {
        const run = await read(bytes, kind)
        times.push(run.ms)
        barcodes = run.barcodes
      }
      medians.set(label, median(times))
      rows.push([label, median(times).toFixed(0), Math.max(...times).toFixed(0), barcodes === expected ? 'yes' : `no (${barcodes})`])
    }
    const pixels = await sharp(noCode).raw().toBuffer({ resolveWithObject: true })
    const scans: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      await findBarcodes({ data: pixels.data, width: pixels.info.width, height: pixels.info.height, channels: pixels.info.channels as 3 })
      scans.push(performance.now() - start)
    }
    const scanMs = median(scans)
    const pdfMs = medians.get(cases[0]![0])!
    const photoMs = Math.max(medians.get(cases[2]![0])!, medians.get(cases[3]![0])!)
    printTable(['reading, warm (ms)', 'median', 'max', 'barcodes found right'], rows)
    console.log('')
    printTable(
      ['figure', 'value', 'target', 'verdict'],
      [
        ['first reading, thread and engine start (ms)', first.ms.toFixed(0), '-', '-'],
        ['pass PDF, warm median (ms)', pdfMs.toFixed(0), `<= ${TARGET_PDF_MS}`, verdict(pdfMs <= TARGET_PDF_MS)],
        ['slower 12 MP photo, warm median (ms)', photoMs.toFixed(0), `<= ${TARGET_PHOTO_MS}`, verdict(photoMs <= TARGET_PHOTO_MS)],
        ['barcode search, 12 MP without a barcode (ms)', scanMs.toFixed(0), `<= ${TARGET_SCAN_MS}`, verdict(scanMs <= TARGET_SCAN_MS)],
      ],
    )
  } finally {
    await closeReceiptReader(settings)
  }
}

await main()
