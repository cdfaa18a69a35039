// Turns a receipt photo into the picture OCR reads best: upright by its EXIF orientation,
// grey, cut out of the table it lies on, stretched to full contrast, scaled to a size OCR
// reads well and fast, turned level when the phone was held at an angle, and reduced to
// black print on white. Plain JavaScript: it runs on the reading threads
// (receipt-worker.mjs), which start the same under every runner.
import sharp from 'sharp'

/**
 * Pixels OCR gets: a phone photo is scaled down to about this many, keeping at least
 * MIN_SHORT_SIDE across so that a long till roll's print stays legible; a small scan is
 * scaled up until its longer side is MIN_SIDE.
 */
const PIXEL_BUDGET = 2400 * 1800
const MIN_SHORT_SIDE = 1200
const MIN_SIDE = 1400
/** Pixels a photo is decoded at, at most, before the receipt is cut out of it. */
const MAX_DECODE_PIXELS = 16_000_000
/** Longest side of the sample the paper is looked for on. */
const PAPER_SAMPLE_SIDE = 400
/** How much lighter paper must be than what it lies on for it to be cut out. */
const PAPER_CONTRAST = 50
/** Shares of the picture the paper must cover at least, and its box at most, to be cut out. */
const PAPER_MIN_SHARE = 0.01
const PAPER_MAX_SHARE = 0.8
/** Longest side of the sample the skew is measured on. */
const SKEW_SAMPLE_SIDE = 800
/** Dark pixels the skew score looks at, at most. */
const SKEW_MAX_POINTS = 60_000
/** Skew that is measured for, either way; a receipt held further off is rare. */
const SKEW_RANGE_DEGREES = 15
/** How much darker than its surroundings a pixel must be to count as ink. */
const INK_CONTRAST = 24
/** Spread of the brightness a pixel is compared with, and the bounds of how much darker print is. */
const LOCAL_SIGMA = 12
const MIN_PRINT_CONTRAST = 12
const MAX_PRINT_CONTRAST = 45
const NOISE_FACTOR = 5
/** Noise above which a picture counts as grainy. */
const GRAINY_NOISE = 6
/** Below this the picture is left as it is: turning costs sharpness. */
const SKEW_MIN_DEGREES = 0.3

/** The file is no picture this server decodes (a HEIC photo, a damaged file). */
export class UnsupportedImage extends Error {
  constructor(message = 'unsupported image') {
    super(message)
    this.name = 'UnsupportedImage'
  }
}

/** The picture has more pixels than a reading decodes. */
export class ImageTooLarge extends Error {
  constructor() {
    super('image too large')
    this.name = 'ImageTooLarge'
  }
}

/**
 * The angle, in degrees, by which the lines of text in a grey picture slope downwards to
 * the right (image rows grow downwards). Projection profile: rows of text make the row
 * sums of ink peaky when the picture is sheared by exactly their slope, so the angle
 * whose sheared profile has the largest sum of squares wins; a coarse pass in whole
 * degrees, then tenths around the best.
 */
