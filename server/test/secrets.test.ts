/*
 * Checks how server secrets are created, shared between instances and shielded from ordinary
 * callers. One test server, opened before everything else, serves the shared-table cases, and then
 * one of two further suites runs: the embedded one without DATABASE_URL, the PostgreSQL one with
 * it. The latter creates a database of its own, starts several contexts on it and drops it at the
 * end. Scratch directories are noted in a list as they are made, so the final hook can remove
 * them.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadJwtSecret, JWT_SECRET_FILE } from '../src/auth/jwt-secret'
import { sharedSecret } from '../src/db/shared-secrets'
import { createApp } from '../src/http/app'
import { VAPID_KEYS_FILE } from '../src/providers/push/vapid-keys'
import { createContext } from '../src/server'
import { readSettings } from '../src/settings'
import type { ServerContext } from '../src/context'
import { openTestServer, type TestServer } from './support/test-server'

const POSTGRES_URL = process.env.DATABASE_URL ?? null

let server: TestServer
const scratchDirs: string[] = []
const scratchDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-secrets-'))
  scratchDirs.push(dir)
  return dir
}

beforeAll(async () => {
  server = await openTestServer()
})

afterAll(async () => {
  // The server is undefined if the opening hook failed; the optional call lets the directory
  // cleanup still run.
  await server?.close()
  for (const dir of scratchDirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('the shared secrets table', () => {
  it('keeps the first secret offered under a name when several instances offer one at once', async () => {
    // Each offer is a different random value, so equal answers can only come from the table
    // settling on one of them.
    const offers = Array.from({ length: 4 }, () => crypto.randomBytes(16).toString('hex'))
    const answers = await Promise.all(offers.map((offer) => sharedSecret(server.db, 'race-check', () => offer)))
    expect(new Set(answers).size).toBe(1)
    expect(offers).toContain(answers[0])
    expect(await sharedSecret(server.db, 'race-check', () => 'a later offer')).toBe(answers[0])
  })

  // Callers are functions because this table is built while tests are collected, before the hook
  // has opened the server that createUser needs.
  it.each([
    ['a signed-in caller', async () => (await server.createUser()).id],
    ['an anonymous caller', async () => null],
  ])('cannot be read or written by %s', async (_label, caller) => {
    const userId = await caller()
    // An empty result would not pass: the query itself must be refused, not merely filtered down
    // to no rows.
    await expect(server.asUser(userId, (tx) => tx.query('select value from service.shared_secrets'))).rejects.toThrow(/permission denied/)
    await expect(
      server.asUser(userId, (tx) => tx.query("insert into service.shared_secrets (name, value) values ('jwt-secret', 'mine')")),
    ).rejects.toThrow(/permission denied/)
  })
})

describe.runIf(POSTGRES_URL === null)('on the embedded database', () => {
  it('the token key is made once into the data directory, owner-only, and not into the database', async () => {
    // The `data` directory does not exist yet, so the mode checked below is the one loadJwtSecret
    // leaves, not the one mkdtemp gave its parent.
    const dataDir = path.join(scratchDir(), 'data')
    const settings = readSettings({ DATA_DIR: dataDir })
    const first = await loadJwtSecret(settings, server.db)
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, read and write for the
    // owner alone.
    expect(fs.statSync(path.join(dataDir, JWT_SECRET_FILE)).mode & 0o777).toBe(0o600)
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700)
    expect(await loadJwtSecret(settings, server.db)).toEqual(first)
    const { rows } = await server.db.query("select name from service.shared_secrets where name = 'jwt-secret'")
    expect(rows).toEqual([])
  })
})

describe.runIf(POSTGRES_URL !== null)('several instances on one PostgreSQL server', () => {
  const name = `roamlane_secrets_${crypto.randomBytes(6).toString('hex')}`
  // Opens a separate connection per statement, to the database named in DATABASE_URL, since
  // PostgreSQL refuses to drop the database a session is connected to.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: POSTGRES_URL! })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  const contexts: ServerContext[] = []
  let databaseUrl: string

  beforeAll(async () => {
    await admin(`create database ${name}`)
    const url = new URL(POSTGRES_URL!)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
  })

  afterAll(async () => {
    // Contexts close their connections first; `force` then ends any session that is still open,
    // which would otherwise block the drop.
    for (const ctx of contexts) await ctx.db.close()
    await admin(`drop database if exists ${name} with (force)`)
  })

  /** An instance with its own data directory and no keys in its settings. */
  const startInstance = async (dataDir = scratchDir()) => {
    const ctx = await createContext(readSettings({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir }))
    contexts.push(ctx)
    const app = createApp(ctx)
    // Goes straight to the app without a port. Extra headers are merged over the defaults, so a
    // call can add authorization and keep the apikey; they must be a plain object for the spread
    // to copy them.
    const call = (pathname: string, init: RequestInit = {}) =>
      app.request(pathname, { ...init, headers: { apikey: ctx.settings.publicClientKey, 'content-type': 'application/json', ...init.headers } })
    return { ctx, call }
  }

  it('accept on one instance the token made on another, and sign push with one key pair', async () => {
    // The first instance kept its keys in its data directory before: those are the ones shared.
    const earlierDir = scratchDir()
    const earlierKey = crypto.randomBytes(48).toString('base64url')
    fs.writeFileSync(path.join(earlierDir, JWT_SECRET_FILE), earlierKey)
    // Awaited alone so that its key is the first one offered. Started together with the others, a
    // freshly made key could win instead.
    const first = await startInstance(earlierDir)
    const [second, third] = await Promise.all([startInstance(), startInstance()])
    expect(new TextDecoder().decode(first.ctx.jwtSecret)).toBe(earlierKey)
    expect(second.ctx.jwtSecret).toEqual(first.ctx.jwtSecret)
    expect(third.ctx.jwtSecret).toEqual(first.ctx.jwtSecret)

    const signUp = await first.call('/auth/v1/signup', {
      method: 'POST',
      body: JSON.stringify({ email: `shared-${crypto.randomBytes(4).toString('hex')}@example.test`, password: 'a long enough password' }),
    })
    expect(signUp.status).toBe(200)
    const { session, user } = (await signUp.json()) as { session: { access_token: string }; user: { id: string } }
    const token = session.access_token
    const whoAmI = await second.call('/functions/v1/whoAmI', { headers: { authorization: `Bearer ${token}` } })
    expect(whoAmI.status).toBe(200)
    expect(await whoAmI.json()).toEqual({ ok: true, userId: user.id })

    const publicKeys = await Promise.all(
      [first, second, third].map(async ({ call }) => ((await (await call('/functions/v1/getPushPublicKey')).json()) as { publicKey: string }).publicKey),
    )
    expect(new Set(publicKeys).size).toBe(1)
    // Kept in the database, so no instance wrote a key file of its own.
    for (const ctx of [second.ctx, third.ctx]) {
      expect(fs.existsSync(path.join(ctx.settings.dataDir, JWT_SECRET_FILE))).toBe(false)
      expect(fs.existsSync(path.join(ctx.settings.dataDir, VAPID_KEYS_FILE))).toBe(false)
    }
  })

  it('use the keys the settings give rather than the shared ones', async () => {
    const given = crypto.randomBytes(32).toString('hex')
    // The previous test has already left a shared key in this database, so equality here shows
    // that JWT_SECRET takes precedence over it.
    const ctx = await createContext(readSettings({ DATABASE_URL: databaseUrl, DATA_DIR: scratchDir(), JWT_SECRET: given }))
    contexts.push(ctx)
    expect(new TextDecoder().decode(ctx.jwtSecret)).toBe(given)
  })
})
