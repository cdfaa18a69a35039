/*
 * Tests the server as files on disk and as a real process, where paths, permissions and exit codes
 * matter. The first group copies the source under an awkward path and imports modules from the
 * copy. The second starts main.ts through runMain, which turns the child's output into two
 * promises: one for the port once it listens, one for its exit code and errors. Tests of a working
 * server wait for the first and then call stop, while tests of a refused start wait only for the
 * second.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readMigrations } from '../src/db/migrate'
import type * as migrateModule from '../src/db/migrate'
import type * as settingsModule from '../src/settings'

const SERVER_SRC = fileURLToPath(new URL('../src', import.meta.url))
const REPO_MODULES = fileURLToPath(new URL('../../node_modules', import.meta.url))

describe('a checkout under a path with a space and an accented letter', () => {
  let root: string
  let source: string

  beforeAll(() => {
    // The awkward name sits one level below the directory mkdtemp creates, which is why the
    // cleanup removes the parent of `root`.
    root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-path-')), 'road trip é')
    source = path.join(root, 'server', 'src')
    fs.cpSync(SERVER_SRC, source, { recursive: true })
    // Packages are looked up by walking up from the importing file, so the copied source finds
    // them through this link without a second install. The cleanup removes the link and not the
    // modules behind it.
    fs.symlinkSync(REPO_MODULES, path.join(root, 'node_modules'), 'dir')
  })

  afterAll(() => {
    fs.rmSync(path.dirname(root), { recursive: true, force: true })
  })

  it('finds its migrations beside the migration reader', async () => {
    // A file URL encodes the space and the accent, and its different address makes Node load the
    // copy as a separate module from the one imported at the top.
    const copy = (await import(pathToFileURL(path.join(source, 'db', 'migrate.ts')).href)) as typeof migrateModule
    const here = readMigrations().map(({ version, name }) => [version, name])
    // Two empty lists would be equal, so the comparison below proves something only if migrations
    // were found here.
    expect(here.length).toBeGreaterThan(0)
    expect(copy.readMigrations().map(({ version, name }) => [version, name])).toEqual(here)
  })

  it('looks for the built app in its own app/dist', async () => {
    const copy = (await import(pathToFileURL(path.join(source, 'settings.ts')).href)) as typeof settingsModule
    expect(copy.readSettings({}).appDistDir).toBe(path.join(root, 'app', 'dist'))
  })
})

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
// Root may write anywhere, so a directory it cannot write to is tried as an ordinary user.
const AS_ORDINARY_USER = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}

interface MainProcess {
  child: ChildProcess
  /** Resolves with the port once the server says it is running. */
  listening: Promise<number>
  /** Resolves with the exit code and everything written to stderr. */
  exited: Promise<{ code: number | null; stderr: string }>
}

/** `npm start`'s server process, on its own settings and nothing else of this environment. */
function runMain(settings: Record<string, string>, user: { uid?: number; gid?: number } = {}): MainProcess {
  // Port 0 makes the system pick a free port, which is then read from the output. The settings are
  // spread last, so a test can override any of these defaults.
  const env = { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), PORT: '0', HOST: '127.0.0.1', ...settings }
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: SERVER_DIR, env, ...user, stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) => child.once('exit', (code) => resolve({ code, stderr })))
  const listening = new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      const port = /listening on [\d.]+:(\d+)/.exec(stdout)?.[1]
      if (port) resolve(Number(port))
    })
    void exited.then(({ code, stderr: errors }) => reject(new Error(`the server ended (${code}) before listening: ${errors}`)))
  })
  // Tests of a refused start never await `listening`, and its rejection would then count as
  // unhandled. A caller that does await it still gets the error.
  listening.catch(() => {})
  return { child, listening, exited }
}

/**
 * Waits for the exit even when the child has already ended, so the caller can inspect its files
 * knowing it no longer writes to them.
 */