export function estimateSkew(grey, width, height) {
  const step = Math.max(1, Math.ceil(Math.max(width, height) / SKEW_SAMPLE_SIDE))
  const cols = Math.ceil(width / step)
  const rows = Math.ceil(height / step)
  // Ink is what is clearly darker than its surroundings, not what is dark: a receipt lies
  // on a table that may be darker than its print, and the light may fall unevenly.
  const sample = new Float64Array(cols * rows)
  for (let r = 0; r < rows; r += 1) {
    for (let c = 0; c < cols; c += 1) sample[r * cols + c] = grey[r * step * width + c * step]
  }
  const integral = new Float64Array((cols + 1) * (rows + 1))
  for (let r = 0; r < rows; r += 1) {
    let rowSum = 0
    for (let c = 0; c < cols; c += 1) {
      rowSum += sample[r * cols + c]
      integral[(r + 1) * (cols + 1) + c + 1] = integral[r * (cols + 1) + c + 1] + rowSum
    }
  }
  const radius = Math.max(4, Math.round(Math.max(cols, rows) / 40))
  const xs = []
  const ys = []
  for (let r = 0; r < rows; r += 1) {
    const top = Math.max(0, r - radius)
    const bottom = Math.min(rows, r + radius + 1)
    for (let c = 0; c < cols; c += 1) {
      const left = Math.max(0, c - radius)
      const right = Math.min(cols, c + radius + 1)
      const area = (bottom - top) * (right - left)
      const sum =
        integral[bottom * (cols + 1) + right] - integral[top * (cols + 1) + right] -
        integral[bottom * (cols + 1) + left] + integral[top * (cols + 1) + left]
      if (sample[r * cols + c] < sum / area - INK_CONTRAST) {
        xs.push(c)
        ys.push(r)
      }
    }
  }
  const samples = cols * rows
  // Mostly ink is no text (a dark photo, a blank page): nothing to measure.
  if (xs.length < 50 || xs.length > samples * 0.5) return 0
  const stride = Math.max(1, Math.ceil(xs.length / SKEW_MAX_POINTS))
  const margin = Math.ceil(cols * Math.tan((SKEW_RANGE_DEGREES * Math.PI) / 180)) + 2
  const bins = new Float64Array(rows + 2 * margin)
  const score = (degrees) => {
    const slope = Math.tan((degrees * Math.PI) / 180)
    bins.fill(0)
    for (let i = 0; i < xs.length; i += stride) {
      bins[Math.round(ys[i] - xs[i] * slope) + margin] += 1
    }
    let total = 0
    for (let i = 0; i < bins.length; i += 1) total += bins[i] * bins[i]
    return total
  }
  let best = 0
  let bestScore = score(0)
  for (let degrees = -SKEW_RANGE_DEGREES; degrees <= SKEW_RANGE_DEGREES; degrees += 1) {
    const value = score(degrees)
    if (value > bestScore) {
      bestScore = value
      best = degrees
    }
  }
  const coarse = best
  for (let tenth = -10; tenth <= 10; tenth += 1) {
    const degrees = coarse + tenth / 10
    const value = score(degrees)
    if (value > bestScore) {
      bestScore = value
      best = degrees
    }
  }
  return Math.round(best * 10) / 10
}

/**
 * Reads `input` (the bytes of an image file, or `{ raw: { data, width, height, channels } }`
 * for pixels taken from a PDF) and answers a PNG ready for OCR, with the skew it removed.
 * `turn` (90, 180 or 270 degrees clockwise) turns it first, after its EXIF orientation: a
 * picture saved sideways or upside down with nothing in the file saying so.
 * Refuses with UnsupportedImage what it cannot decode, and with ImageTooLarge a picture
 * over `maxPixels`, before decoding it.
 */
