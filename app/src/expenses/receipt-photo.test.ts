import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitReceiptPhoto } from './receipt-photo'

afterEach(() => {
  vi.unstubAllGlobals()
})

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

  it('sends a picture the device cannot draw (HEIC on most browsers) as it is', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('cannot decode'))))
    const file = fileOf(2000, 'IMG_1.HEIC', 'image/heic')
    expect(await fitReceiptPhoto(file, 1000)).toBe(file)
  })
})
