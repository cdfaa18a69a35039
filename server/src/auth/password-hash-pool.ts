import type crypto from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { HttpError } from '../http/errors'
import { PASSWORD_HASH_DEFAULTS, type PasswordHashSettings } from '../settings'

/**
 * The thread's whole program. It calls the synchronous scrypt: the asynchronous one would
 * hand the work back to the process's shared I/O pool, which is what this pool keeps free
 * for file and database work. A plain script rather than a module file, so it runs the
 * same whichever loader started the server.
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: new Uint8Array(crypto.scryptSync(password, salt, keyBytes, options)) })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) })
  }
})
`

interface Job {
  message: { password: string; salt: Uint8Array; keyBytes: number; options: crypto.ScryptOptions }
  resolve(key: Buffer): void
  reject(error: Error): void
}

type Answer = { key: Uint8Array } | { error: string }

/** Says so to the caller (503) when more hashes wait than the queue holds; nothing is lost. */
export class PasswordHashingBusy extends HttpError {
  constructor() {
    super(503, 'The server is busy signing people in; try again in a moment', 'server_busy')
  }
}

/**
 * scrypt on threads of its own, at most `threads` at once and `queueLimit` waiting. A
 * thread is made at the first hash that finds none free, and holds the process open only
 * while it works, so an idle pool never keeps the server from ending.
 */
export class PasswordHashPool {
  private readonly idle: Worker[] = []
  private readonly working = new Map<Worker, Job>()
  private readonly waiting: Job[] = []

  constructor(private limits: PasswordHashSettings = PASSWORD_HASH_DEFAULTS) {}

  configure(limits: PasswordHashSettings): void {
    this.limits = limits
    while (this.idle.length > 0 && this.size > limits.threads) void this.idle.pop()!.terminate()
    this.pump()
  }

  get size(): number {
    return this.idle.length + this.working.size
  }

  scrypt(password: string, salt: Buffer, keyBytes: number, options: crypto.ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const free = this.idle.length > 0 || this.size < this.limits.threads
      if (!free && this.waiting.length >= this.limits.queueLimit) {
        reject(new PasswordHashingBusy())
        return
      }
      this.waiting.push({ message: { password, salt: new Uint8Array(salt), keyBytes, options }, resolve, reject })
      this.pump()
    })
  }

  /** Ends every thread; hashes still waiting or running fail. */
  async close(): Promise<void> {
    const stopping = new Error('Password hashing was stopped')
    for (const job of this.waiting.splice(0)) job.reject(stopping)
    const threads = [...this.idle.splice(0), ...this.working.keys()]
    for (const job of this.working.values()) job.reject(stopping)
    this.working.clear()
    await Promise.all(threads.map((thread) => thread.terminate()))
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const thread = this.idle.pop() ?? (this.size < this.limits.threads ? this.spawn() : null)
      if (!thread) return
      const job = this.waiting.shift()!
      this.working.set(thread, job)
      thread.ref()
      thread.postMessage(job.message)
    }
  }

  private spawn(): Worker {
    // None of the process's own flags: a loader or `--input-type=module` would change how
    // the script is read, and it needs neither.
    const thread = new Worker(THREAD_SOURCE, { eval: true, execArgv: [] })
    thread.unref()
    thread.on('message', (answer: Answer) => {
      const job = this.working.get(thread)
      if (!job) return
      this.working.delete(thread)
      thread.unref()
      if (this.size < this.limits.threads) this.idle.push(thread)
      else void thread.terminate()
      if ('key' in answer) job.resolve(Buffer.from(answer.key))
      else job.reject(new Error(`Password hashing failed: ${answer.error}`))
      this.pump()
    })
    // A thread that dies takes only its own hash with it; the next one gets a new thread.
    const lost = (error: Error) => {
      const job = this.working.get(thread)
      this.working.delete(thread)
      const at = this.idle.indexOf(thread)
      if (at >= 0) this.idle.splice(at, 1)
      job?.reject(error)
      this.pump()
    }
    thread.on('error', lost)
    thread.on('exit', (code) => lost(new Error(`A password hashing thread ended (${code})`)))
    return thread
  }
}

/** The process's one pool; the settings size it at start. */
export const passwordHashPool = new PasswordHashPool()