async function stop(main: MainProcess): Promise<void> {
  if (main.child.exitCode === null) main.child.kill('SIGTERM')
  await main.exited
}

/** Every directory and file under `dir` that another user of the machine could open. */
function openToOthers(dir: string): string[] {
  const open: string[] = []
  const visit = (entry: string) => {
    const stats = fs.lstatSync(entry)
    // The mask 0o077 keeps the group and other bits: 0o600 gives 0 and passes, while 0o644 leaves
    // 0o044 and is listed as "644" with its path. The top directory itself shows as ".".
    if (stats.mode & 0o077) open.push(`${(stats.mode & 0o777).toString(8)} ${path.relative(dir, entry) || '.'}`)
    if (stats.isDirectory()) for (const name of fs.readdirSync(entry)) visit(path.join(entry, name))
  }
  visit(dir)
  return open
}

describe('the server process', () => {
  let scratch: string

  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-main-'))
    // mkdtemp makes the directory for its owner alone. The child that runs as an ordinary user
    // must be able to pass through it to reach the read-only directory inside.
    fs.chmodSync(scratch, 0o755)
  })

  afterAll(() => {
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  it('keeps its data directory, database, keys and mail to its own user', async () => {
    // Neither 'fresh' nor 'data' exists yet, so the server creates both levels itself.
    const dataDir = path.join(scratch, 'fresh', 'data')
    const main = runMain({ DATA_DIR: dataDir, AUTH_CONFIRM_EMAIL: 'true' })
    try {
      const port = await main.listening
      const signUp = await fetch(`http://127.0.0.1:${port}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: 'roamlane-web', 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'mode-check@example.test', password: 'a long enough password' }),
      })
      expect(signUp.status).toBe(200)
      expect(fs.readdirSync(path.join(dataDir, 'outbox'))).toHaveLength(1)
    } finally {
      await stop(main)
    }
    // Checking the names first makes sure the permission walk has these entries to look at; an
    // empty directory would pass it too.
    expect(fs.readdirSync(dataDir)).toEqual(expect.arrayContaining(['db', 'jwt-secret', 'vapid.json', 'outbox']))
    expect(openToOthers(dataDir)).toEqual([])
  }, 90_000)

  it.each([
    [
      'a data directory it cannot create',
      () => {
        // A path that runs through a regular file cannot be created by anyone, root included, so
        // this case needs no change of user.
        fs.writeFileSync(path.join(scratch, 'a-file'), '')
        return { dir: path.join(scratch, 'a-file', 'data'), user: {} }
      },
      /a part of its path is a file/,
    ],
    [
      'a data directory it may not write to',
      () => {
        const dir = path.join(scratch, 'read-only')
        fs.mkdirSync(dir, { mode: 0o555 })
        // The mode given to mkdir is reduced by the umask; chmod sets it exactly.
        fs.chmodSync(dir, 0o555)
        return { dir, user: AS_ORDINARY_USER }
      },
      /may not write there/,
    ],
  ])('refuses %s in one line that names it and says what to do', async (_label, prepare, reason) => {
    // The directory is prepared inside the test because `scratch` is still unset when the table of
    // cases is built.
    const { dir, user } = prepare()
    const { code, stderr } = await runMain({ DATA_DIR: dir }, user).exited
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`data directory ${dir} cannot be used`)
    expect(lines[0]).toMatch(reason)
    expect(lines[0]).toContain('set DATA_DIR')
  }, 60_000)

  it('refuses a token key shorter than 32 bytes without showing it', async () => {
    const { code, stderr } = await runMain({ DATA_DIR: path.join(scratch, 'unused'), JWT_SECRET: 'only-twenty-six-bytes-long' }).exited
    expect(code).toBe(1)
    // Comparing against a one-element array also checks that nothing else, such as a stack trace,
    // was printed.
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Roamlane cannot start: JWT_SECRET must be at least 32 bytes/)])
    expect(stderr).not.toContain('only-twenty-six-bytes-long')
  }, 60_000)
})
