/*
 * Checks the reading of booking pictures and PDFs at two levels. readBookingDocument gets a whole
 * file's bytes and answers its text and barcodes, or a reason for refusing; findBarcodes gets raw
 * pixels, which sharp unpacks together with their width, height and channel count. Barcodes from
 * passes go on through decodeBoardingPass and boardingPassBookings, so those tests compare flights
 * instead of raw barcode strings. The document tests share one settings object, and the reader
 * opened under it is closed after the last test.
 */
import { readFileSync } from 'node:fs'
import bwipjs from 'bwip-js/node'
import { PDFDocument } from 'pdf-lib'
import sharp, { type Sharp } from 'sharp'
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { FoundBooking } from '@roamlane/contract'
import { boardingPassBookings, decodeBoardingPass } from '../../src/bookings/boarding-pass'
import { findBarcodes } from '../../src/bookings/barcodes'
import { readBookingDocument } from '../../src/bookings/document-reader'
import { closeReceiptReader } from '../../src/receipts/receipt-reader'
import { readSettings } from '../../src/settings'
import { renderReceipt } from '../receipts/receipt-fixtures'

// Made by fixtures/bookings/make-boarding-passes.mjs.
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../fixtures/bookings/${name}`, import.meta.url)))

const settings = readSettings({}).receipts

afterAll(() => closeReceiptReader(settings))

/** The flights of the boarding passes among the barcodes. */
const boardingPassFlights = (barcodes: string[], referenceDate: string): FoundBooking[] =>
  barcodes.flatMap((barcode) => {
    // A barcode that is no boarding pass adds an empty list, which flatMap drops; a pass of
    // several legs adds each leg to the one flat list.
    const pass = decodeBoardingPass(barcode)
    return pass ? boardingPassBookings(pass, referenceDate) : []
  })

/**
 * One string per flight, such as "TP662 TAP Air Portugal LIS-AMS 2026-05-12", so a single toEqual
 * checks number, airline, route, date, count and order.
 */
const route = (flights: FoundBooking[]) =>
  flights.map((flight) => `${flight.flight_number} ${flight.airline} ${flight.dep_airport}-${flight.arr_airport} ${flight.flight_date}`)

describe('readBookingDocument', () => {
  it('reads a printed pass PDF: its text, the PDF417 drawn as bars on one page and the Aztec picture on the next', async () => {
    const reading = await readBookingDocument(fixture('boarding-pass.pdf'), 'pdf', settings)
    expect(reading.ok).toBe(true)
    // For the compiler only: expect does not narrow the union type, and a failed reading has
    // already thrown on the line above.
    if (!reading.ok) return
    expect(reading.text).toContain('Departure  18:35')
    expect(reading.text).toContain('Flight  AC 875')
    expect(reading.barcodes).toHaveLength(2)
    // The reference date settles the year: with 2026-08-01 the two passes fall on 14 and 28 August
    // 2026.
    expect(route(boardingPassFlights(reading.barcodes, '2026-08-01'))).toEqual([
      'AC834 Air Canada YUL-FRA 2026-08-14',
      'AC875 Air Canada FRA-YUL 2026-08-28',
    ])
  })

  it('reads the PDF417 of a grainy, tilted photo of a pass, and the pass\'s printed text', async () => {
    const reading = await readBookingDocument(fixture('boarding-pass-photo.jpg'), 'image', settings)
    expect(reading.ok).toBe(true)
    if (!reading.ok) return
    expect(route(boardingPassFlights(reading.barcodes, '2026-05-01'))).toEqual(['TP662 TAP Air Portugal LIS-AMS 2026-05-12'])
    expect(reading.text).toMatch(/AMSTERDAM/)
  })

  it('reads the pass of a scanned PDF, whose page is a photo of it', async () => {
    const doc = await PDFDocument.create()
    const photo = await doc.embedJpg(fixture('boarding-pass-photo.jpg'))
    // Page sizes are in points, 72 to the inch, so three pixels per point give a page filled by
    // the photo at 216 pixels per inch.
    doc.addPage([photo.width / 3, photo.height / 3]).drawImage(photo, { x: 0, y: 0, width: photo.width / 3, height: photo.height / 3 })
    const reading = await readBookingDocument(await doc.save(), 'pdf', settings)
    // A refused reading makes the expression false, which equals no list, so the failure shows
    // here without an early return.
    expect(reading.ok && route(boardingPassFlights(reading.barcodes, '2026-05-01'))).toEqual(['TP662 TAP Air Portugal LIS-AMS 2026-05-12'])
    expect(reading.ok && reading.text).toMatch(/AMSTERDAM/)
  })

  it('answers the OCR text and no barcodes for a picture without any', async () => {
    const reading = await readBookingDocument(new Uint8Array(renderReceipt(['HOTEL DAS FLORES', 'Check-in 12/05/2026'])), 'image', settings)
    expect(reading).toMatchObject({ ok: true, barcodes: [] })
    expect(reading.ok && reading.text).toMatch(/HOTEL DAS FLORES/)
  })

  it.each([
    ['a file that is no picture', new TextEncoder().encode('not a picture at all'), 'image', 'unsupported_format'],
    ['a damaged PDF', new TextEncoder().encode('%PDF-1.4\n1 0 obj << /Type /Catalog'), 'pdf', 'unreadable'],
  ] as const)('refuses %s', async (_label, bytes, kind, reason) => {
    // The whole answer is compared, so text or barcodes beside the reason would fail too.
    expect(await readBookingDocument(bytes, kind, settings)).toEqual({ ok: false, reason })
  })
})

describe('findBarcodes', () => {
  // The first decoding in this process loads the decoder: from its package's file, never over the network.
  it('loads its decoder without the network', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('no network here')))
    vi.stubGlobal('fetch', fetch)
    try {
      const png = await bwipjs.toBuffer({ bcid: 'qrcode', text: 'offline', scale: 4, backgroundcolor: 'FFFFFF' })
      // Dropping alpha leaves three bytes per pixel, which must agree with the channels: 3 passed
      // below.
      const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
      expect(await findBarcodes({ data, width: info.width, height: info.height, channels: 3 })).toEqual(['offline'])
      // Checked apart from the result, since a decoder that tried the network and then fell back
      // would still read the code.
      expect(fetch).not.toHaveBeenCalled()
    } finally {
      // In finally, so that a failed expectation does not leave the rejecting fetch in place for
      // the tests after it.
      vi.unstubAllGlobals()
    }
  })

  it('finds a PDF417, an Aztec, a QR and a Data Matrix code in one picture', async () => {
    const codes = [
      ['pdf417', 'M1DOE/JANE            EXYZ789 LHRJFKBA 0117 045Y023C0101 100'],
      ['azteccode', 'M1ROSSI/MARIO         EQWE123 FCOCDGAZ 0316 300Y012A0033 100'],
      ['qrcode', 'https://tickets.example/rail/8F3K2'],
      ['datamatrix', 'EVENT-2026-0042-ROW-F-SEAT-12'],
    ] as const
    const pictures = await Promise.all(codes.map(([bcid, text]) => bwipjs.toBuffer({ bcid, text, scale: 3, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' })))
    // The four codes start at x = 20, 560, 1100 and 1640, side by side on a white strip 2200
    // pixels wide.
    const { data, info } = await sharp({ create: { width: 2200, height: 400, channels: 3, background: '#ffffff' } })
      .composite(pictures.map((input, i) => ({ input, left: 20 + i * 540, top: 40 })))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const found = await findBarcodes({ data, width: info.width, height: info.height, channels: 3 })
    // Both sides are sorted because the order in which codes are found is not part of the check;
    // the copy leaves the answer itself unchanged.
    expect([...found].sort()).toEqual(codes.map(([, text]) => text).sort())
  })

  // Each row changes the same photo. The affine matrices scale width by their first number and
  // height by their last, so [0.8, 0, 0, 1.1] makes it narrower and taller. The background fills
  // the corners that a rotation uncovers.
  it.each<[string, (photo: Sharp) => Sharp]>([
    ['turned 5 degrees more', (photo) => photo.rotate(-5, { background: '#786250' })],
    ['turned 6 degrees back', (photo) => photo.rotate(6, { background: '#786250' })],
    ['turned 12 degrees back', (photo) => photo.rotate(12, { background: '#786250' })],
    ['taken closer, its grain larger', (photo) => photo.affine([1.4, 0, 0, 1.4], { background: '#786250' })],
    ['taken from the side, narrower and taller', (photo) => photo.affine([0.8, 0, 0, 1.1], { background: '#786250' })],
  ])('reads the PDF417 of the pass photo %s, smoothing and levelling it', async (_label, change) => {
    const photo = await change(sharp(fixture('boarding-pass-photo.jpg'))).jpeg({ quality: 80 }).toBuffer()
    const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true })
    // The cast only satisfies the parameter's type; the channel count sharp reports is what gets
    // passed.
    const found = await findBarcodes({ data, width: info.width, height: info.height, channels: info.channels as 3 })
    expect(route(boardingPassFlights(found, '2026-05-01'))).toEqual(['TP662 TAP Air Portugal LIS-AMS 2026-05-12'])
  })

  it('reads the pass photo given as grey pixels, one channel', async () => {
    const { data, info } = await sharp(fixture('boarding-pass-photo.jpg')).greyscale().raw().toBuffer({ resolveWithObject: true })
    // Guards the test itself: a buffer of three bytes per pixel described as one channel would be
    // read as a garbled picture.
    expect(info.channels).toBe(1)
    const found = await findBarcodes({ data, width: info.width, height: info.height, channels: 1 })
    expect(route(boardingPassFlights(found, '2026-05-01'))).toEqual(['TP662 TAP Air Portugal LIS-AMS 2026-05-12'])
  })

  it('finds none in a blank or tiny picture', async () => {
    // One byte per pixel, all the same light grey, so there is no edge anywhere to find.
    expect(await findBarcodes({ data: new Uint8Array(600 * 400).fill(230), width: 600, height: 400, channels: 1 })).toEqual([])
    // 64 zero bytes: sixteen pixels of four channels, a picture far too small to hold a code.
    expect(await findBarcodes({ data: new Uint8Array(4 * 4 * 4), width: 4, height: 4, channels: 4 })).toEqual([])
  })
})
