/*
 * Turns a destination name into an SVG cover without any network call. The name is normalised and
 * hashed, and the hash bytes pick the palette and motif and seed the number generator that the
 * chosen motif function draws from. Those functions return SVG fragments, which are laid between
 * the gradient and the text. Because numbers are consumed in sequence, adding, removing or
 * reordering a random() call changes the pictures drawn from then on.
 */
import crypto from 'node:crypto'
import type { CoverImage, CoverProvider } from './cover-image'

/**
 * The motifs mix this size with fixed coordinates, such as ridge bases at 470 and 545, so changing
 * it alone does not rescale them.
 */
const WIDTH = 1200
const HEIGHT = 630

/** Every generated cover has this size, in pixels. */
export const GENERATED_COVER_SIZE = { width: WIDTH, height: HEIGHT } as const

// Background gradients (top, bottom) with a motif colour that reads on both.
const PALETTES: ReadonlyArray<readonly [string, string, string]> = [
  ['#0e5f64', '#1f8a8a', '#e8f4f1'],
  ['#143d59', '#2a6f97', '#f4b860'],
  ['#5a2a5c', '#c05a6b', '#ffd6a5'],
  ['#1d4d3a', '#4f8f5f', '#f1e9c9'],
  ['#7a3b1d', '#e07a4f', '#fde7d4'],
  ['#23395b', '#7d5ba6', '#f7d6e0'],
  ['#0b3954', '#087e8b', '#ffcf99'],
  ['#3d2c4e', '#e36f5b', '#fbe3b9'],
]

/**
 * Picked by index, as the palettes are: reordering or extending either list gives destinations a
 * different look.
 */
const MOTIFS = ['skyline', 'mountains', 'map', 'coast'] as const

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }
/**
 * Escapes in a single pass, so the ampersand of a freshly written entity is not escaped again.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (char) => XML_ESCAPES[char] ?? char)

/** A small seeded generator: the same destination always draws the same picture. */
function randomFrom(seed: Buffer) {
  let state = seed.readUInt32BE(0)
  return () => {
    // The unsigned shift wraps the state to 32 bits, and the division below by 2 to the 32nd keeps
    // results from 0 up to, but not including, 1.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function shorten(text: string, max: number): string {
  // Counts code points rather than UTF-16 units, so a cut cannot split a surrogate pair. With max
  // 26, a 30-character name keeps at most 25 characters plus the ellipsis.
  const chars = Array.from(text)
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('').trimEnd()}…`
}

const round = (value: number) => Math.round(value * 10) / 10

function skyline(random: () => number, colour: string): string {
  const parts: string[] = []
  // Starts left of the canvas and runs until x passes the right edge, so buildings cut off at
  // either side hide where the row begins and ends.
  let x = -10
  while (x < WIDTH) {
    const width = 40 + random() * 70
    const height = 80 + random() * 180
    const top = HEIGHT - height
    parts.push(`<rect x="${round(x)}" y="${round(top)}" width="${round(width)}" height="${round(height)}"/>`)
    if (random() < 0.3) parts.push(`<rect x="${round(x + width / 2 - 3)}" y="${round(top - 30)}" width="6" height="30"/>`)
    x += width + random() * 6
  }
  return `<g fill="${colour}" opacity="0.28">${parts.join('')}</g>`
}

function mountains(random: () => number, colour: string): string {
  const ridge = (base: number, peaks: number, opacity: number) => {
    const points = [`0,${HEIGHT}`]
    const step = WIDTH / peaks
    for (let i = 0; i <= peaks; i += 1) {
      points.push(`${round(i * step)},${round(base - random() * 140)}`)
      // Valleys lie 20 to 60 below the base, so even the front ridge at 545 stays above the bottom
      // edge at 630.
      if (i < peaks) points.push(`${round(i * step + step / 2)},${round(base + 20 + random() * 40)}`)
    }
    points.push(`${WIDTH},${HEIGHT}`)
    return `<polygon points="${points.join(' ')}" fill="${colour}" opacity="${opacity}"/>`
  }
  const sun = `<circle cx="${round(820 + random() * 250)}" cy="${round(110 + random() * 80)}" r="54" fill="${colour}" opacity="0.35"/>`
  return sun + ridge(470, 4 + Math.floor(random() * 3), 0.18) + ridge(545, 6 + Math.floor(random() * 3), 0.3)
}

function map(random: () => number, colour: string): string {
  const lines: string[] = []
  for (let x = 60; x < WIDTH; x += 120) lines.push(`<line x1="${x}" y1="0" x2="${x}" y2="${HEIGHT}"/>`)
  for (let y = 45; y < HEIGHT; y += 120) lines.push(`<line x1="0" y1="${y}" x2="${WIDTH}" y2="${y}"/>`)
  // Stops advance by 220 with at most 60 of jitter, so the route runs left to right and the last
  // one, which gets the pin, lies between x 1040 and 1100.
  const stops = Array.from({ length: 5 }, (_, i) => [160 + i * 220 + random() * 60, 140 + random() * 380] as const)
  const route = stops.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${round(x)},${round(y)}`).join(' ')
  const [pinX, pinY] = stops[stops.length - 1]!
  return [
    `<g stroke="${colour}" stroke-width="2" opacity="0.16">${lines.join('')}</g>`,
    `<path d="${route}" fill="none" stroke="${colour}" stroke-width="6" stroke-dasharray="14 14" stroke-linecap="round" opacity="0.5"/>`,
    `<circle cx="${round(pinX)}" cy="${round(pinY)}" r="18" fill="${colour}" opacity="0.8"/>`,
    `<circle cx="${round(pinX)}" cy="${round(pinY)}" r="40" fill="none" stroke="${colour}" stroke-width="4" opacity="0.4"/>`,
  ].join('')
}

