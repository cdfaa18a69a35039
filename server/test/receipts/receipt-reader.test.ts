/*
 * Draws receipts as pictures and PDFs, reads them back and compares the result with the lines that
 * were drawn. Most inputs are one rendered café receipt, distorted or repackaged by the fixtures;
 * the reader turns the bytes into text and the parser turns that text into fields, so a failure
 * can come from either stage. One reader with default settings serves the end-to-end tests and is
 * closed after the last of them. Tests that need other time, pixel or queue limits build their own
 * reader and close it in a finally block.
 */
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { estimateSkew } from '../../src/receipts/image-prep.mjs'
import { parseReceiptText } from '../../src/receipts/parse-receipt-text'
import { ReceiptReader, type ReceiptKind } from '../../src/receipts/receipt-reader'
import { readSettings } from '../../src/settings'
import {
  CAFE_LINES,
  CAFE_PARSED,
  fadedPrint,
  fromFurtherOff,
  heicHeader,
  photographReceipt,
  renderReceipt,
  scannedPdf,
  sidewaysWithExif,
  textPdf,
  turnedWithoutExif,
} from './receipt-fixtures'

const printed = renderReceipt(CAFE_LINES)
const reader = new ReceiptReader(readSettings({}).receipts)

afterAll(() => reader.close())

describe('estimateSkew', () => {
  it.each([-9, -3, 0, 2.5, 6, 12])('measures a receipt turned by %s degrees', async (degrees) => {
    // Fitting inside 800 by 800 keeps the aspect ratio, without which the angle would change. One
    // channel leaves one byte per pixel, matching the width and height passed on.
    const { data, info } = await sharp(printed)
      .extend({ top: 60, bottom: 60, left: 60, right: 60, background: '#6b5d4f' })
      .rotate(degrees, { background: '#6b5d4f' })
      .greyscale()
      .resize({ width: 800, height: 800, fit: 'inside' })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true })
    // The sign counts as well as the size: for -9 an estimate from -9.5 to -8.5 passes, while +9
    // would be 18 degrees off.
    expect(Math.abs(estimateSkew(data, info.width, info.height) - degrees)).toBeLessThanOrEqual(0.5)
  })

  it('finds no skew on a blank page', () => {
    expect(estimateSkew(new Uint8Array(400 * 300).fill(250), 400, 300)).toBe(0)
  })
})

