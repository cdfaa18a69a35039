// An embedded-database thread that starts, then never answers a statement, and fails
// outright on the statement `fail`: how a fault inside the engine looks from outside.
import { parentPort } from 'node:worker_threads'

parentPort.postMessage({ op: 'ready' })
parentPort.on('message', (message) => {
  if (message.sql === 'fail') throw new Error('the engine hit a fault')
})
