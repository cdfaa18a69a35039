/**
 * What the optimiser understands of the travellers' instructions: a late start, a spot kept
 * last and a time to finish by. Everything else is left alone.
 */
export interface ReadNotes {
  startLate: boolean
  /** Words naming the spot to keep last, as written. */
  keepLast: string | null
  /** Minutes after midnight. */
  finishBy: number | null
}

function clock(hours: string, minutes: string | undefined, meridiem: string | undefined): number | null {
  let h = Number(hours)
  const m = Number(minutes ?? 0)
  if (meridiem) {
    if (h < 1 || h > 12) return null
    h = (h % 12) + (meridiem.toLowerCase() === 'pm' ? 12 : 0)
  }
  if (h > 24 || m > 59 || (h === 24 && m > 0)) return null
  return h * 60 + m
}

export function readNotes(notes: string | null | undefined): ReadNotes {
  const text = (notes ?? '').replace(/\s+/g, ' ').trim()
  const startLate = /\b(start|begin)(ing)? (late|later)\b|\b(sleep|lie) in\b|\blate start\b/i.test(text)
  const finish = /\b(?:finish|done|end|back)(?: \w+)?? (?:by|before) (\d{1,2})(?:[:.h](\d{2}))? ?(am|pm)?/i.exec(text)
  const last = /\bkeep (?:the )?(.+?) (?:for )?last\b/i.exec(text)
  return {
    startLate,
    keepLast: last ? last[1]!.trim() : null,
    finishBy: finish ? clock(finish[1]!, finish[2], finish[3]) : null,
  }
}

const words = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 2 && !['the', 'and', 'our'].includes(w))

/** The spot the words name best (most shared words), or null when none shares a word. */
export function spotNamed(phrase: string, titles: readonly string[]): number | null {
  const wanted = new Set(words(phrase))
  let best: number | null = null
  let bestScore = 0
  titles.forEach((title, i) => {
    const score = words(title).filter((w) => wanted.has(w)).length
    if (score > bestScore) {
      best = i
      bestScore = score
    }
  })
  return best
}
