// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// Read from disk: the test runner hands CSS modules to tests as empty text.
const themeCss = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

type Palette = Record<string, string>

/**
 * Maps names without their `--color-` prefix to values: `--color-ring: #112233;` gives ring as
 * #112233. Only six-digit hex values are picked up, and a name declared twice keeps its last
 * value.
 */
function colours(block: string): Palette {
  return Object.fromEntries([...block.matchAll(/--color-([\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]]))
}

const [lightPart, darkPart = ''] = themeCss.split('@media (prefers-color-scheme: dark)')
const light = colours(lightPart ?? '')
/**
 * Laid over the light palette as the cascade does, so a colour the dark block leaves out keeps its
 * light value.
 */
const dark = { ...light, ...colours(darkPart.split('@utility')[0] ?? '') }

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The offsets 1, 3 and 5
 * step past the `#` to each channel's two digits.
 */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter; black and white give
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

const ROLES = ['primary', 'accent', 'success', 'warning', 'danger']

/** [text, ground, least contrast]: text at 4.5:1, control outlines and focus rings at 3:1. */
const PAIRS: [string, string, number][] = [
  ...['background', 'surface', 'muted'].flatMap((ground): [string, string, number][] => [
    ['foreground', ground, 4.5],
    ['muted-foreground', ground, 4.5],
  ]),
  ['surface-foreground', 'surface', 4.5],
  ...ROLES.flatMap((role): [string, string, number][] => [
    [role, 'background', 4.5],
    [role, 'surface', 4.5],
    [role, `${role}-soft`, 4.5],
    [`${role}-foreground`, role, 4.5],
  ]),
  ['input', 'surface', 3],
  ['ring', 'background', 3],
  ['ring', 'surface', 3],
]

describe.each([
  ['light', light],
  ['dark', dark],
])('%s theme', (_theme, palette) => {
  it.each(PAIRS)('%s on %s reads at %d:1 or more', (text, ground, least) => {
    const fg = palette[text]
    const bg = palette[ground]
    // Checked first, so a missing colour fails under its own name instead of inside the luminance
    // sum.
    expect(fg, `--color-${text}`).toBeDefined()
    expect(bg, `--color-${ground}`).toBeDefined()
    expect(contrast(fg!, bg!)).toBeGreaterThanOrEqual(least)
  })

  // Reads the dark part without the light fallback, which would otherwise hide a forgotten
  // override; a colour found only in the dark part fails too.
  it('overrides every colour of the light theme', () => {
    expect(Object.keys(colours(darkPart)).sort()).toEqual(Object.keys(light).sort())
  })
})
