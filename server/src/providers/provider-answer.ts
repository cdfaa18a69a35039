/** A provider answered in a way that cannot be used (an error status, too much, not JSON). */
export class ProviderAnswerError extends Error {}

/**
 * The body of a provider's answer, read up to `maxBytes`: a larger one is refused (with
 * `tooLarge` as the reason) rather than held in memory, whatever its header declared.
 */
export async function readCapped(response: Response, maxBytes: number, tooLarge = 'the answer is too large'): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? 0)
  if (declared > maxBytes) {
    await response.body?.cancel()
    throw new ProviderAnswerError(tooLarge)
  }
  const reader = response.body?.getReader()
  if (!reader) return new Uint8Array()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > maxBytes) {
      await reader.cancel()
      throw new ProviderAnswerError(tooLarge)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}

/** The JSON body of a provider's answer, read up to `maxBytes` as `readCapped` does. */
export async function readJsonCapped(response: Response, maxBytes: number): Promise<unknown> {
  if (!response.body) return null
  const body = await readCapped(response, maxBytes)
  try {
    return JSON.parse(Buffer.from(body).toString('utf8')) as unknown
  } catch {
    throw new ProviderAnswerError('the answer is not JSON')
  }
}

/** A trimmed text of at most `max` characters, or null for anything else or nothing. */
export function textField(value: unknown, max: number): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value).slice(0, max)
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  return trimmed ? trimmed.slice(0, max) : null
}
