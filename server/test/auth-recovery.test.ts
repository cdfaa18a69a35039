/*
 * Walks the forgotten-password flow over HTTP and tests the rules a new password must meet. The
 * server writes mail to an outbox folder, and the helpers read the reset links back from there,
 * which is the only way a test gets a token. A case usually signs up an address, asks for
 * recovery, waits for the mail and resets with its token. The password rules are tried directly
 * first and then through both routes that set a password.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AuthResponse, Session } from '@roamlane/contract'
import { checkNewPassword } from '../src/auth/password-rules'
import { openTestServer, type TestServer } from './support/test-server'

const PUBLIC_URL = 'https://roamlane.example'
const PASSWORD = 'correct horse battery'
const NEW_PASSWORD = 'a brand new passphrase'

let server: TestServer
let clientCount = 0

beforeAll(async () => {
  // With one trusted proxy the x-forwarded-for header names the client, which is what lets each
  // test client have its own address and its own limits.
  server = await openTestServer({ TRUST_PROXY: '1', PUBLIC_URL })
})
afterAll(() => server.close())

/** Calls of one client; each gets an address of its own, so limits of one case stay there. */
function client(address = `198.51.100.${++clientCount}`) {
  const post = (pathname: string, json: unknown) => server.request(pathname, { json, headers: { 'x-forwarded-for': address } })
  return {
    signUp: (email: string, password = PASSWORD) => post('/auth/v1/signup', { email, password }),
    signIn: (email: string, password = PASSWORD) => post('/auth/v1/token?grant_type=password', { email, password }),
    refresh: (token: string) => post('/auth/v1/token?grant_type=refresh_token', { refresh_token: token }),
    recover: (email: string) => post('/auth/v1/recover', { email }),
    reset: (token: string, password = NEW_PASSWORD) => post('/auth/v1/reset', { token, password }),
  }
}

const uniqueEmail = (name: string) => `${name}-${crypto.randomBytes(4).toString('hex')}@example.test`

/**
 * Flattens status, message and code into one object, so a case can match them together.
 */
async function errorOf(response: Promise<Response>) {
  const res = await response
  return { status: res.status, ...((await res.json()) as { error: { message: string; code: string } }).error }
}

async function signedUp(email: string): Promise<Session> {
  const res = await client().signUp(email)
  expect(res.status).toBe(200)
  return ((await res.json()) as AuthResponse).session!
}

/** The reset links mailed to an address so far, oldest first. */
function mailedResetLinks(email: string): string[] {
  const outbox = path.join(server.settings.dataDir, 'outbox')
  // No folder yet means no mail yet, which is an ordinary state while waiting.
  if (!fs.existsSync(outbox)) return []
  // Soft line breaks go first, then the escapes, so '#token=3Dabc' reads '#token=abc'. In the
  // other order an escaped equals sign at a line end would turn into a soft break and be lost.
  const decodeQuotedPrintable = (text: string) =>
    text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  // Reads the mails in file-name order and keeps those whose To line is exactly this address, with
  // dots and plus signs escaped for the pattern. Each mail to the address must hold a reset link,
  // since the match of one without it is null and indexing that throws.
  return fs
    .readdirSync(outbox)
    .sort()
    .map((file) => decodeQuotedPrintable(fs.readFileSync(path.join(outbox, file), 'utf8')))
    .filter((eml) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r$`, 'm').test(eml))
    .map((eml) => eml.match(/https:\/\/\S+\/auth\/reset#token=[\w-]+/)![0])
}

/** The mail leaves after the answer, so a test waits for it as a person would. */
async function nextResetToken(email: string, count = 1): Promise<string> {
  // count is the total mailed to this address so far, not the number of new mails: after a second
  // request a test asks for 2.
  await vi.waitFor(() => expect(mailedResetLinks(email)).toHaveLength(count), { timeout: 5000 })
  const link = mailedResetLinks(email)[count - 1]!
  return link.slice(link.indexOf('#token=') + '#token='.length)
}

describe('forgot password', () => {
  it('mails a single-use link that sets the password, proves the mailbox, ends every other sign-in and signs in', async () => {
    const email = uniqueEmail('forgot')
    // This first session stands for another device; it has to be dead after the reset.
    const onPhone = await signedUp(email)
    // Clears the proof of the mailbox, so that finding it set at the end can be credited to the
    // reset.
    await server.db.query('update auth.users set email_proved_at = null where email = $1', [email])
    const person = client()

    // The address is sent in capitals and must still find the account.
    const asked = await person.recover(email.toUpperCase())
    expect(asked.status).toBe(200)
    expect(await asked.json()).toEqual({})
    const token = await nextResetToken(email)
    expect(mailedResetLinks(email)[0]!.startsWith(`${PUBLIC_URL}/auth/reset#token=`)).toBe(true)
    const stored = await server.db.query<{ token_hash: string }>('select token_hash from auth.password_resets')
    // Searches the stored hashes for the mailed token, which must not appear in readable form.
    expect(stored.rows.map((row) => row.token_hash).join()).not.toContain(token)

    // A refused password leaves the link usable.
    expect(await errorOf(person.reset(token, 'password1'))).toMatchObject({ status: 422, code: 'weak_password' })

    const res = await person.reset(token)
    expect(res.status).toBe(200)
    const session = (await res.json()) as Session
    expect(session.user.email).toBe(email)
    expect((await server.request('/auth/v1/user', { token: session.access_token })).status).toBe(200)

    expect((await person.signIn(email, NEW_PASSWORD)).status).toBe(200)
    expect((await person.signIn(email, PASSWORD)).status).toBe(400)
    // Both halves of the old session are checked: the refresh token cannot renew it, and the
    // access token stops working before its own expiry.
    expect((await person.refresh(onPhone.refresh_token)).status).toBe(401)
    expect((await server.request('/auth/v1/user', { token: onPhone.access_token })).status).toBe(401)
    const { rows } = await server.db.query<{ proved: boolean }>('select email_proved_at is not null as proved from auth.users where email = $1', [email])
    expect(rows).toEqual([{ proved: true }])

    // The password here would be acceptable, so the refusal comes from the link having been spent.
    expect(await errorOf(person.reset(token, 'yet another passphrase'))).toMatchObject({ status: 400, code: 'reset_link_invalid' })
  })

  it('answers an unknown address exactly as a known one, and mails nobody', async () => {
    const known = uniqueEmail('known')
    await signedUp(known)
    const unknown = uniqueEmail('unknown')
    const answers = await Promise.all([client().recover(known), client().recover(unknown)].map(async (res) => [(await res).status, await (await res).text()]))
    expect(answers[0]).toEqual(answers[1])
    // Waiting for the known address's mail first makes the empty result for the unknown one more
    // than a look taken too early.
    await nextResetToken(known)
    expect(mailedResetLinks(unknown)).toEqual([])
    const { rows } = await server.db.query('select 1 from auth.password_resets r join auth.users u on u.id = r.user_id where u.email = $1', [unknown])
    expect(rows).toEqual([])
  })

  // A row with an SQL statement ages the link directly; the where clause is added in the test. A
  // null means that a newer link is asked for and used instead.
  it.each([
    ['an expired link', "update auth.password_resets set expires_at = now() - interval '1 second'", 'reset_link_expired', /expired/],
    ['a link used up by a newer one', null, 'reset_link_invalid', /not valid/],
  ])('refuses %s and changes nothing', async (_case, alter, code, message) => {
    const email = uniqueEmail('stale')
    await signedUp(email)
    await client().recover(email)
    const first = await nextResetToken(email)
    if (alter) {
      await server.db.query(`${alter} where user_id = (select id from auth.users where email = $1)`, [email])
    } else {
      await client().recover(email)
      // The first mail is still in the outbox, so the newer link is the second one. Using it must
      // also retire the first.
      await client().reset(await nextResetToken(email, 2))
    }
    const error = await errorOf(client().reset(first, 'not what they chose'))
    expect(error).toMatchObject({ status: 400, code })
    expect(error.message).toMatch(message)
    // The password sent with the refused link must not have been stored.
    expect((await client().signIn(email, 'not what they chose')).status).toBe(400)
  })

  it('refuses a token it never issued', async () => {
    expect(await errorOf(client().reset(crypto.randomBytes(32).toString('base64url')))).toMatchObject({
      status: 400,
      code: 'reset_link_invalid',
    })
  })
})

