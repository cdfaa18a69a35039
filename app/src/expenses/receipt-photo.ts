import { receiptPhotoMaxBytes } from './expense-settings'

/** Longest sides tried, largest first: print stays legible for the reading at each. */
const SIDES = [4000, 3200, 2400]
const QUALITY = 0.9

/**
 * A receipt photo that fits `maxBytes` and the service can read: the file itself when it
 * already is one, or is no picture this device can draw (a PDF, HEIC on most browsers);
 * otherwise the picture the right way up as a JPEG, scaled down only as far as needed.
 * Whatever cannot be drawn goes as it is and meets the service's own limit.
 */
export async function fitReceiptPhoto(file: File, maxBytes: number = receiptPhotoMaxBytes): Promise<File> {
  // The service stores HEIC pictures but cannot read them; a device that can draw one
  // (Safari does) sends it as a JPEG instead, at any size.
  const unreadable = /^image\/hei[cf]$/i.test(file.type) || /\.hei[cf]$/i.test(file.name)
  if (!unreadable && (file.size <= maxBytes || !file.type.startsWith('image/'))) return file
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height)
    for (const side of SIDES) {
      const scale = Math.min(1, side / longest)
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(bitmap.width * scale))
      canvas.height = Math.max(1, Math.round(bitmap.height * scale))
      const context = canvas.getContext('2d')
      if (!context) return file
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
      if (blob && blob.size <= maxBytes) {
        const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name
        return new File([blob], `${base || 'receipt'}.jpg`, { type: 'image/jpeg' })
      }
    }
    return file
  } finally {
    bitmap.close()
  }
}