export async function prepareForOcr(input, { maxPixels, turn = 0 }) {
  const source = input.raw
    ? sharp(input.raw.data, {
        raw: { width: input.raw.width, height: input.raw.height, channels: input.raw.channels },
        limitInputPixels: maxPixels,
      })
    : sharp(input, { limitInputPixels: maxPixels, failOn: 'none', pages: 1 })
  let oriented
  try {
    const meta = await source.metadata()
    if (!meta.width || !meta.height) throw new UnsupportedImage()
    // Orientations 5 to 8 turn the picture a quarter: its upright width is its stored height.
    const quarter = (meta.orientation ?? 1) >= 5
    const width = quarter ? meta.height : meta.width
    const height = quarter ? meta.width : meta.height
    const decodeScale = Math.min(1, Math.sqrt(MAX_DECODE_PIXELS / (width * height)))
    // A picture with transparency is laid on white; otherwise its clear parts turn black.
    let pipeline = (meta.hasAlpha ? source.flatten({ background: '#ffffff' }) : source).rotate().greyscale()
    if (decodeScale < 1) {
      pipeline = pipeline.resize({ width: Math.max(1, Math.round(width * decodeScale)), height: Math.max(1, Math.round(height * decodeScale)), fit: 'fill' })
    }
    oriented = await pipeline.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true })
  } catch (error) {
    if (error instanceof UnsupportedImage) throw error
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw new ImageTooLarge()
    throw new UnsupportedImage(error instanceof Error ? error.message : String(error))
  }
  // flatten and greyscale leave one channel; a picture with alpha may still carry two.
  let info = oriented.info
  let grey = info.channels === 1 ? oriented.data : pickChannel(oriented.data, info.channels)
  // A receipt photographed on a table from further off fills a part of the picture: that
  // part is cut out, so that the scaling below enlarges its print instead of the table.
  const paper = await paperBox(grey, info.width, info.height)
  let width = paper ? paper.width : info.width
  let height = paper ? paper.height : info.height
  const scale = scaleFor(width, height)
  if (paper || scale !== 1) {
    let resized = sharp(grey, { raw: { width: info.width, height: info.height, channels: 1 } })
    if (paper) resized = resized.extract(paper)
    width = Math.max(1, Math.round(width * scale))
    height = Math.max(1, Math.round(height * scale))
    if (scale !== 1) resized = resized.resize({ width, height, fit: 'fill' })
    grey = await resized.extractChannel(0).raw().toBuffer()
    info = { width, height, channels: 1 }
  }
  stretchContrast(grey)
  if (turn) {
    const turned = await sharp(grey, { raw: { width: info.width, height: info.height, channels: 1 } })
      .rotate(turn)
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true })
    grey = turned.data
    info = turned.info
  }
  // Measured on a shrunk copy: averaging pixels evens out a photo's grain.
  const small = await sharp(grey, { raw: { width: info.width, height: info.height, channels: 1 } })
    .resize({ width: SKEW_SAMPLE_SIDE, height: SKEW_SAMPLE_SIDE, fit: 'inside' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const skew = estimateSkew(small.data, small.info.width, small.info.height)
  let picture = sharp(grey, { raw: { width: info.width, height: info.height, channels: 1 } })
  if (Math.abs(skew) >= SKEW_MIN_DEGREES) picture = picture.rotate(-skew, { background: { r: 255, g: 255, b: 255 } })
  const level = await picture.extractChannel(0).raw().toBuffer({ resolveWithObject: true })
  const png = await binarise(level.data, level.info.width, level.info.height)
  return { png, skew }
}

/**
 * Black print on white, decided per pixel against the brightness around it rather than
 * one level for the whole picture: a photo's table, shadows and uneven light fall away,
 * and so does the paper's grain.
 */
async function binarise(grey, width, height) {
  const raw = { raw: { width, height, channels: 1 } }
  const surround = await sharp(grey, raw).blur(LOCAL_SIGMA).extractChannel(0).raw().toBuffer()
  // A grainy photo needs a wider filter to lose its speckle; a clean picture keeps the
  // narrow one, which spares the decimal points of small print.
  const grainy = noiseOf(grey, surround) > GRAINY_NOISE
  const filtered = sharp(grey, raw).median(3)
  const smooth = await (grainy ? filtered.blur(1) : filtered).extractChannel(0).raw().toBuffer()
  const contrast = Math.min(MAX_PRINT_CONTRAST, Math.max(MIN_PRINT_CONTRAST, noiseOf(smooth, surround) * NOISE_FACTOR))
  const out = Buffer.alloc(width * height)
  for (let i = 0; i < out.length; i += 1) out[i] = smooth[i] < surround[i] - contrast ? 0 : 255
  return sharp(out, raw).png({ compressionLevel: 1 }).toBuffer()
}

/**
 * The picture's noise: the typical distance of a pixel from the brightness around it,
 * measured where most pixels are (paper and table). Print counts when it is darker than
 * its surroundings by a few times this, so faded thermal print on a clean scan still
 * counts while a grainy photo's speckle does not.
 */
function noiseOf(pixels, surround) {
  const histogram = new Uint32Array(256)
  let count = 0
  for (let i = 0; i < pixels.length; i += 7) {
    histogram[Math.abs(surround[i] - pixels[i])] += 1
    count += 1
  }
  let median = 0
  for (let seen = 0; median < 255 && seen + histogram[median] <= count / 2; median += 1) seen += histogram[median]
  return median * 1.4826
}

/** Otsu's threshold of a grey histogram: the level that best parts two populations. */
function otsu(histogram, total) {
  let sum = 0
  for (let level = 0; level < 256; level += 1) sum += level * histogram[level]
  let sumBelow = 0
  let weightBelow = 0
  let best = -1
  let threshold = 127
  let means = [0, 0]
  for (let level = 0; level < 256; level += 1) {
    weightBelow += histogram[level]
    if (weightBelow === 0) continue
    const weightAbove = total - weightBelow
    if (weightAbove === 0) break
    sumBelow += level * histogram[level]
    const meanBelow = sumBelow / weightBelow
    const meanAbove = (sum - sumBelow) / weightAbove
    const between = weightBelow * weightAbove * (meanBelow - meanAbove) ** 2
    if (between > best) {
      best = between
      threshold = level
      means = [meanBelow, meanAbove]
    }
  }
  return { threshold, dark: means[0], light: means[1] }
}

/**
 * Where the receipt lies in a photo of it on something darker: the box of the largest
 * light region (with the light regions in line with it above and below, which a printed
 * bar across the paper may have parted from it), in the picture's pixels, or null when
 * the picture is all paper or shows no clear paper at all.
 */
async function paperBox(grey, width, height) {
  const { data, info } = await sharp(grey, { raw: { width, height, channels: 1 } })
    .resize({ width: PAPER_SAMPLE_SIDE, height: PAPER_SAMPLE_SIDE, fit: 'inside' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const cols = info.width
  const rows = info.height
  const histogram = new Array(256).fill(0)
  for (let i = 0; i < data.length; i += 1) histogram[data[i]] += 1
  const { threshold, dark, light } = otsu(histogram, data.length)
  if (light - dark < PAPER_CONTRAST) return null
  // Light regions, four-connected, each with its size and box.
  const label = new Int32Array(data.length).fill(-1)
  const regions = []
  const queue = new Int32Array(data.length)
  for (let start = 0; start < data.length; start += 1) {
    if (label[start] !== -1 || data[start] <= threshold) continue
    const region = { size: 0, left: cols, top: rows, right: -1, bottom: -1 }
    const id = regions.length
    regions.push(region)
    let head = 0
    let tail = 0
    queue[tail++] = start
    label[start] = id
    while (head < tail) {
      const at = queue[head++]
      const x = at % cols
      const y = (at - x) / cols
      region.size += 1
      if (x < region.left) region.left = x
      if (x > region.right) region.right = x
      if (y < region.top) region.top = y
      if (y > region.bottom) region.bottom = y
      for (const next of [x > 0 ? at - 1 : -1, x < cols - 1 ? at + 1 : -1, y > 0 ? at - cols : -1, y < rows - 1 ? at + cols : -1]) {
        if (next >= 0 && label[next] === -1 && data[next] > threshold) {
          label[next] = id
          queue[tail++] = next
        }
      }
    }
  }
  if (regions.length === 0) return null
  const largest = regions.reduce((a, b) => (b.size > a.size ? b : a))
  const box = { ...largest }
  const widthOf = (r) => r.right - r.left + 1
  for (const region of regions) {
    if (region === largest || region.size < largest.size * 0.15) continue
    const overlap = Math.min(region.right, largest.right) - Math.max(region.left, largest.left) + 1
    if (overlap < widthOf(largest) * 0.5) continue
    box.left = Math.min(box.left, region.left)
    box.right = Math.max(box.right, region.right)
    box.top = Math.min(box.top, region.top)
    box.bottom = Math.max(box.bottom, region.bottom)
  }
  const boxArea = widthOf(box) * (box.bottom - box.top + 1)
  if (largest.size < data.length * PAPER_MIN_SHARE || boxArea > data.length * PAPER_MAX_SHARE) return null
  // Back to the picture's pixels, with a margin so the paper's edge stays in.
  const sx = width / cols
  const sy = height / rows
  const margin = Math.round(Math.max(widthOf(box), box.bottom - box.top + 1) * 0.03)
  const left = Math.max(0, Math.floor((box.left - margin) * sx))
  const top = Math.max(0, Math.floor((box.top - margin) * sy))
  const right = Math.min(width, Math.ceil((box.right + 1 + margin) * sx))
  const bottom = Math.min(height, Math.ceil((box.bottom + 1 + margin) * sy))
  return { left, top, width: right - left, height: bottom - top }
}

function scaleFor(width, height) {
  const longest = Math.max(width, height)
  if (longest < MIN_SIDE) return MIN_SIDE / longest
  const shrink = Math.sqrt(PIXEL_BUDGET / (width * height))
  if (shrink >= 1) return 1
  return Math.max(shrink, Math.min(1, MIN_SHORT_SIDE / Math.min(width, height)))
}

/** Spreads the grey levels between the darkest and lightest percent over the full range, in place. */
function stretchContrast(grey) {
  const histogram = new Uint32Array(256)
  for (let i = 0; i < grey.length; i += 1) histogram[grey[i]] += 1
  const clip = grey.length / 100
  let low = 0
  for (let seen = 0; low < 255 && seen + histogram[low] <= clip; low += 1) seen += histogram[low]
  let high = 255
  for (let seen = 0; high > 0 && seen + histogram[high] <= clip; high -= 1) seen += histogram[high]
  if (high - low < 8) return
  const scale = 255 / (high - low)
  const map = new Uint8Array(256)
  for (let level = 0; level < 256; level += 1) map[level] = Math.max(0, Math.min(255, Math.round((level - low) * scale)))
  for (let i = 0; i < grey.length; i += 1) grey[i] = map[grey[i]]
}

function pickChannel(data, channels) {
  const grey = Buffer.alloc(data.length / channels)
  for (let i = 0; i < grey.length; i += 1) grey[i] = data[i * channels]
  return grey
}
