/*
 * Checks when `fitReceiptPhoto` returns the very file it was given: without drawing for a file it
 * can leave alone, and after one failed attempt for HEIC. `createImageBitmap` is stubbed in each
 * test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitReceiptPhoto } from './receipt-photo'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The content is only zero bytes: size, name and type decide the path taken here.
 */
const fileOf = (bytes: number, name: string, type: string) => new File([new Uint8Array(bytes)], name, { type })

describe('fitting a receipt photo to the upload limit', () => {
  it.each([
    ['a photo within the limit', fileOf(100, 'a.jpg', 'image/jpeg')],
    ['a PDF above it', fileOf(2000, 'a.pdf', 'application/pdf')],
  ])('sends %s as it is, without drawing it', async (_name, file) => {
    const draw = vi.fn()
    vi.stubGlobal('createImageBitmap', draw)
    expect(await fitReceiptPhoto(file, 1000)).toBe(file)
    expect(draw).not.toHaveBeenCalled()
  })

  it.each([
    ['above the limit', fileOf(2000, 'IMG_1.HEIC', 'image/heic')],
    ['within it, which the service could not read', fileOf(10, 'IMG_2.heic', '')],
  ])('tries to draw a HEIC picture %s, and sends it as it is when the device cannot', async (_name, file) => {
    // The rejection must be caught inside `fitReceiptPhoto`, or the upload would fail.
    const draw = vi.fn(async () => Promise.reject(new DOMException('cannot decode')))
    vi.stubGlobal('createImageBitmap', draw)
    expect(await fitReceiptPhoto(file, 1000)).toBe(file)
    expect(draw).toHaveBeenCalledOnce()
  })
})
