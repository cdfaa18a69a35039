import { Worker } from 'node:worker_threads'
import type { ChannelListener, Engine, Queryable, QueryResult } from './database'

interface DescribedError {
  message: string
  [key: string]: unknown
}

type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: DescribedError }
type Announcement = { op: 'ready' } | { op: 'failed'; error: DescribedError } | { op: 'notify'; channel: string; payload: string }

interface Waiting {
  resolve(value: unknown): void
  reject(error: Error): void
}

/** The worker's account of a failure, as an error of this thread: message, SQLSTATE `code` and detail intact. */
function revive(described: DescribedError): Error {
  const { message, name: _name, ...fields } = described
  return Object.assign(new Error(message), fields)
}

/**
 * The embedded database on a thread of its own (embedded-worker.mjs). Statements travel
 * to it as messages and rows come back by structured clone, so a Date stays a Date. A
 * transaction's work still runs here, on the main thread, and sends its statements one by
 * one; the worker gives that transaction the connection until it commits or rolls back.
 */
export function openEmbeddedThread(dataDir: string | null, script = new URL('./embedded-worker.mjs', import.meta.url)): Engine {
  const worker = new Worker(script, { workerData: { dataDir } })
  const waiting = new Map<number, Waiting>()
  let nextId = 1
  let nextTx = 1
  let stopped: Error | null = null
  let closing: Promise<void> | null = null

  // An idle worker does not keep the process alive; one with calls under way does.
  worker.unref()
  const settle = (id: number) => {
    const entry = waiting.get(id)
    waiting.delete(id)
    if (waiting.size === 0) worker.unref()
    return entry
  }

  let announce: (value: Announcement) => void
  const announced = new Promise<Announcement>((resolve) => {
    announce = resolve
  })
  const ready = announced.then((message) => {
    if (message.op === 'failed') throw revive(message.error)
  })
  // Each call awaits `ready` and hears of a failed start itself.
  ready.catch(() => undefined)

  function stop(reason: Error) {
    if (stopped) return
    stopped = reason
    announce({ op: 'failed', error: { message: reason.message } })
    for (const id of [...waiting.keys()]) settle(id)?.reject(reason)
    const lost = [...listeners.values()].flatMap((set) => [...set])
    listeners.clear()
    for (const listener of lost) listener.onLost(reason)
  }

  // Who listens on which channel: the worker listens once per channel and passes each
  // notification on here.
  const listeners = new Map<string, Set<ChannelListener>>()

  worker.on('message', (message: Reply | Announcement) => {
    if ('op' in message) {
      if (message.op !== 'notify') return announce(message)
      for (const listener of [...(listeners.get(message.channel) ?? [])]) listener.onPayload(message.payload)
      return
    }
    const entry = settle(message.id)
    if (!entry) return
    if (message.ok) entry.resolve(message.result)
    else entry.reject(revive(message.error))
  })
  worker.on('error', (error) => stop(new Error(`The embedded database stopped: ${error.message}`)))
  worker.on('exit', (code) => {
    stop(new Error(closing ? 'The embedded database is closed' : `The embedded database stopped (exit code ${code})`))
  })

  function send(message: Record<string, unknown>): void {
    if (stopped) throw stopped
    worker.postMessage(message)
  }

  function call<T>(message: Record<string, unknown>): Promise<T> {
    return ready.then(
      () =>
        new Promise<T>((resolve, reject) => {
          if (stopped) return reject(stopped)
          const id = nextId++
          waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
          worker.ref()
          try {
            worker.postMessage({ ...message, id })
          } catch (error) {
            settle(id)
            reject(error as Error)
          }
        }),
    )
  }

  const runner = (tx?: number): Queryable => ({
    query: <Row>(sql: string, params?: unknown[]) =>
      call<QueryResult<Row>>({ op: 'query', sql, params: params ?? [], tx }),
    exec: async (sql: string) => {
      await call({ op: 'exec', sql, tx })
    },
  })

  return {
    kind: 'embedded',
    ...runner(),
    transaction: async (work) => {
      await ready
      const tx = nextTx++
      // No answer is awaited for the begin: the worker keeps the statements that follow
      // until the transaction has the connection, so opening one costs no round trip.
      send({ op: 'begin', tx })
      let result
      try {
        result = await work(runner(tx))
      } catch (error) {
        await call({ op: 'rollback', tx }).catch(() => undefined)
        throw error
      }
      await call({ op: 'commit', tx })
      return result
    },
    listen: async (channel, listener) => {
      let set = listeners.get(channel)
      if (!set) {
        set = new Set()
        listeners.set(channel, set)
        try {
          await call({ op: 'listen', channel })
        } catch (error) {
          listeners.delete(channel)
          throw error
        }
      }
      set.add(listener)
      return async () => {
        const current = listeners.get(channel)
        if (!current?.delete(listener) || current.size > 0) return
        listeners.delete(channel)
        if (!stopped) await call({ op: 'unlisten', channel }).catch(() => undefined)
      }
    },
    close: () => {
      closing ??= (async () => {
        if (!stopped) await call({ op: 'close' }).catch(() => undefined)
        await worker.terminate()
      })()
      return closing
    },
  }
}
