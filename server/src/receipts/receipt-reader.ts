import { Worker } from 'node:worker_threads'
import type { ReceiptSettings } from '../settings'

export type ReceiptKind = 'image' | 'pdf'

/**
 * What a reading is for: a receipt's text, or a booking file's text and barcodes, which
 * may come from more of a PDF's pages than a receipt's.
 */
export interface ReadingTask {
  task: 'receipt' | 'booking'
  maxPdfPages?: number
}

export type ReadingOutcome =
  | { ok: true; text: string; source: 'ocr' | 'pdf-text'; barcodes?: string[] }
  | { ok: false; reason: 'unsupported_format' | 'too_large' | 'unreadable' | 'timed_out' | 'busy' }

type ThreadAnswer =
  | { id: number; ok: true; text: string; source: 'ocr' | 'pdf-text'; barcodes?: string[] }
  | { id: number; ok: false; reason: 'unsupported_format' | 'too_large' | 'unreadable'; detail: string }

interface Job {
  id: number
  kind: ReceiptKind
  task: ReadingTask
  bytes: Uint8Array
  resolve(outcome: ReadingOutcome): void
}

interface Running {
  job: Job
  timer: NodeJS.Timeout
}

const WORKER_SCRIPT = new URL('./receipt-worker.mjs', import.meta.url)

/**
 * Reads receipts on threads of their own, at most `threads` at once and `queueLimit`
 * waiting, each reading cut off after `timeoutMs`: the thread of a reading that overran
 * is ended (its OCR engine with it) and the next reading gets a fresh one. A thread holds
 * the process open only while it works, and keeps its OCR engine loaded while idle, so
 * the second reading on it starts warm.
 */
export class ReceiptReader {
  private readonly idle: Worker[] = []
  private readonly working = new Map<Worker, Running>()
  private readonly waiting: Job[] = []
  private nextId = 1

  constructor(private readonly settings: ReceiptSettings) {}

  read(bytes: Uint8Array, kind: ReceiptKind, task: ReadingTask = { task: 'receipt' }): Promise<ReadingOutcome> {
    return new Promise((resolve) => {
      const free = this.idle.length > 0 || this.size < this.settings.threads
      if (!free && this.waiting.length >= this.settings.queueLimit) {
        resolve({ ok: false, reason: 'busy' })
        return
      }
      this.waiting.push({ id: this.nextId++, kind, task, bytes, resolve })
      this.pump()
    })
  }

  get size(): number {
    return this.idle.length + this.working.size
  }

  /** Ends every thread; readings still waiting or running answer `busy`. */
  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.resolve({ ok: false, reason: 'busy' })
    const threads = [...this.idle.splice(0), ...this.working.keys()]
    for (const { job, timer } of this.working.values()) {
      clearTimeout(timer)
      job.resolve({ ok: false, reason: 'busy' })
    }
    this.working.clear()
    await Promise.all(threads.map((thread) => thread.terminate()))
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const thread = this.idle.pop() ?? (this.size < this.settings.threads ? this.spawn() : null)
      if (!thread) return
      const job = this.waiting.shift()!
      const timer = setTimeout(() => this.overran(thread), this.settings.timeoutMs)
      this.working.set(thread, { job, timer })
      thread.ref()
      // A copy: the caller's bytes stay the caller's.
      thread.postMessage({
        id: job.id,
        kind: job.kind,
        task: job.task.task,
        bytes: job.bytes,
        maxPixels: this.settings.maxPixels,
        maxPdfPages: job.task.maxPdfPages ?? this.settings.maxPdfPages,
      })
    }
  }

  private finish(thread: Worker, outcome: ReadingOutcome): void {
    const running = this.working.get(thread)
    if (!running) return
    clearTimeout(running.timer)
    this.working.delete(thread)
    running.job.resolve(outcome)
  }

  private overran(thread: Worker): void {
    this.finish(thread, { ok: false, reason: 'timed_out' })
    void thread.terminate()
    this.pump()
  }

  private spawn(): Worker {
    // None of the process's own flags: a loader would change how the script is read, and it needs none.
    const thread = new Worker(WORKER_SCRIPT, { execArgv: [] })
    thread.unref()
    thread.on('message', (answer: ThreadAnswer) => {
      const running = this.working.get(thread)
      if (!running || running.job.id !== answer.id) return
      this.finish(
        thread,
        answer.ok
          ? { ok: true, text: answer.text, source: answer.source, ...(answer.barcodes ? { barcodes: answer.barcodes } : {}) }
          : { ok: false, reason: answer.reason },
      )
      thread.unref()
      if (this.size < this.settings.threads) this.idle.push(thread)
      else void thread.terminate()
      this.pump()
    })
    // A thread that dies takes only its own reading with it; the next one gets a new thread.
    const lost = () => {
      this.finish(thread, { ok: false, reason: 'unreadable' })
      const at = this.idle.indexOf(thread)
      if (at >= 0) this.idle.splice(at, 1)
      this.pump()
    }
    thread.on('error', lost)
    thread.on('exit', lost)
    return thread
  }
}

// One reader per settings object: the server has one, each test server its own.
const readers = new WeakMap<ReceiptSettings, ReceiptReader>()

export function receiptReaderFor(settings: ReceiptSettings): ReceiptReader {
  let reader = readers.get(settings)
  if (!reader) {
    reader = new ReceiptReader(settings)
    readers.set(settings, reader)
  }
  return reader
}

/** Ends the reading threads of these settings, when any were started. */
export async function closeReceiptReader(settings: ReceiptSettings): Promise<void> {
  const reader = readers.get(settings)
  readers.delete(settings)
  await reader?.close()
}