function coast(random: () => number, colour: string): string {
  const wave = (base: number, opacity: number) => {
    const amplitude = 14 + random() * 18
    const length = 160 + random() * 120
    let d = `M0,${round(base)}`
    // Runs one wavelength past the canvas so the closing edge falls out of sight: a length of 250
    // gives six waves ending at 1500, beyond the 1200 width.
    for (let x = 0; x < WIDTH + length; x += length) {
      // The t command mirrors the previous control point, turning the crest of the first half into
      // a trough in the second.
      d += ` q${round(length / 4)},${round(-amplitude)} ${round(length / 2)},0 t${round(length / 2)},0`
    }
    return `<path d="${d} L${WIDTH + length},${HEIGHT} L0,${HEIGHT} Z" fill="${colour}" opacity="${opacity}"/>`
  }
  const sun = `<circle cx="${round(200 + random() * 800)}" cy="${round(380 + random() * 40)}" r="${round(90 + random() * 40)}" fill="${colour}" opacity="0.3"/>`
  return sun + wave(450, 0.2) + wave(510, 0.28) + wave(570, 0.36)
}

const DRAW = { skyline, mountains, map, coast } as const

/**
 * The cover picture of a destination, made from its name alone: a gradient, a motif
 * (skyline, mountains, map or coast) and the place's name. The same text always gives
 * the same picture, and different places mostly look different.
 */
export function generatedCoverSvg(destination: string): string {
  const place = destination.replace(/\s+/g, ' ').trim()
  // Lower-cased for the hash only: "Paris" and "paris" share colours and motif, but each title
  // keeps its own spelling.
  const seed = crypto.createHash('sha256').update(place.toLowerCase()).digest()
  const random = randomFrom(seed)
  const [top, bottom, ink] = PALETTES[seed[4]! % PALETTES.length]!
  const motif = MOTIFS[seed[5]! % MOTIFS.length]!
  // "Lyon, France" gives the title "Lyon" and the subtitle "France"; empty parts are dropped, and
  // a name of commas alone falls back to the whole text.
  const [first, ...rest] = place.split(',').map((part) => part.trim()).filter(Boolean)
  // Shortened before escaping, so an entity is never cut in half.
  const title = shorten(first ?? place, 26)
  const subtitle = rest.length ? shorten(rest.join(', '), 48) : ''
  const titleSize = Array.from(title).length <= 12 ? 104 : Array.from(title).length <= 18 ? 84 : 64
  const font = "font-family=\"'Helvetica Neue', Helvetica, Arial, sans-serif\""
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeXml(place)}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`,
    DRAW[motif](random, ink),
    `<text x="72" y="${subtitle ? 250 : 290}" ${font} font-size="${titleSize}" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>`,
    subtitle ? `<text x="76" y="320" ${font} font-size="40" fill="#ffffff" opacity="0.85">${escapeXml(subtitle)}</text>` : '',
    '</svg>',
    '',
  ].join('\n')
}

/** The embedded default: every destination gets its generated picture, without a network. */
export const generatedCovers: CoverProvider = {
  coverFor: async (destination): Promise<CoverImage> => ({
    contentType: 'image/svg+xml',
    body: new TextEncoder().encode(generatedCoverSvg(destination)),
    credit: null,
    creditUrl: null,
  }),
}
