// Text of a receipt PDF, line by line as it is printed, and the page pictures of a scanned
// one. Runs on the reading threads (receipt-worker.mjs). The PDF library runs with
// everything that could run code from the file switched off: no eval of font programs,
// no font faces, no scripting.
import path from 'node:path'
import { createRequire } from 'node:module'
import { definePDFJSModule, extractImages, getDocumentProxy } from 'unpdf'

const require = createRequire(import.meta.url)
// The fonts PDFs name without embedding them; without them some text comes out as nothing.
const STANDARD_FONTS = `${path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts')}${path.sep}`

let loaded = null
function loadLibrary() {
  // The legacy build runs on the Node versions this server supports; the newest needs more.
  loaded ??= definePDFJSModule(() => import('pdfjs-dist/legacy/build/pdf.mjs'))
  return loaded
}

/** Opens the PDF; a picture in it larger than `maxPixels` is not decoded. */
export async function openPdf(bytes, maxPixels) {
  await loadLibrary()
  return getDocumentProxy(new Uint8Array(bytes), {
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    enableXfa: false,
    maxImageSize: maxPixels,
    standardFontDataUrl: STANDARD_FONTS,
    verbosity: 0,
  })
}

/**
 * The page's text as lines, top to bottom: pieces that share a baseline are one line, in
 * reading order, with a wide gap kept as two spaces so a label and its amount stay apart.
 */
export async function pageLines(doc, pageNumber) {
  const page = await doc.getPage(pageNumber)
  const content = await page.getTextContent()
  const pieces = content.items
    .filter((item) => typeof item.str === 'string' && item.str.trim() !== '')
    .map((item) => ({
      text: item.str,
      x: item.transform[4],
      y: item.transform[5],
      width: item.width,
      size: Math.max(1, Math.abs(item.transform[3]) || item.height || 10),
    }))
    .sort((a, b) => b.y - a.y || a.x - b.x)
  const lines = []
  for (const piece of pieces) {
    const line = lines.at(-1)
    if (line && Math.abs(line.y - piece.y) <= Math.max(2, piece.size * 0.5)) line.pieces.push(piece)
    else lines.push({ y: piece.y, pieces: [piece] })
  }
  page.cleanup()
  return lines.map(({ pieces: parts }) => {
    parts.sort((a, b) => a.x - b.x)
    let text = ''
    let end = null
    for (const part of parts) {
      if (end !== null) {
        const gap = part.x - end
        if (gap > part.size) text += '  '
        else if (gap > part.size * 0.15 && !text.endsWith(' ') && !part.text.startsWith(' ')) text += ' '
      }
      text += part.text
      end = part.x + part.width
    }
    return text.replace(/\s+$/, '')
  })
}

/** The largest picture painted on the page, as RGBA pixels, or null when it has none. */
export async function largestImage(doc, pageNumber) {
  const images = await extractImages(doc, pageNumber)
  let best = null
  for (const image of images) {
    if (!best || image.width * image.height > best.width * best.height) best = image
  }
  return best && best.width >= 200 && best.height >= 200 ? best : null
}

/** Pictures painted on the page at least this many pixels across each way: a barcode has more. */
const MIN_PICTURE_SIDE = 40

/** Pictures of one page looked at, at most: the largest; a page of many small ones holds tiles or icons. */
const MAX_PICTURES_PER_PAGE = 6

/** The largest pictures painted on the page that could hold a barcode, as RGBA pixels. */
export async function pageImages(doc, pageNumber) {
  const images = await extractImages(doc, pageNumber)
  return images
    .filter((image) => image.width >= MIN_PICTURE_SIDE && image.height >= MIN_PICTURE_SIDE)
    .sort((a, b) => b.width * b.height - a.width * a.height)
    .slice(0, MAX_PICTURES_PER_PAGE)
}

/** Drawn at four times its size, 288 dots per inch: a barcode's modules come out a few pixels wide. */
const RENDER_SCALE = 4
/** Pixels a page is drawn with, at most, whatever size it claims to be. */
const RENDER_MAX_PIXELS = 16_000_000

/**
 * The page drawn as RGBA pixels on white, for the barcodes an airline draws as bars
 * rather than as a picture.
 */
export async function renderPage(doc, pageNumber, maxPixels) {
  const page = await doc.getPage(pageNumber)
  try {
    const natural = page.getViewport({ scale: 1 })
    const budget = Math.min(maxPixels, RENDER_MAX_PIXELS)
    const scale = Math.min(RENDER_SCALE, Math.sqrt(budget / Math.max(1, natural.width * natural.height)))
    const viewport = page.getViewport({ scale })
    const width = Math.max(1, Math.floor(viewport.width))
    const height = Math.max(1, Math.floor(viewport.height))
    const drawing = doc.canvasFactory.create(width, height)
    try {
      await page.render({ canvas: drawing.canvas, canvasContext: drawing.context, viewport, background: '#ffffff' }).promise
      const pixels = drawing.context.getImageData(0, 0, width, height)
      return { data: pixels.data, width, height, channels: 4 }
    } finally {
      doc.canvasFactory.destroy(drawing)
    }
  } finally {
    page.cleanup()
  }
}