describe('reading receipts end to end', () => {
  // Each input is a function, so the slow picture work runs inside its own test and not while the
  // table is built. The last column tells whether the text came from the PDF itself or from
  // recognition; a lone caption must not pass for a text layer.
  it.each<[string, () => Promise<Buffer> | Buffer, ReceiptKind, 'ocr' | 'pdf-text']>([
    ['a printed receipt (PNG)', () => printed, 'image', 'ocr'],
    ['a photo held 6 degrees off, on a table, grainy (JPEG)', () => photographReceipt(printed, 6), 'image', 'ocr'],
    ['a photo held 4 degrees the other way', () => photographReceipt(printed, -4), 'image', 'ocr'],
    ['a photo stored sideways with an EXIF orientation', () => sidewaysWithExif(printed), 'image', 'ocr'],
    ['a picture saved sideways with no orientation in its file', () => turnedWithoutExif(printed, 90), 'image', 'ocr'],
    ['a photo saved upside down with no orientation in its file', async () => turnedWithoutExif(await photographReceipt(printed, 3), 180), 'image', 'ocr'],
    ['faded thermal print', () => fadedPrint(printed), 'image', 'ocr'],
    ['a photo taken from further off, the receipt a small part of it', async () => fromFurtherOff(await photographReceipt(printed, 4)), 'image', 'ocr'],
    ['a PDF with a text layer', () => textPdf(CAFE_LINES), 'pdf', 'pdf-text'],
    ['a scanned PDF (a page picture, no text)', () => scannedPdf(printed), 'pdf', 'ocr'],
    ['a scanned PDF with a scanning app\'s caption', () => scannedPdf(printed, 'Scanned with a phone app'), 'pdf', 'ocr'],
  ])('%s', async (_label, make, kind, source) => {
    const outcome = await reader.read(new Uint8Array(await make()), kind)
    expect(outcome).toMatchObject({ ok: true, source })
    // The whole parse is compared, so the tax, total and card lines must not turn up among the
    // items.
    expect(parseReceiptText(outcome.ok ? outcome.text : '')).toEqual(CAFE_PARSED)
  })

  it('reads a long, narrow till receipt photographed at an angle', async () => {
    // The items run from 1.25 to 20.25 and add up to 20 × 1.25 + 190 = 215, the printed total.
    const lines = ['MERCADO CENTRAL', 'Data 22/06/2025', ...Array.from({ length: 20 }, (_, i) => `Artigo ${i + 1}\t${(1.25 + i).toFixed(2)}`), 'TOTAL\t215.00']
    const outcome = await reader.read(new Uint8Array(await photographReceipt(renderReceipt(lines, 420), -3)), 'image')
    const parsed = parseReceiptText(outcome.ok ? outcome.text : '')
    expect(parsed).toMatchObject({ merchant: 'MERCADO CENTRAL', amount: 215, spent_on: '2025-06-22' })
    // OCR of a grainy photo may miss a line; most of them must come through right.
    const printedAmounts = new Set(Array.from({ length: 20 }, (_, i) => 1.25 + i))
    // Quarters are exact in binary, so the parsed amounts can be looked up in the set without
    // rounding.
    expect((parsed.items ?? []).filter((item) => printedAmounts.has(item.amount)).length).toBeGreaterThanOrEqual(15)
  })

  it('keeps the decimal points of a long roll printed small, and of a 16-bit picture', async () => {
    // A lost decimal point would turn 1.00 into 100 and the total into 4000, which the checks on
    // 40 and 1 below catch.
    const roll = renderReceipt(['LONG ROLL', ...Array.from({ length: 40 }, (_, i) => `Item ${i + 1}\t1.00`), 'TOTAL\t40.00'], 420)
    const deep = await sharp(printed).toColourspace('rgb16').png().toBuffer()
    const [rollText, deepText] = await Promise.all(
      [roll, deep].map(async (bytes) => {
        const outcome = await reader.read(new Uint8Array(bytes), 'image')
        return outcome.ok ? outcome.text : ''
      }),
    )
    const parsedRoll = parseReceiptText(rollText ?? '')
    expect(parsedRoll.amount).toBe(40)
    expect(parsedRoll.items?.filter((item) => item.amount === 1).length).toBeGreaterThanOrEqual(36)
    expect(parseReceiptText(deepText ?? '')).toEqual(CAFE_PARSED)
  })

  it.each<[string, Buffer, ReceiptKind, string]>([
    ['a HEIC photo', heicHeader(), 'image', 'unsupported_format'],
    ['bytes that are no picture', Buffer.from('not a picture at all'), 'image', 'unsupported_format'],
    ['a damaged PDF', Buffer.from('%PDF-1.4\nnothing else'), 'pdf', 'unreadable'],
  ])('answers %s with a reason instead of failing', async (_label, bytes, kind, reason) => {
    expect(await reader.read(new Uint8Array(bytes), kind)).toEqual({ ok: false, reason })
  })
})

describe('the reading threads', () => {
  it('cuts off a reading that overruns its time and reads the next on a fresh thread', async () => {
    const settings = { ...readSettings({}).receipts, threads: 1, timeoutMs: 1 }
    const limited = new ReceiptReader(settings)
    try {
      expect(await limited.read(new Uint8Array(printed), 'image')).toEqual({ ok: false, reason: 'timed_out' })
      // The reader was given this same object, so the change reaches it only if it looks the time
      // limit up for each reading.
      settings.timeoutMs = 30_000
      expect(await limited.read(new Uint8Array(printed), 'image')).toMatchObject({ ok: true })
    } finally {
      await limited.close()
    }
  })

  it('refuses a picture over the pixel limit without decoding it', async () => {
    // The printed receipt is 620 by 60 + 9 × 38 = 402, about 249,000 pixels, far over this limit.
    const limited = new ReceiptReader({ ...readSettings({}).receipts, maxPixels: 10_000 })
    try {
      expect(await limited.read(new Uint8Array(printed), 'image')).toEqual({ ok: false, reason: 'too_large' })
    } finally {
      await limited.close()
    }
  })

  it('answers busy past the queue instead of piling readings up', async () => {
    const limited = new ReceiptReader({ ...readSettings({}).receipts, threads: 1, queueLimit: 1 })
    try {
      // All three start before any can finish: the first takes the thread, the second the one
      // queue place, and the third finds neither free.
      const outcomes = await Promise.all([1, 2, 3].map(() => limited.read(new Uint8Array(printed), 'image')))
      expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, true, false])
      expect(outcomes[2]).toEqual({ ok: false, reason: 'busy' })
    } finally {
      await limited.close()
    }
  })
})
