/** A random identifier: a version 4 UUID where the platform offers one (secure pages only). */
export function newId(): string {
  const crypto = globalThis.crypto as Crypto | undefined
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  return `t-${Math.random().toString(36).slice(2)}-${Date.now()}`
}
