/**
 * The text the rules read: whatever a mail, a PDF or OCR gave, made plain. Markup is
 * dropped (a mail's HTML part may arrive as it is), entities decoded, spaces and dashes
 * made one kind each, so that every rule can look for a single form.
 *
 * Beside it the rules keep a folded copy of the same length (lower case, accents off),
 * where words are looked for in any spelling while the positions still point into the
 * text the values are cut from.
 */

const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', euro: '€', pound: '£', yen: '¥', cent: '¢',
  ndash: '–', mdash: '—', rarr: '→', raquo: '»', laquo: '«', middot: '·', bull: '•', hellip: '…', eacute: 'é',
  egrave: 'è', aacute: 'á', agrave: 'à', iacute: 'í', oacute: 'ó', uacute: 'ú', ntilde: 'ñ', ccedil: 'ç',
  auml: 'ä', ouml: 'ö', uuml: 'ü', szlig: 'ß', Auml: 'Ä', Ouml: 'Ö', Uuml: 'Ü', Eacute: 'É', ocirc: 'ô', ecirc: 'ê',
  acirc: 'â', atilde: 'ã', otilde: 'õ', ordm: 'º', deg: '°', times: '×',
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name] ?? whole
  })
}

/** Markup to lines: blocks and cells end a line or a cell, scripts and styles go whole. */
function stripMarkup(text: string): string {
  return text
    .replace(/<(script|style|head)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|tr|li|h[1-6]|table|section|article|header|footer|ul|ol|dt|dd)\s*>/gi, '\n')
    .replace(/<\/t[dh]\s*>/gi, '  ')
    .replace(/<[a-z!/][^>]*>/gi, ' ')
}

const looksLikeMarkup = (text: string) => /<(?:html|body|table|div|p|br|span|td)\b[^>]*>/i.test(text)

/** Plain lines: markup off, one kind of space, dash and line end, trailing spaces gone. */
export function plainText(raw: string): string {
  let text = raw.normalize('NFC').replace(/\r\n?/g, '\n')
  if (looksLikeMarkup(text)) text = stripMarkup(text)
  text = decodeEntities(text)
  return tidyBlanks(
    text
      // Soft hyphens and zero-width marks split words for no reader.
      .replace(/[\u00ad\u200b-\u200d\u2060\ufeff]/g, '')
      .replace(/[\u00a0\u2000-\u200a\u202f\u205f\u3000]/g, ' ')
      .replace(/[\u2010-\u2012\u2212]/g, '-')
      // The quoted lines of a forwarded or replied mail, without their quote marks.
      .replace(/^(?:[ \t]*>)+[ \t]?/gm, '')
      // A word broken over two lines by a hyphen, as OCR and narrow PDFs print it ("Confirma-\ntion").
      .replace(/(\p{L})-\n(\p{Ll})/gu, '$1$2')
      .replace(/\n{3,}/g, '\n\n')
      // OCR reads 0 as O and 1 as l inside numbers ("2O25", "O8:25", "1l:3O"); one
      // character for one keeps every position.
      .replace(/(?<=\d)[Oo](?=\d|[:.,]\d|\b)|(?<=\d[:.,])[Oo]|(?<![A-Za-z])[Oo](?=\d)/g, '0')
      .replace(/(?<=\d)[lI|](?=\d)|(?<=\d[:.])[lI|]|(?<![A-Za-z])[l|](?=\d[:.]\d)/g, '1')
  )
}

/**
 * Lines without their trailing blanks, and runs of blanks inside a line cut to three (a
 * table's gap stays a gap). Done line by line: a pattern over a whole text of blanks
 * would try every blank as a start.
 */
function tidyBlanks(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trimEnd().replace(/ {4,}/g, '   '))
    .join('\n')
}

/** The same text in lower case without accents, character for character. */
export function foldText(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (ch.charCodeAt(0) < 128) {
      out += ch.toLowerCase()
      continue
    }
    const base = ch.normalize('NFD')[0]!.toLowerCase()
    out += base.length === 1 ? base : ch
  }
  return out
}

/** Where each line begins, for turning positions into lines and back. */
export class Lines {
  readonly starts: number[] = [0]
  constructor(readonly text: string) {
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') this.starts.push(i + 1)
  }

  /** The number of the line that holds position at. */
  lineOf(at: number): number {
    let low = 0
    let high = this.starts.length - 1
    while (low < high) {
      const mid = (low + high + 1) >>> 1
      if (this.starts[mid]! <= at) low = mid
      else high = mid - 1
    }
    return low
  }

  start(line: number): number {
    return this.starts[Math.max(0, Math.min(line, this.starts.length - 1))]!
  }

  end(line: number): number {
    return line + 1 < this.starts.length ? this.starts[line + 1]! - 1 : this.text.length
  }

  get count(): number {
    return this.starts.length
  }
}

/** A value cut from the text: spaces squeezed, stray punctuation off both ends. */
export function cleanValue(value: string, max = 160): string {
  const squeezed = value
    .replace(/\s+/g, ' ')
    .replace(/^[\s:;,.\-–—|•·*#>]+/, '')
    .replace(/[\s:;,\-–—|•·*#]+$/, '')
    .trim()
  return squeezed.length > max ? squeezed.slice(0, max).trim() : squeezed
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** An alternation of words, longest first so that none shadows a longer one. */
export function alternation(words: readonly string[]): string {
  return [...new Set(words)].sort((a, b) => b.length - a.length).map(escapeRegExp).join('|')
}
