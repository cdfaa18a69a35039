import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ProviderCall {
  path: string
  query: URLSearchParams
  authorization: string | undefined
}

export interface ProviderReply {
  status?: number
  body?: unknown
  /** Waits this long before answering. */
  delayMs?: number
  /** Sends this text as the body instead. */
  raw?: string
}

export interface FakeProvider {
  origin: string
  calls: ProviderCall[]
  /** What the next calls get; by default 200 with `{}`. */
  reply: (call: ProviderCall) => ProviderReply
  close(): Promise<void>
}

/** An outside service on 127.0.0.1 whose answers each test sets. */
export async function fakeProvider(): Promise<FakeProvider> {
  const fake: FakeProvider = {
    origin: '',
    calls: [],
    reply: () => ({ body: {} }),
    close: () => new Promise<void>((resolve) => service.close(() => resolve())),
  }
  const service = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const call = { path: url.pathname, query: url.searchParams, authorization: request.headers.authorization }
    fake.calls.push(call)
    const { status = 200, body = {}, delayMs = 0, raw } = fake.reply(call)
    setTimeout(() => {
      // The client may have gone, or `close` may have cut the connection, while the delay ran.
      if (response.destroyed) return
      response.writeHead(status, { 'content-type': 'application/json' })
      response.end(raw ?? JSON.stringify(body))
    }, delayMs)
  })
  service.keepAliveTimeout = 1
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  fake.origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`
  // The plain close waits for open connections, so a long `delayMs` would hold it up; the wrapper
  // cuts them first.
  const close = fake.close
  fake.close = () => {
    service.closeAllConnections()
    return close()
  }
  return fake
}
