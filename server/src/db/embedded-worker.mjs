// The embedded database's own thread. PGlite runs SQL synchronously on the loop of the
// thread that owns it; here that loop is this worker's, so a long statement never holds up
// the server's HTTP, static files or timers. Plain JavaScript, so that the thread starts
// the same way under every runner that loads the server.
//
// Messages in: { op: 'query' | 'exec' | 'begin' | 'commit' | 'rollback' | 'listen' | 'unlisten' | 'close', id?, tx?, sql?, params?, channel? }
// Messages out: { op: 'ready' } | { op: 'failed', error } once, then { id, ok, result | error } per call,
// and { op: 'notify', channel, payload } for each notification on a channel listened to.
import { parentPort, workerData } from 'node:worker_threads'
import { PGlite } from '@electric-sql/pglite'

// Calendar dates stay the texts they are stored as; decimals and 64-bit counts become
// plain numbers. The same parsers as for a database server (database.ts).
const DATE_OID = 1082
const INT8_OID = 20
const NUMERIC_OID = 1700
const PARSERS = {
  [DATE_OID]: (value) => value,
  [INT8_OID]: (value) => Number(value),
  [NUMERIC_OID]: (value) => Number(value),
}

// Everything the driver says about a failure that a caller may read: the SQLSTATE `code`,
// the constraint, the detail. Only plain values cross to the main thread.
function describeError(error) {
  if (!(error instanceof Error)) return { message: String(error) }
  const described = { message: error.message, name: error.name }
  for (const [key, value] of Object.entries(error)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) described[key] = value
  }
  return described
}

const port = parentPort
const db = new PGlite({ dataDir: workerData.dataDir ?? undefined, parsers: PARSERS })

// One connection: a transaction holds it from begin to commit, and a statement outside
// any transaction waits its turn like one, so no request's statements interleave with
// another's.
let turn = Promise.resolve()
function exclusively(work) {
  const run = turn.then(work)
  turn = run.catch(() => undefined)
  return run
}

const reply = (id, result) => port.postMessage({ id, ok: true, result })
const refuse = (id, error) => port.postMessage({ id, ok: false, error: describeError(error) })

async function runStatement(target, message) {
  if (message.op === 'query') {
    const result = await target.query(message.sql, message.params ?? [])
    return { rows: result.rows, affectedRows: result.affectedRows ?? 0 }
  }
  if (message.op === 'exec') {
    await target.exec(message.sql)
    return null
  }
  throw new Error(`The embedded database got an unknown call: ${message.op}`)
}

const ROLLBACK = Symbol('rollback')

/**
 * The statements of one transaction arrive from the main thread one by one, after its
 * begin. They wait in this inbox until the transaction has the connection.
 */
function openInbox() {
  const queued = []
  let waiting = null
  return {
    put(message) {
      if (waiting) {
        const wake = waiting
        waiting = null
        wake(message)
      } else queued.push(message)
    },
    take() {
      if (queued.length) return Promise.resolve(queued.shift())
      return new Promise((resolve) => {
        waiting = resolve
      })
    },
    drain: () => queued.splice(0),
  }
}

const inboxes = new Map()

function begin(txId) {
  const inbox = openInbox()
  inboxes.set(txId, inbox)
  let ending = null
  void exclusively(() =>
    db.transaction(async (tx) => {
      for (;;) {
        const message = await inbox.take()
        if (message.op === 'commit') {
          ending = message
          return
        }
        if (message.op === 'rollback') {
          ending = message
          throw ROLLBACK
        }
        try {
          reply(message.id, await runStatement(tx, message))
        } catch (error) {
          refuse(message.id, error)
        }
      }
    }),
  ).then(
    () => {
      inboxes.delete(txId)
      reply(ending.id, null)
    },
    (error) => {
      inboxes.delete(txId)
      // A rollback asked for is no failure; a failed commit or begin is the caller's to hear.
      if (error === ROLLBACK) reply(ending.id, null)
      else if (ending) refuse(ending.id, error)
      for (const message of inbox.drain()) refuse(message.id, error)
    },
  )
}

// The channels listened to, each with the call that stops it. The engine has one
// connection, so a notification raised in a committed transaction arrives here.
const channels = new Map()

async function listen(id, channel) {
  try {
    if (!channels.has(channel)) {
      const stop = await exclusively(() => db.listen(channel, (payload) => port.postMessage({ op: 'notify', channel, payload })))
      channels.set(channel, stop)
    }
    reply(id, null)
  } catch (error) {
    refuse(id, error)
  }
}

async function unlisten(id, channel) {
  const stop = channels.get(channel)
  channels.delete(channel)
  try {
    if (stop) await exclusively(() => stop())
    reply(id, null)
  } catch (error) {
    refuse(id, error)
  }
}

async function close(id) {
  try {
    await exclusively(() => db.close())
    reply(id, null)
  } catch (error) {
    refuse(id, error)
  }
  port.close()
}

port.on('message', (message) => {
  if (message.op === 'begin') return begin(message.tx)
  if (message.op === 'close') return void close(message.id)
  if (message.op === 'listen') return void listen(message.id, message.channel)
  if (message.op === 'unlisten') return void unlisten(message.id, message.channel)
  if (message.tx !== undefined) {
    const inbox = inboxes.get(message.tx)
    if (inbox) return inbox.put(message)
    return refuse(message.id, new Error('The transaction has already ended'))
  }
  void exclusively(() => runStatement(db, message)).then(
    (result) => reply(message.id, result),
    (error) => refuse(message.id, error),
  )
})

db.waitReady.then(
  () => port.postMessage({ op: 'ready' }),
  (error) => {
    // Nothing can run on a database that did not open: say why, and end the thread.
    port.postMessage({ op: 'failed', error: describeError(error) })
    port.close()
  },
)