describe('password rules', () => {
  const email = 'marguerite.dupont@example.test'
  // Length is counted without surrounding spaces: '   abcdefg   ' has 13 characters but 7 that
  // count. For the address rule, a local part of 17 characters with a year added is still refused.
  it.each([
    ['six spaces', '      ', /at least 8 characters/],
    ['seven characters in spaces', '   abcdefg   ', /at least 8 characters/],
    ['a six-digit run', '123456', /at least 8 characters/],
    ['a most common password', '12345678', /most common/],
    ['a most common password in capitals', 'PASSWORD1', /most common/],
    ['the address', email, /e-mail address/],
    ['the address in capitals', email.toUpperCase(), /e-mail address/],
    ['the local part', 'Marguerite.Dupont', /e-mail address/],
    ['the local part with a year', 'marguerite.dupont1985', /e-mail address/],
  ])('refuses %s', (_case, password, message) => {
    expect(() => checkNewPassword(password, email)).toThrow(message)
  })

  // The same 17-character local part passes here because it is a small share of a 39-character
  // phrase. The second row has exactly eight characters between its spaces.
  it.each([
    ['a passphrase', 'correct horse battery'],
    ['eight characters with spaces around', '  k7#mQ2x!  '],
    ['the local part as a small part of a passphrase', 'sunday lunch at marguerite.dupont house'],
  ])('accepts %s', (_case, password) => {
    expect(() => checkNewPassword(password, email)).not.toThrow()
  })

  it.each(['signUp', 'reset'] as const)('holds on %s, with the reason, and keeps nothing', async (route) => {
    const address = uniqueEmail('rules')
    // A reset needs an existing account, while the sign-up case must start without one.
    if (route === 'reset') await signedUp(address)
    const [local] = address.split('@')
    const attempt = async (password: string) => {
      if (route === 'signUp') return errorOf(client().signUp(address, password))
      await client().recover(address)
      return errorOf(client().reset(await nextResetToken(address, mailedResetLinks(address).length + 1), password))
    }
    // One password for each rule. The last is built from the random address of this case, in
    // capitals.
    for (const [password, message] of [
      ['       ', /at least 8/],
      ['qwertyuiop', /most common/],
      [local!.toUpperCase(), /e-mail address/],
    ] as const) {
      const error = await attempt(password)
      expect(error).toMatchObject({ status: 422, code: 'weak_password' })
      expect(error.message).toMatch(message)
    }
    // After three refusals the sign-up route has left no account, and the reset route still has
    // its one, whose first password goes on working.
    const { rows } = await server.db.query('select 1 from auth.users where email = $1', [address])
    expect(rows).toHaveLength(route === 'reset' ? 1 : 0)
    if (route === 'reset') expect((await client().signIn(address)).status).toBe(200)
  })
})
