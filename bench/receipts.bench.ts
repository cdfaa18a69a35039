import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { parseReceiptText } from '../server/src/receipts/parse-receipt-text'
import { ReceiptReader, type ReceiptKind } from '../server/src/receipts/receipt-reader'
import { readSettings } from '../server/src/settings'
import { photographReceipt, renderReceipt, scannedPdf, textPdf } from '../server/test/receipts/receipt-fixtures'
import { median } from './alternating-timer'
import { printTable, verdict } from './print-table'

/**
 * Time of one receipt reading on a warm reading thread (its OCR engine loaded), from the
 * file's bytes to the parsed parts, for a phone photo at a phone camera's full 12
 * megapixels, a printed scan, a scanned PDF and a PDF with text. Budget: a photo in at
 * most 2 s. The first reading, which starts the thread and loads the engine, is shown
 * apart. Also the parsing of a text far longer than any receipt, which runs on the
 * server's own loop: at most 100 ms.
 */

const RUNS = 7
const TARGET_PHOTO_MS = 2000
const TARGET_PARSE_MS = 100

const LINES = [
  'MERCADO CENTRAL',
  'Av. da Liberdade 101, Lisboa',
  'NIF 501234567',
  'Data 22/06/2025 13:47',
  ...Array.from({ length: 14 }, (_, i) => `Artigo numero ${i + 1}\t${(1.25 + i * 0.8).toFixed(2)}`),
  'IVA 23%\t16.75',
  'TOTAL EUR\t90.30',
  'Multibanco\t90.30',
]

async function main() {
  const printed = renderReceipt(LINES, 900)
  const photo = await sharp(await photographReceipt(printed, 4)).resize(3024, 4032, { fit: 'fill' }).jpeg({ quality: 88 }).toBuffer()
  const cases: Array<[string, Buffer, ReceiptKind]> = [
    ['phone photo, 12 MP JPEG at 4 degrees', photo, 'image'],
    ['printed scan, PNG', printed, 'image'],
    ['scanned PDF', await scannedPdf(printed), 'pdf'],
    ['PDF with text', textPdf(LINES), 'pdf'],
  ]
  const reader = new ReceiptReader({ ...readSettings({}).receipts, threads: 1 })
  const read = async (bytes: Buffer, kind: ReceiptKind) => {
    const start = performance.now()
    const outcome = await reader.read(new Uint8Array(bytes), kind)
    if (!outcome.ok) throw new Error(`A reading failed: ${outcome.reason}`)
    const parsed = parseReceiptText(outcome.text)
    return { ms: performance.now() - start, parsed }
  }
  try {
    const rssBefore = process.memoryUsage().rss
    const first = await read(photo, 'image')
    const threadMb = (process.memoryUsage().rss - rssBefore) / 1024 / 1024
    const rows: string[][] = []
    let photoMedian = Infinity
    for (const [label, bytes, kind] of cases) {
      await read(bytes, kind)
      const times: number[] = []
      let total: number | undefined
      for (let i = 0; i < RUNS; i++) {
        const { ms, parsed } = await read(bytes, kind)
        times.push(ms)
        total = parsed.amount
      }
      const value = median(times)
      if (kind === 'image' && label.startsWith('phone')) photoMedian = value
      rows.push([label, value.toFixed(0), Math.max(...times).toFixed(0), total === 90.3 ? 'yes' : `no (${total})`])
    }
    // The text of a large PDF is parsed on the server's own loop: it must cost no more than a receipt's.
    const longText = Array.from({ length: 200_000 }, (_, i) => `Line ${i} of a long document 12.50`).join('\n')
    const parseStart = performance.now()
    parseReceiptText(longText)
    const parseMs = performance.now() - parseStart
    printTable(['reading, warm (ms)', 'median', 'max', 'total read right'], rows)
    console.log('')
    printTable(
      ['figure', 'value', 'target', 'verdict'],
      [
        ['first reading, thread and engine start (ms)', first.ms.toFixed(0), '-', '-'],
        ['memory of one reading thread, engine loaded (MB)', threadMb.toFixed(0), '-', '-'],
        ['phone photo, warm median (ms)', photoMedian.toFixed(0), `<= ${TARGET_PHOTO_MS}`, verdict(photoMedian <= TARGET_PHOTO_MS)],
        ['parsing a 200,000-line text (ms)', parseMs.toFixed(0), `<= ${TARGET_PARSE_MS}`, verdict(parseMs <= TARGET_PARSE_MS)],
      ],
    )
  } finally {
    await reader.close()
  }
}

await main()
