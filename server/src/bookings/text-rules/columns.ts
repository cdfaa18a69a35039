/**
 * Cards print their fields as columns: a line of labels over a line of values
 * ("Boarding   Departs   Gate" / "16:40   17:25   38"). A value's label is the one in
 * its column of the line above, which the text (a PDF's or the OCR of a picture) gives
 * as cells a wide gap apart, or as single words when each label is one word.
 */

import type { Reading } from './context'

const cells = (line: string, gap: RegExp) => {
  const found: { from: number; to: number }[] = []
  for (const m of line.matchAll(gap)) found.push({ from: m.index, to: m.index + m[0].length })
  return found
}

const WIDE = /\S+(?:[ ](?! )\S+)*/g
const WORDS = /\S+/g

/** The label over a position in its column on the line above, folded; undefined when the line above is no row of labels or the columns do not pair. */
export function columnLabel(r: Reading, at: number): string | undefined {
  const line = r.lines.lineOf(at)
  if (line === 0) return undefined
  const above = r.foldedLine(line - 1)
  if (!/[a-z]{2}/.test(above) || /\d/.test(above) || above.length > 100) return undefined
  let here = r.foldedLine(line)
  // A date is one value however many words it takes ("14 Apr 2027").
  const lineStart = r.lines.start(line)
  for (const date of r.dates.allDatesIn(lineStart, r.lines.end(line))) {
    const from = Math.max(0, date.start - lineStart)
    const to = Math.min(here.length, date.end - lineStart)
    here = here.slice(0, from) + here.slice(from, to).replace(/\s/g, '_') + here.slice(to)
  }
  const offset = at - r.lines.start(line)
  for (const gap of [WIDE, WORDS]) {
    const labels = cells(above, gap)
    const values = cells(here, gap)
    if (labels.length < 2 || labels.length !== values.length) continue
    const index = values.findIndex((cell) => offset >= cell.from && offset < cell.to)
    if (index >= 0) return above.slice(labels[index]!.from, labels[index]!.to)
  }
  return undefined
}
