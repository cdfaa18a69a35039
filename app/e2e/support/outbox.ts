/*
 * Turns the `.eml` files under a data directory's `outbox` folder into mails a test can assert on.
 * Each file is read whole, split into headers and body, and searched for its first plain-text
 * part, whose transfer encoding is then undone. Waiting for a mail re-reads the whole folder on
 * each poll, so nothing is cached between calls.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'

export interface OutboxMail {
  to: string
  subject: string
  /** The plain-text part, decoded. */
  text: string
}

function decodeQuotedPrintable(body: string): string {
  // Soft line breaks go first: decoded earlier, `=3D` at a line's end would leave a bare `=` that
  // looks like one. Each escape then becomes one byte-sized character, so `=C3=A9` gives bytes C3
  // A9, which read as UTF-8 are `é`.
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  return Buffer.from(bytes, 'latin1').toString('utf8')
}

function decodeBody(body: string, encoding: string | undefined): string {
  switch (encoding?.toLowerCase()) {
    case 'quoted-printable':
      return decodeQuotedPrintable(body)
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
    default:
      return body
  }
}

/** Header fields of one MIME part (names lower-cased, folded lines joined) and its body. */
function splitPart(raw: string): { headers: Map<string, string>; body: string } {
  const end = raw.search(/\r?\n\r?\n/)
  const head = end < 0 ? raw : raw.slice(0, end)
  const body = end < 0 ? '' : raw.slice(end).replace(/^\r?\n\r?\n/, '')
  const headers = new Map<string, string>()
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
  }
  return { headers, body }
}

/** The text/plain part of a message, looking into multipart bodies. */
function plainText(raw: string): string | null {
  const { headers, body } = splitPart(raw)
  const type = headers.get('content-type') ?? 'text/plain'
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1]
  if (/^multipart\//i.test(type) && boundary) {
    // What precedes the first delimiter is preamble, hence `slice(1)`; the closing `--boundary--`
    // leaves a piece starting with `--`.
    for (const part of body.split(`--${boundary}`).slice(1)) {
      if (part.startsWith('--')) break
      const text = plainText(part.replace(/^\r?\n/, ''))
      // An empty text part yields '' and ends the search; only null moves on to the next part.
      if (text !== null) return text
    }
    return null
  }
  return /^text\/plain/i.test(type) ? decodeBody(body, headers.get('content-transfer-encoding')) : null
}

export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox')
  if (!fs.existsSync(dir)) return []
  // Sorted by file name, the order `mailTo` relies on when it takes the last match as the newest.
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = fs.readFileSync(path.join(dir, file), 'utf8')
      const { headers } = splitPart(raw)
      return { to: headers.get('to') ?? '', subject: headers.get('subject') ?? '', text: plainText(raw) ?? '' }
    })
}

/** The newest mail to `to` in the server's outbox, waiting for it to be written. */
export async function mailTo(dataDir: string, to: string): Promise<OutboxMail> {
  let found: OutboxMail | undefined
  await expect
    .poll(() => {
      found = readOutbox(dataDir).findLast((mail) => mail.to === to)
      return found !== undefined
    }, { timeout: 15_000 })
    .toBe(true)
  return found!
}

/** The web addresses in a text, in order. */
export const linksIn = (text: string): string[] => text.match(/https?:\/\/[^\s<>"]+/g) ?? []
