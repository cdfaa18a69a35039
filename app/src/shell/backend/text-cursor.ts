/** Thrown inside the text parsers; they turn it into an error result. */
export class SyntaxProblem extends Error {}

/** A position in a short text written by a screen (a column list, a filter list). */
export class TextCursor {
  at = 0

  constructor(readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length
  }

  peek(): string {
    return this.text[this.at] ?? ''
  }

  skipSpace(): void {
    while (/\s/.test(this.peek())) this.at += 1
  }

  /** Moves past `token` when the text continues with it (after any spaces). */
  take(token: string): boolean {
    this.skipSpace()
    if (!this.text.startsWith(token, this.at)) return false
    this.at += token.length
    return true
  }

  expect(token: string): void {
    if (!this.take(token)) this.fail(`expected "${token}"`)
  }

  /** A column or relation name: letters, digits and underscores, not starting with a digit. */
  name(): string | null {
    this.skipSpace()
    const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.text.slice(this.at))
    if (!match) return null
    this.at += match[0].length
    return match[0]
  }

  fail(problem: string): never {
    const found = this.done ? 'the end' : `"${this.peek()}"`
    throw new SyntaxProblem(`${problem} at character ${this.at + 1}, found ${found}`)
  }
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; message: string }

export function parseWith<T>(what: string, text: string, parse: (cursor: TextCursor) => T): ParseResult<T> {
  const cursor = new TextCursor(text)
  try {
    const value = parse(cursor)
    cursor.skipSpace()
    if (!cursor.done) cursor.fail('expected the end')
    return { ok: true, value }
  } catch (error) {
    if (!(error instanceof SyntaxProblem)) throw error
    return { ok: false, message: `Cannot read the ${what} "${text}": ${error.message}.` }
  }
}
