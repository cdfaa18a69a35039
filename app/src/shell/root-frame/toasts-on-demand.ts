import type { toast as libraryToast } from 'sonner'

type Toasts = typeof libraryToast
type Method = Exclude<keyof Toasts, 'getHistory' | 'getToasts'>
type Call = { method: Method | null; args: unknown[]; id: string | number | undefined }

/**
 * The toast calls every screen makes, as the toast library's own `toast`, with the library
 * (and the toast area that shows it) fetched only when the first toast is raised: most
 * visits raise none, so their first load carries none of it. The app's build puts this in
 * the place of the library for the screens; this module, and the area, reach the library
 * itself.
 *
 * A toast raised before the library has arrived is held and handed over, in order, once it
 * is there. Each one gets its identity at once, so a caller can replace or dismiss it
 * straight away, as with the library.
 */

let library: Toasts | null = null
let arriving: Promise<Toasts> | null = null
let held: Call[] = []
let raised = false
const listeners = new Set<() => void>()
let nextId = 0

const freshId = () => `toast-${++nextId}`

function run(toasts: Toasts, { method, args }: Call): unknown {
  const target = method === null ? toasts : toasts[method]
  return (target as (...given: unknown[]) => unknown)(...args)
}

/** Fetches the library once; a fetch that fails is tried again with the next toast. */
function fetchLibrary(load: () => Promise<{ toast: Toasts }>): Promise<Toasts> {
  arriving ??= load().then(
    ({ toast }) => {
      library = toast
      const waiting = held
      held = []
      for (const call of waiting) run(toast, call)
      return toast
    },
    (error: unknown) => {
      arriving = null
      throw error
    },
  )
  return arriving
}

let loadLibrary: () => Promise<{ toast: Toasts }> = () => import('sonner')

function announce() {
  if (raised) return
  raised = true
  for (const listener of listeners) listener()
}

/** Gives a new toast its identity now: the one its caller chose, or a fresh one. */
function withId(args: unknown[]): [unknown[], string | number] {
  const [first, options] = args
  const given = typeof options === 'object' && options !== null ? (options as { id?: string | number }) : undefined
  if (given?.id !== undefined) return [args, given.id]
  const id = freshId()
  return [[first, { ...given, id }, ...args.slice(2)], id]
}

function call(method: Method | null, args: unknown[]): unknown {
  if (library) return run(library, { method, args, id: undefined })
  if (method === 'dismiss') {
    const id = args[0] as string | number | undefined
    // A toast dismissed before it could be shown is never shown.
    held = held.filter((waiting) => id !== undefined && waiting.id !== id)
    return id
  }
  announce()
  if (method === 'promise') {
    const [work, options] = args
    // Started now, as the library would; the library follows the same promise when it arrives.
    const promise = typeof work === 'function' ? (work as () => Promise<unknown>)() : work
    const [sent, id] = withId([promise, options])
    held.push({ method, args: sent, id })
    void fetchLibrary(loadLibrary).catch(() => undefined)
    return { unwrap: () => promise }
  }
  const [sent, id] = withId(args)
  held.push({ method, args: sent, id })
  void fetchLibrary(loadLibrary).catch(() => undefined)
  return id
}

const METHODS: readonly Method[] = ['success', 'info', 'warning', 'error', 'custom', 'message', 'promise', 'dismiss', 'loading']

export const toast: Toasts = Object.assign((...args: unknown[]) => call(null, args), {
  ...Object.fromEntries(METHODS.map((method) => [method, (...args: unknown[]) => call(method, args)])),
  getHistory: () => library?.getHistory() ?? [],
  getToasts: () => library?.getToasts() ?? [],
}) as Toasts

/** Whether any toast has been raised in this run, so the area that shows them is wanted. */
export const toastsRaised = () => raised

/** Calls `listener` when the first toast of the run is raised. */
export function onToastRaised(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** For tests: forgets everything, and fetches the library with `load` from now on. */
export function resetToastsOnDemand(load: () => Promise<{ toast: Toasts }> = () => import('sonner')) {
  library = null
  arriving = null
  held = []
  raised = false
  listeners.clear()
  loadLibrary = load
}
