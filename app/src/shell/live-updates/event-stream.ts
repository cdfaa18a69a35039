/** One server-sent event: its name (`message` when it has none) and its data lines joined. */
export interface StreamEvent {
  event: string
  data: string
}

/**
 * Splits the text of a server-sent event stream into events as it arrives. Comments
 * (heartbeats) and fields other than `event` and `data` are dropped; a half-received
 * event waits for the rest of its text.
 */
export function createEventParser(onEvent: (event: StreamEvent) => void) {
  let buffer = ''
  return (chunk: string) => {
    buffer += chunk.replace(/\r\n?/g, '\n')
    let cut
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut)
      buffer = buffer.slice(cut + 2)
      let event = ''
      const data: string[] = []
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'event') event = value
        else if (field === 'data') data.push(value)
      }
      if (event === '' && data.length === 0) continue
      onEvent({ event: event || 'message', data: data.join('\n') })
    }
  }
}

/** Reads a stream's body to its end, handing each event on; resolves when it ends. */
export async function readEvents(body: ReadableStream<Uint8Array>, onEvent: (event: StreamEvent) => void): Promise<void> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  const parse = createEventParser(onEvent)
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      parse(decoder.decode(value, { stream: true }))
    }
  } finally {
    reader.releaseLock()
  }
}
