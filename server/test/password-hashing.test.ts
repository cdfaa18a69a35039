/*
 * Checks password hashing at four levels: the stored string made by hashPassword, a
 * PasswordHashPool built with small limits, a separate Node process, and the sign-in route of a
 * running test server. Keys from the pool are compared with crypto.scryptSync under the same
 * parameters, so the expected values do not come from the code under test. The first suite closes
 * each pool it builds. The second changes the module-wide passwordHashPool that the server in this
 * process also uses, and must put its defaults back afterwards.
 */
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth/passwords'
import { PasswordHashingBusy, PasswordHashPool, passwordHashPool } from '../src/auth/password-hash-pool'
import { PASSWORD_HASH_DEFAULTS } from '../src/settings'
import { openTestServer, type TestServer } from './support/test-server'

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 32768 * 8 = 32 MiB. Node's default maxmem is
 * also 32 MiB, which leaves no headroom, so the limit is doubled to 64 MiB.
 */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 128 * 2 ** 15 * 8 * 2 }

describe('hashes made on the password threads', () => {
  it('keep the stored form, and hashes made before verify', async () => {
    const stored = await hashPassword('correct horse battery')
    const [prefix, N, r, p, salt, key] = stored.split('$')
    expect([prefix, N, r, p]).toEqual(['scrypt', '32768', '8', '1'])
    // The same derivation straight from node:crypto, as every stored hash was made.
    const direct = crypto.scryptSync('correct horse battery', Buffer.from(salt!, 'base64url'), 32, SCRYPT)
    expect(direct.toString('base64url')).toBe(key)

    const earlierSalt = crypto.randomBytes(16)
    const earlier = ['scrypt', 32768, 8, 1, earlierSalt.toString('base64url'), crypto.scryptSync('Ünïcode pass', earlierSalt, 32, SCRYPT).toString('base64url')].join('$')
    // NFD splits Ü into U plus a combining mark, so these bytes differ from the ones hashed above.
    // The match holds only if verifyPassword brings both spellings to one form. The next check
    // shows that accents still count.
    expect(await verifyPassword('Ünïcode pass'.normalize('NFD'), earlier)).toBe(true)
    expect(await verifyPassword('unicode pass', earlier)).toBe(false)
  })

  it('run at most the set number at once, and pass a failure back to its caller only', async () => {
    const pool = new PasswordHashPool({ threads: 2, queueLimit: 16 })
    try {
      const salt = crypto.randomBytes(16)
      const hashes = Array.from({ length: 6 }, (_, i) => pool.scrypt(`password ${i}`, salt, 32, SCRYPT))
      // Read before anything is awaited: six calls are outstanding, yet the pool holds two threads
      // and the other four calls wait.
      expect(pool.size).toBe(2)
      // N must be a power of two: scrypt itself refuses, on its thread.
      const refused = pool.scrypt('password', salt, 32, { ...SCRYPT, N: 1000 })
      await expect(refused).rejects.toThrow(/Password hashing failed: .*N/i)
      // Rejects if any of the six failed, so it also shows that the refused call did not take its
      // neighbours down. The comparison by index below would catch keys handed to the wrong
      // caller.
      const keys = await Promise.all(hashes)
      keys.forEach((key, i) => expect(key).toEqual(crypto.scryptSync(`password ${i}`, salt, 32, SCRYPT)))
      expect(pool.size).toBeLessThanOrEqual(2)
    } finally {
      await pool.close()
    }
  })

  it('refuse past a full queue with a busy answer, and take new work once it drains', async () => {
    const pool = new PasswordHashPool({ threads: 1, queueLimit: 2 })
    try {
      const salt = crypto.randomBytes(16)
      // allSettled keeps the order of the calls, so the statuses can be read by position: 1
      // running + 2 queued = 3 fulfilled, and indexes 3 and 4 are rejected.
      const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => pool.scrypt('password', salt, 32, SCRYPT)))
      // One on the thread, two waiting, the rest turned away.
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'])
      const busy = (outcomes[3] as PromiseRejectedResult).reason as PasswordHashingBusy
      expect(busy).toBeInstanceOf(PasswordHashingBusy)
      expect([busy.status, busy.code]).toEqual([503, 'server_busy'])
      await expect(pool.scrypt('password', salt, 32, SCRYPT)).resolves.toHaveLength(32)
    } finally {
      await pool.close()
    }
  })

  it('never keep a process alive once they are idle', async () => {
    const passwords = fileURLToPath(new URL('../src/auth/passwords.ts', import.meta.url))
    const script = `const { hashPassword, verifyPassword } = await import(${JSON.stringify(passwords)});
      const stored = await hashPassword('a password');
      console.log(await verifyPassword('a password', stored));`
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Gives the exit code, or null if the child is still running after 20 seconds and has to be
    // killed. That limit stays below the test's own 30 seconds, so a hang shows up as a failed
    // expectation and leaves no process behind.
    const ended = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL')
        resolve(null)
      }, 20_000)
      child.once('exit', (code) => {
        clearTimeout(timer)
        resolve(code)
      })
    })
    expect(ended).toBe(0)
    expect(output.trim()).toBe('true')
  }, 30_000)
})

describe('sign-in when the hashing queue is full', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await openTestServer({ AUTH_SIGN_IN_LIMIT_PER_CLIENT: '1000' })
    // One running and one waiting, so eight sign-ins at once must overflow the queue. The raised
    // sign-in limit above keeps the rate limiter from answering first.
    passwordHashPool.configure({ threads: 1, queueLimit: 1 })
  })

  afterAll(async () => {
    passwordHashPool.configure(PASSWORD_HASH_DEFAULTS)
    await server?.close()
  })

  it('answers the turned-away callers that the server is busy, and the others as usual', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        server.request('/auth/v1/token?grant_type=password', { json: { email: `nobody${i}@example.test`, password: 'not the password' } }),
      ),
    )
    const bodies = await Promise.all(answers.map(async (answer) => [answer.status, ((await answer.json()) as { error: { code: string } }).error.code]))
    // How many callers are turned away depends on timing, so the test asks for at least one busy
    // answer and lets the rest be either of the two known outcomes.
    expect(bodies).toContainEqual([503, 'server_busy'])
    for (const body of bodies) expect([[503, 'server_busy'], [400, 'invalid_credentials']]).toContainEqual(body)
  })
})
