// Paints the landing page's hero picture: four friends with luggage walking through a
// sunlit airport terminal. The scene is an SVG drawn here, rasterised by headless Chromium
// and saved as WebP in the widths the page's srcset lists. Run from the repository root:
//   node app/scripts/make-hero-image.mjs
// CHROMIUM_PATH picks the browser; otherwise the first `chromium` on PATH draws it.
import { accessSync, constants, writeFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/* global Image, document -- the drawing runs inside the browser page */

const WIDTH = 1600
/**
 * Together with WIDTH this is the drawing's coordinate space as well as its 4:3 shape. Many
 * positions below are plain numbers in that space, so changing the size alone would not move them.
 */
const HEIGHT = 1200
/**
 * Each width becomes one file, hero-480.webp up to hero-1600.webp. None exceeds WIDTH, so the
 * picture is only ever scaled down.
 */
const WIDTHS = [480, 800, 1200, 1600]
const QUALITY = 0.72
/**
 * Resolved from the script's own location, which gives app/public/images whatever the working
 * directory is.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images')

const HORIZON = 690 // where the window wall meets the floor
/**
 * Ceiling beams and floor lines lean towards this x, which gives the hall its depth.
 */
const VANISH = { x: 860, y: 520 }

/** One traveller seen from the side, walking to the right with a rolling case behind. */
function traveller({ x, scale, coat, trousers, hair, skin, caseColour, backpack = false, stride = 1 }) {
  const s = scale
  // Larger figures stand lower in the picture and so look nearer: scale 0.92 puts the feet at
  // about 1050, scale 1.08 at about 1070. The other heights are measured upwards from here; at
  // scale 1 the hip is at 830, the shoulder at 655 and the head at 607.
  const foot = 1060 + (s - 1) * 120
  const hip = foot - 230 * s
  const shoulder = hip - 175 * s
  const head = shoulder - 48 * s
  // The sign of stride chooses which leg leads. With 1 the first leg trails to the left; with -0.8
  // at scale 1.02 step is about -38, so that leg lands to the right instead.
  const step = 46 * s * stride
  const legs = `
    <path d="M${x - 8 * s} ${hip} L${x - step} ${foot - 6 * s} L${x - step + 26 * s} ${foot} L${x + 12 * s} ${hip + 10 * s}Z" fill="${trousers}" />
    <path d="M${x + 6 * s} ${hip} L${x + step + 6 * s} ${foot - 4 * s} L${x + step + 34 * s} ${foot} L${x + 24 * s} ${hip + 6 * s}Z" fill="${trousers}" filter="url(#soft)" />
    <ellipse cx="${x - step + 14 * s}" cy="${foot}" rx="${20 * s}" ry="${7 * s}" fill="#2a2320" />
    <ellipse cx="${x + step + 22 * s}" cy="${foot}" rx="${20 * s}" ry="${7 * s}" fill="#2a2320" />`
  // The second path is a pale strip along the right side of the coat, as light falling from the
  // front.
  const body = `
    <path d="M${x - 34 * s} ${shoulder + 12 * s} Q${x - 40 * s} ${hip - 30 * s} ${x - 30 * s} ${hip + 20 * s} L${x + 38 * s} ${hip + 20 * s} Q${x + 44 * s} ${hip - 40 * s} ${x + 30 * s} ${shoulder + 6 * s} Q${x} ${shoulder - 10 * s} ${x - 34 * s} ${shoulder + 12 * s}Z" fill="${coat}" />
    <path d="M${x + 20 * s} ${shoulder + 8 * s} Q${x + 44 * s} ${hip - 60 * s} ${x + 38 * s} ${hip + 20 * s} L${x + 26 * s} ${hip + 20 * s} Q${x + 30 * s} ${hip - 60 * s} ${x + 12 * s} ${shoulder + 8 * s}Z" fill="#fff4dc" opacity="0.35" />`
  // The pack ends 26 units behind the centre while the coat reaches about 34, so the coat, drawn
  // later, covers the pack's inner edge.
  const pack = backpack
    ? `<rect x="${x - 62 * s}" y="${shoulder + 8 * s}" width="${36 * s}" height="${96 * s}" rx="${14 * s}" fill="#3d5a4c" />`
    : ''
  const neck = `<rect x="${x - 7 * s}" y="${head + 14 * s}" width="${16 * s}" height="${24 * s}" fill="${skin}" />`
  const face = `
    <circle cx="${x + 2 * s}" cy="${head}" r="${27 * s}" fill="${skin}" />
    <path d="M${x - 26 * s} ${head + 4 * s} Q${x - 30 * s} ${head - 34 * s} ${x + 4 * s} ${head - 30 * s} Q${x + 30 * s} ${head - 28 * s} ${x + 26 * s} ${head - 8 * s} Q${x + 6 * s} ${head - 18 * s} ${x - 8 * s} ${head + 12 * s}Z" fill="${hair}" />`
  // The arm reaches back to the case's handle.
  const caseX = x - 150 * s
  // The case hangs from this height: its body is 132 tall and the wheels reach 146 below the top,
  // just above the foot line at 150.
  const caseTop = foot - 150 * s
  // Arm, hand and handle meet about 60 above the case's top. Moving the case moves all three, but
  // changing one of these offsets alone would part the hand from the handle.
  const arm = `<path d="M${x - 20 * s} ${shoulder + 20 * s} L${caseX + 34 * s} ${caseTop - 62 * s}" stroke="${coat}" stroke-width="${19 * s}" stroke-linecap="round" />
    <circle cx="${caseX + 30 * s}" cy="${caseTop - 60 * s}" r="${9 * s}" fill="${skin}" />`
  const suitcase = `
    <path d="M${caseX + 30 * s} ${caseTop - 60 * s} L${caseX + 40 * s} ${caseTop}" stroke="#59606a" stroke-width="${6 * s}" />
    <rect x="${caseX}" y="${caseTop}" width="${86 * s}" height="${132 * s}" rx="${12 * s}" fill="${caseColour}" />
    <rect x="${caseX + 10 * s}" y="${caseTop + 12 * s}" width="${10 * s}" height="${108 * s}" rx="${4 * s}" fill="#ffffff" opacity="0.22" />
    <rect x="${caseX + 40 * s}" y="${caseTop + 12 * s}" width="${6 * s}" height="${108 * s}" rx="${3 * s}" fill="#000000" opacity="0.12" />
    <circle cx="${caseX + 16 * s}" cy="${caseTop + 138 * s}" r="${8 * s}" fill="#23262b" />
    <circle cx="${caseX + 70 * s}" cy="${caseTop + 138 * s}" r="${8 * s}" fill="#23262b" />`
  const shadow = `<ellipse cx="${x - 140 * s}" cy="${foot + 8 * s}" rx="${190 * s}" ry="${16 * s}" fill="#5b3f2a" opacity="0.28" filter="url(#blur8)" />`
  // Mirrors the parts at the foot line: y becomes 2 * foot - y, so the feet stay put. At scale 1
  // the hip at 830 lands at 1290, already below the 1200 canvas, which is why legs and case are
  // enough.
  const reflection = `<g opacity="0.12" transform="translate(0 ${2 * foot}) scale(1 -1)" filter="url(#blur8)">${legs}${suitcase}</g>`
  // SVG paints in document order, so the shadow lies underneath and the face comes last. The arm
  // goes before the body so that the coat covers its shoulder end.
  return `<g>${shadow}${reflection}${suitcase}${pack}${legs}${arm}${body}${neck}${face}</g>`
}

function scene() {
  const mullions = []
  // Thirteen bars 140 apart, from -40 to 1640, so the row runs past both edges of the picture.
  for (let i = 0; i <= 12; i++) {
    const x = -40 + i * 140
    mullions.push(`<rect x="${x}" y="230" width="12" height="${HORIZON - 230}" fill="#3a3f45" opacity="0.85" />`)
  }
  const beams = []
  for (let i = -6; i <= 18; i++) {
    const x = i * 120
    // At its lower end a beam keeps 35% of its distance from the vanishing x: one starting at 0
    // ends at 860 - 301 = 559.
    beams.push(`<line x1="${x}" y1="0" x2="${VANISH.x + (x - VANISH.x) * 0.35}" y2="210" stroke="#d9d2c6" stroke-width="6" opacity="0.55" />`)
  }
  const floorLines = []
  for (let i = -10; i <= 24; i++) {
    const x = i * 110
    // The reverse of the ceiling: 30% of the distance at the horizon, twice the distance at the
    // bottom edge. For x = 0 the line runs from 602 to -860, which is why the loop starts and ends
    // well outside the picture.
    floorLines.push(`<line x1="${VANISH.x + (x - VANISH.x) * 0.3}" y1="${HORIZON}" x2="${x * 2 - VANISH.x}" y2="${HEIGHT}" stroke="#ffffff" stroke-width="2" opacity="0.16" />`)
  }
  // Sunbeams from the windows, laid across the floor.
  const beamsOnFloor = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      // Each patch is 110 wide at the windows and 220 at the bottom, slanting left, away from the
      // sun on the right. The first goes from 120–230 to -300 – -80.
      const x = 120 + i * 260
      return `<path d="M${x} ${HORIZON} L${x + 110} ${HORIZON} L${x - 200} ${HEIGHT} L${x - 420} ${HEIGHT}Z" fill="#ffe2a8" opacity="0.22" />`
    })
    .join('')
  // Stride signs alternate so that neighbours don't walk in step.
  const people = [
    traveller({ x: 520, scale: 0.92, coat: '#0e5f64', trousers: '#2f3a4a', hair: '#2b1d14', skin: '#c98e68', caseColour: '#e0674a', stride: 1 }),
    traveller({ x: 830, scale: 1.02, coat: '#e9b64a', trousers: '#3b3f46', hair: '#6b3d22', skin: '#f0c8a6', caseColour: '#1f6f78', backpack: true, stride: -0.8 }),
    traveller({ x: 1130, scale: 0.96, coat: '#b03f28', trousers: '#24303c', hair: '#1a1410', skin: '#8d5a3b', caseColour: '#4a5663', stride: 0.9 }),
    traveller({ x: 1420, scale: 1.08, coat: '#5d7f95', trousers: '#2a2d33', hair: '#c89a5a', skin: '#e8b892', caseColour: '#f2efe8', stride: -1 }),
  ].join('')
  // The order of the elements is the depth: floor, window view, ceiling, floor light, sign,
  // people, then a faint sun glow over everything. The filters defined here are used by id in
  // traveller(), so renaming one means changing both. The namespace is required because the SVG is
  // loaded as an image of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9cc9dc" />
      <stop offset="0.55" stop-color="#f6dcae" />
      <stop offset="1" stop-color="#ffd08a" />
    </linearGradient>
    <radialGradient id="sun" cx="0.78" cy="0.42" r="0.5">
      <stop offset="0" stop-color="#fff8e2" stop-opacity="1" />
      <stop offset="0.25" stop-color="#ffe6b0" stop-opacity="0.8" />
      <stop offset="1" stop-color="#ffe6b0" stop-opacity="0" />
    </radialGradient>
    <linearGradient id="ceiling" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8f8a84" />
      <stop offset="1" stop-color="#c9c1b4" />
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e9d9bf" />
      <stop offset="0.5" stop-color="#cdb99b" />
      <stop offset="1" stop-color="#9f8b70" />
    </linearGradient>
    <filter id="blur3"><feGaussianBlur stdDeviation="3" /></filter>
    <filter id="blur8"><feGaussianBlur stdDeviation="8" /></filter>
    <filter id="soft"><feGaussianBlur stdDeviation="0.6" /></filter>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#floor)" />
  <g filter="url(#blur3)">
    <rect y="200" width="${WIDTH}" height="${HORIZON - 200}" fill="url(#sky)" />
    <path d="M0 560 Q400 540 800 556 T1600 548 L1600 ${HORIZON} L0 ${HORIZON}Z" fill="#b8a98f" opacity="0.8" />
    <g fill="#eef1f4" opacity="0.95">
      <path d="M260 560 L640 552 Q680 552 690 560 L640 572 L300 578 Q250 576 260 560Z" />
      <path d="M440 556 L380 512 L410 512 L500 556Z" />
      <path d="M470 568 L560 612 L590 612 L540 566Z" />
      <path d="M292 562 L268 526 L290 526 L318 560Z" />
    </g>
    <rect y="200" width="${WIDTH}" height="${HORIZON - 200}" fill="url(#sun)" />
    ${mullions.join('')}
    <rect y="${HORIZON - 40}" width="${WIDTH}" height="40" fill="#4a4f55" opacity="0.7" />
  </g>
  <path d="M0 0 H${WIDTH} V230 H0Z" fill="url(#ceiling)" />
  <g filter="url(#blur3)">${beams.join('')}</g>
  <rect y="222" width="${WIDTH}" height="14" fill="#5e636a" />
  <g>${floorLines.join('')}</g>
  ${beamsOnFloor}
  <rect y="${HORIZON}" width="${WIDTH}" height="60" fill="#fff3d6" opacity="0.25" filter="url(#blur8)" />
  <g>
    <rect x="1180" y="300" width="220" height="70" rx="8" fill="#1d2a30" filter="url(#blur3)" />
    <rect x="1196" y="318" width="120" height="12" rx="4" fill="#f2c15c" opacity="0.9" filter="url(#blur3)" />
    <rect x="1196" y="342" width="80" height="10" rx="4" fill="#e4ecee" opacity="0.7" filter="url(#blur3)" />
  </g>
  ${people}
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sun)" opacity="0.35" />
</svg>`
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim()
  // A configured path is returned without a check, so a wrong one only shows up when the browser
  // is launched. A blank value counts as unset.
  if (configured) return configured
  // Empty PATH entries are dropped, since joining one with a name would look in the working
  // directory. An earlier directory wins over a later one, whichever of the two names it holds.
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // not here; look further along PATH
      }
    }
  }
  throw new Error('No Chromium found: put one on PATH or set CHROMIUM_PATH')
}

/**
 * playwright-core brings no browser with it, so the executable has to be named.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium's sandbox cannot start for the root user.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
try {
  const page = await browser.newPage()
  const svg = scene()
  // The function runs inside the page and can't see this module's constants, so all it needs is
  // passed as one serialisable object. It returns strings for the same reason.
  const images = await page.evaluate(
    async ({ svg, widths, width, height, quality }) => {
      const picture = new Image()
      // Encoding is essential: a bare # from a colour or a url(#...) would end the data URL's
      // content there.
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      // Drawing before the image is decoded would leave the canvas blank.
      await picture.decode()
      return widths.map((w) => {
        const canvas = document.createElement('canvas')
        canvas.width = w
        // Keeps the shape of the drawing: width 480 gives 480 * 1200 / 1600 = 360.
        canvas.height = Math.round((w * height) / width)
        const context = canvas.getContext('2d')
        context.imageSmoothingQuality = 'high'
        context.drawImage(picture, 0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/webp', quality)
      })
    },
    { svg, widths: WIDTHS, width: WIDTH, height: HEIGHT, quality: QUALITY },
  )
  // The results come back in the order of WIDTHS, so the index links each image to its width.
  images.forEach((dataUrl, index) => {
    const file = join(OUT_DIR, `hero-${WIDTHS[index]}.webp`)
    // Only the part after the comma is base64 data. An existing file is overwritten, but the
    // folder must already be there.
    writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    // Four base64 characters carry three bytes, hence 0.75; the short data URL prefix is counted
    // in, so the size is approximate.
    console.log(`${file.slice(OUT_DIR.length + 1)}  ${Math.round(Buffer.byteLength(dataUrl) * 0.75 / 1024)} kB`)
  })
} finally {
  // Also runs when drawing or saving throws, so no browser process is left behind.
  await browser.close()
}
