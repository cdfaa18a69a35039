// Draws the app icon into app/public as PNG files: a teal disc with a dashed route that
// runs from a starting ring to a coral destination. Run with `node app/scripts/make-icons.mjs`;
// the output is the same byte for byte on every run, so the committed files can be checked.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SAMPLES = 4 // per axis: 16 samples per pixel for smooth edges

const TEAL_LIGHT = [0x17, 0x7c, 0x80]
const TEAL_DARK = [0x0a, 0x4c, 0x50]
const ROUTE = [0xea, 0xf7, 0xf5]
const CORAL = [0xff, 0x8a, 0x6a]

// The route, in units of the icon's width, y pointing down.
const ROUTE_CURVE = [
  [0.27, 0.69],
  [0.86, 0.8],
  [0.14, 0.36],
  [0.69, 0.33],
]
const ROUTE_WIDTH = 0.05
// Round caps reach half the width past each end, so the visible gap is GAP - ROUTE_WIDTH.
const DASH = 0.024
const GAP = 0.09
const START_RING = { r: 0.06, width: 0.036 }
const END_DOT = 0.095
const END_HOLE = 0.034

function bezier([p0, p1, p2, p3], t) {
  const u = 1 - t
  const a = u * u * u
  const b = 3 * u * u * t
  const c = 3 * u * t * t
  const d = t * t * t
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]]
}

/** The curve cut into dashes, each a polyline; the first and last leave room for the marks. */
function dashes(curve) {
  const steps = 2000
  const points = [bezier(curve, 0)]
  const lengths = [0]
  for (let i = 1; i <= steps; i++) {
    const p = bezier(curve, i / steps)
    const q = points[i - 1]
    points.push(p)
    lengths.push(lengths[i - 1] + Math.hypot(p[0] - q[0], p[1] - q[1]))
  }
  const total = lengths[steps]
  const from = START_RING.r + START_RING.width / 2 + GAP * 0.7
  const to = total - END_DOT - GAP * 0.5
  const out = []
  for (let start = from; start < to; start += DASH + GAP) {
    const end = Math.min(start + DASH, to)
    out.push(points.filter((_, i) => lengths[i] >= start && lengths[i] <= end))
  }
  return { dashes: out.filter((dash) => dash.length > 1), start: points[0], end: points[steps] }
}

function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

function onDash(x, y, dash) {
  for (let i = 1; i < dash.length; i++) {
    if (distanceToSegment(x, y, dash[i - 1], dash[i]) <= ROUTE_WIDTH / 2) return true
  }
  return false
}

function boundsOf(dash) {
  const pad = ROUTE_WIDTH
  const xs = dash.map((p) => p[0])
  const ys = dash.map((p) => p[1])
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad]
}

/**
 * Colour of one sample point (unit coordinates) as [r, g, b, a], a in 0..1. `fullBleed`
 * paints the whole square (for launchers that cut their own shape) and shrinks the mark into
 * the safe zone.
 */
function painter(fullBleed) {
  const route = dashes(ROUTE_CURVE)
  const boxes = route.dashes.map(boundsOf)
  const scale = fullBleed ? 0.8 : 1
  return (px, py) => {
    const inDisc = fullBleed || Math.hypot(px - 0.5, py - 0.5) <= 0.5
    if (!inDisc) return [0, 0, 0, 0]
    const x = 0.5 + (px - 0.5) / scale
    const y = 0.5 + (py - 0.5) / scale
    const dEnd = Math.hypot(x - route.end[0], y - route.end[1])
    if (dEnd <= END_HOLE) return [...ROUTE, 1]
    if (dEnd <= END_DOT) return [...CORAL, 1]
    const dStart = Math.hypot(x - route.start[0], y - route.start[1])
    if (Math.abs(dStart - START_RING.r) <= START_RING.width / 2) return [...ROUTE, 1]
    for (let i = 0; i < boxes.length; i++) {
      const [x0, y0, x1, y1] = boxes[i]
      if (x >= x0 && x <= x1 && y >= y0 && y <= y1 && onDash(x, y, route.dashes[i])) return [...ROUTE, 1]
    }
    const t = Math.max(0, Math.min(1, (px + py) / 2))
    return [0, 1, 2].map((c) => TEAL_LIGHT[c] + (TEAL_DARK[c] - TEAL_LIGHT[c]) * t).concat(1)
  }
}

function render(size, fullBleed) {
  const paint = painter(fullBleed)
  const rgba = Buffer.alloc(size * size * 4)
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [cr, cg, cb, ca] = paint((i + (sx + 0.5) / SAMPLES) / size, (j + (sy + 0.5) / SAMPLES) / size)
          r += cr * ca
          g += cg * ca
          b += cb * ca
          a += ca
        }
      }
      const at = (j * size + i) * 4
      // Colour is averaged over the covered samples only (straight alpha), so edges do not darken.
      rgba[at] = a ? Math.round(r / a) : 0
      rgba[at + 1] = a ? Math.round(g / a) : 0
      rgba[at + 2] = a ? Math.round(b / a) : 0
      rgba[at + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255)
    }
  }
  return rgba
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0 // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const ICONS = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true },
]

for (const { file, size, fullBleed } of ICONS) {
  writeFileSync(new URL(`../public/${file}`, import.meta.url), encodePng(size, render(size, fullBleed)))
}
