import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from './settings'

/** Where the embedded database keeps its files, inside the data directory. */
const DATABASE_DIR = 'db'

/** A reason the server cannot start that its operator can fix; shown as one line, no trace. */
export class StartupProblem extends Error {}

/** What keeps files in the data directory under these settings; empty when nothing does. */
export function dataDirUses(settings: Settings): string[] {
  const uses: string[] = []
  if (!settings.databaseUrl) uses.push('the embedded database')
  if (!settings.smtpUrl) uses.push('the mail outbox')
  if (!settings.s3) uses.push('the receipts bucket')
  // Generated keys live in the database when it is a server of its own.
  if (!settings.databaseUrl && !settings.jwtSecret) uses.push('the token key')
  if (!settings.databaseUrl && !settings.push.vapidPublicKey) uses.push('the push keys')
  return uses
}

const REASONS: Record<string, string> = {
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a part of its path is a file, not a directory',
  ENOENT: 'a part of its path does not exist',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
}

function problem(dir: string, error: unknown, uses: string[]): StartupProblem {
  const code = (error as NodeJS.ErrnoException).code ?? ''
  const reason = REASONS[code] ?? `${code || 'it'} could not be written`
  return new StartupProblem(
    `The data directory ${dir} cannot be used: ${reason}. ${uses.join(', ')} ${uses.length === 1 ? 'keeps its' : 'keep their'} files there; ` +
      'make it a directory this user can write to, or set DATA_DIR to one.',
  )
}

/**
 * Creates the data directory owner-only and proves it writable by writing a file, so
 * that a read-only or uncreatable directory is reported at start, in one line, rather
 * than as the first failed write of some request. Checking permissions instead would
 * say yes to root on a read-only mount.
 */
export function prepareDataDir(settings: Settings): void {
  const uses = dataDirUses(settings)
  if (uses.length === 0) return
  const dir = settings.dataDir
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    const probe = path.join(dir, `.write-check-${process.pid}`)
    fs.writeFileSync(probe, '', { mode: 0o600 })
    fs.rmSync(probe)
  } catch (error) {
    throw problem(dir, error, uses)
  }
}

/**
 * Takes group and other rights off the data directory, what lies directly in it, and the
 * embedded database's files. The database copies its first files in world-readable
 * whatever the umask, and a directory from before the server made it owner-only keeps its
 * old rights; the closed top directory keeps whatever is made later out of others' reach.
 * The bucket is not walked, as it may hold a great many files: its own are owner-only.
 */
export function closeDataDir(dir: string): void {
  const close = (entry: string, deep: boolean) => {
    let stats: fs.Stats
    try {
      stats = fs.lstatSync(entry)
    } catch {
      return // Renamed or removed by the database meanwhile.
    }
    if (stats.isSymbolicLink()) return
    if (stats.mode & 0o077) {
      try {
        fs.chmodSync(entry, stats.mode & 0o700)
      } catch {
        // Not ours to change (another owner): the top directory still closes it off.
      }
    }
    if (!deep || !stats.isDirectory()) return
    let names: string[] = []
    try {
      names = fs.readdirSync(entry)
    } catch {
      return
    }
    for (const name of names) close(path.join(entry, name), true)
  }
  if (!fs.existsSync(dir)) return
  close(dir, false)
  for (const name of fs.readdirSync(dir)) close(path.join(dir, name), name === DATABASE_DIR)
}
