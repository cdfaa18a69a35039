import { createRequire } from 'node:module'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const require = createRequire(import.meta.url)
const FONT_FILES = [
  require.resolve('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  require.resolve('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
]

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A printed receipt as a PNG: each line is a label on the left and, after a tab, an
 * amount set flush right, as till printers lay them out.
 */
export function renderReceipt(lines: readonly string[], width = 620): Buffer {
  const lineHeight = 38
  const height = 60 + lines.length * lineHeight
  const text = lines
    .map((line, i) => {
      const y = 50 + i * lineHeight
      const [left, right] = line.split('\t')
      const weight = i === 0 ? ' font-weight="700"' : ''
      return [
        `<text x="36" y="${y}" font-family="Inter" font-size="25"${weight} xml:space="preserve">${escapeXml(left ?? '')}</text>`,
        right ? `<text x="${width - 36}" y="${y}" font-family="Inter" font-size="25" text-anchor="end">${escapeXml(right)}</text>` : '',
      ].join('')
    })
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`
  return Buffer.from(new Resvg(svg, { font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Inter' } }).render().asPng())
}

/** A small fixed-seed generator, so a noisy picture is the same on every run. */
function noise(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/**
 * The receipt as a phone photo of it: on a darker table, held at an angle, a little
 * soft, grainy and unevenly lit, saved as a JPEG.
 */
export async function photographReceipt(png: Buffer, degrees: number): Promise<Buffer> {
  const turned = await sharp(png)
    .extend({ top: 80, bottom: 80, left: 80, right: 80, background: '#8a7a66' })
    .rotate(degrees, { background: '#8a7a66' })
    .blur(0.7)
    .greyscale()
    .linear(0.8, 30)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { data, info } = turned
  const random = noise(7)
  for (let i = 0; i < data.length; i += 1) {
    const x = (i / info.channels) % info.width
    const shade = (x / info.width) * 25
    data[i] = Math.max(0, Math.min(255, data[i]! - shade + (random() - 0.5) * 40))
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).jpeg({ quality: 70 }).toBuffer()
}

/** The photo as taken from further off: the receipt a small part of a large picture of the table. */
export async function fromFurtherOff(photo: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(photo).metadata()
  const small = await sharp(photo).resize(Math.round(width * 0.7)).toBuffer()
  return sharp({ create: { width: 3000, height: 2200, channels: 3, background: '#7a6a58' } })
    .composite([{ input: small, left: Math.round(1500 - width * 0.35), top: Math.round(1100 - height * 0.35) }])
    .jpeg({ quality: 85 })
    .toBuffer()
}

/** A JPEG stored sideways with an EXIF orientation that says to turn it upright, as phones save them. */
export async function sidewaysWithExif(png: Buffer): Promise<Buffer> {
  return sharp(png).rotate(-90).jpeg({ quality: 85 }).withMetadata({ orientation: 6 }).toBuffer()
}

/** The picture turned with nothing in the file saying so, as some cameras and scanners save them. */
export async function turnedWithoutExif(png: Buffer, degrees: 90 | 180 | 270): Promise<Buffer> {
  return sharp(png).rotate(degrees).jpeg({ quality: 85 }).toBuffer()
}

/** Thermal print that has faded: pale grey on white. */
export async function fadedPrint(png: Buffer): Promise<Buffer> {
  return sharp(png).greyscale().linear(0.3, 178).png().toBuffer()
}

/** Writes a PDF from its numbered objects (1 is the catalog), with a correct cross-reference table. */
function writePdf(objects: ReadonlyArray<string | Buffer>): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  const offsets: number[] = []
  let length = parts[0]!.length
  objects.forEach((object, i) => {
    offsets.push(length)
    const body = typeof object === 'string' ? Buffer.from(object, 'latin1') : object
    const part = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')])
    parts.push(part)
    length += part.length
  })
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n')
  return Buffer.concat([...parts, Buffer.from(xref, 'latin1')])
}

const pdfString = (text: string) => `(${text.replace(/[\\()]/g, '\\$&')})`

/** An invoice PDF with a text layer: labels at the left margin, amounts in a right column. */
export function textPdf(lines: readonly string[]): Buffer {
  let content = 'BT /F1 11 Tf\n'
  lines.forEach((line, i) => {
    const [left, right] = line.split('\t')
    const y = 760 - i * 18
    content += `1 0 0 1 56 ${y} Tm ${pdfString(left ?? '')} Tj\n`
    if (right) content += `1 0 0 1 460 ${y} Tm ${pdfString(right)} Tj\n`
  })
  content += 'ET'
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ])
}

/** A scanned receipt: a PDF whose one page is a JPEG picture and no text. */
export async function scannedPdf(png: Buffer, caption?: string): Promise<Buffer> {
  const { data: jpeg, info } = await sharp(png).flatten({ background: '#fff' }).toColourspace('srgb').jpeg({ quality: 85 }).toBuffer({ resolveWithObject: true })
  const pageWidth = 300
  const pageHeight = Math.round((info.height / info.width) * pageWidth)
  const captionText = caption ? ` BT /F1 6 Tf 1 0 0 1 4 4 Tm ${pdfString(caption)} Tj ET` : ''
  const content = `q ${pageWidth} 0 0 ${pageHeight} 0 0 cm /Im1 Do Q${captionText}`
  return writePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] /Contents 4 0 R /Resources << /XObject << /Im1 5 0 R >> /Font << /F1 6 0 R >> >> >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    Buffer.concat([
      Buffer.from(
        `<< /Type /XObject /Subtype /Image /Width ${info.width} /Height ${info.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
        'latin1',
      ),
      jpeg,
      Buffer.from('\nendstream', 'latin1'),
    ]),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ])
}

/** The first bytes of a HEIC photo: a file-type box of brand "heic", and nothing decodable after it. */
export function heicHeader(): Buffer {
  const box = Buffer.alloc(24)
  box.writeUInt32BE(24, 0)
  box.write('ftypheic', 4, 'latin1')
  box.writeUInt32BE(0, 12)
  box.write('mif1heic', 16, 'latin1')
  return Buffer.concat([box, Buffer.alloc(200, 1)])
}

/** A café receipt in euros, day-first date. */
export const CAFE_LINES = [
  'CAFE LUMIERE',
  '12 Rue de la Paix, Paris',
  'Date: 14/03/2025',
  'Croissant\t2.50',
  'Cafe creme\t3.80',
  'Jus d orange\t4.20',
  'TVA 10%\t0.95',
  'TOTAL TTC EUR\t10.50',
  'CB\t10.50',
]

/** What a reader makes of the café receipt. */
export const CAFE_PARSED = {
  merchant: 'CAFE LUMIERE',
  amount: 10.5,
  currency: 'EUR',
  spent_on: '2025-03-14',
  items: [
    { label: 'Croissant', amount: 2.5 },
    { label: 'Cafe creme', amount: 3.8 },
    { label: 'Jus d orange', amount: 4.2 },
  ],
}
