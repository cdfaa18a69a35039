/*
 * Runs the account endpoints for changing a password and an e-mail address against one test server
 * that the whole file shares. Each case signs up an account of its own, acts through helpers that
 * send HTTP requests, and then checks the effect by signing in again, by reusing tokens, in the
 * database or in the mails written to the outbox folder. An address change takes two steps: a
 * request that mails a link, then the opening of that link, whose redirect carries the outcome.
 * Mail leaves after the answer, so the helpers poll for it. Cases stay apart through random
 * addresses and through a client address that differs from call to call.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AuthResponse, AuthUser, Session } from '@roamlane/contract'
import { openTestServer, type TestServer } from './support/test-server'

const PUBLIC_URL = 'https://roamlane.example'
const PASSWORD = 'correct horse battery'
const NEW_PASSWORD = 'a brand new passphrase'

let server: TestServer
let clientCount = 0

beforeAll(async () => {
  // The two per-user limits are low so that a loop of four or five requests reaches them. Other
  // cases must stay within them: the replaced-link case already spends two of its account's three
  // address changes. TRUST_PROXY goes with the x-forwarded-for header that client() sends.
  server = await openTestServer({
    TRUST_PROXY: '1',
    PUBLIC_URL,
    AUTH_PASSWORD_CHANGE_LIMIT_PER_USER: '4',
    AUTH_EMAIL_CHANGE_LIMIT_PER_USER: '3',
  })
})
afterAll(() => server.close())

/**
 * Eight random hex digits keep accounts apart in the shared database. Pass lower-case names: some
 * cases send the address in upper case and expect the stored one to equal this string.
 */
const uniqueEmail = (name: string) => `${name}-${crypto.randomBytes(4).toString('hex')}@example.test`

/** Calls from one client address of its own, so no limit of another case reaches it. */
function client(address = `198.51.100.${++clientCount}`) {
  const post = (pathname: string, json: unknown, token?: string) =>
    server.request(pathname, { json, token, headers: { 'x-forwarded-for': address } })
  return {
    signUp: (email: string, password = PASSWORD) => post('/auth/v1/signup', { email, password }),
    signIn: (email: string, password = PASSWORD) => post('/auth/v1/token?grant_type=password', { email, password }),
    refresh: (token: string) => post('/auth/v1/token?grant_type=refresh_token', { refresh_token: token }),
    changePassword: (token: string, body: unknown) => post('/auth/v1/user/password', body, token),
    changeEmail: (token: string, body: unknown) => post('/auth/v1/user/email', body, token),
  }
}

/**
 * Puts the HTTP status beside the fields of the error body, so one toMatchObject can check both.
 */
async function errorOf(response: Promise<Response>) {
  const res = await response
  return { status: res.status, ...((await res.json()) as { error: { message: string; code: string } }).error }
}

async function sessionOf(response: Promise<Response>): Promise<Session> {
  const res = await response
  expect(res.status).toBe(200)
  const body = (await res.json()) as AuthResponse | Session
  // Sign-up wraps the session in a larger answer while the token endpoint returns it bare, so the
  // presence of the key decides which one this is.
  return 'session' in body ? body.session! : body
}

/** An account with two sign-ins, as on a phone and a laptop. */
async function twoSignIns(name: string) {
  const email = uniqueEmail(name)
  const phone = await sessionOf(client().signUp(email))
  const laptop = await sessionOf(client().signIn(email))
  return { email, phone, laptop }
}

/**
 * Probes whether an access token still works: 200 while its sign-in lives, 401 once it has been
 * ended.
 */
const userStatus = async (session: Session) => (await server.request('/auth/v1/user', { token: session.access_token })).status

/** Every mail to an address so far, oldest first, as text. */
function mailsTo(email: string): string[] {
  const outbox = path.join(server.settings.dataDir, 'outbox')
  // The folder may not exist before the first mail, and an empty list lets the callers keep
  // polling instead of failing.
  if (!fs.existsSync(outbox)) return []
  // Soft line breaks must go first, since they can split a link in two; then "token=3Dabc" becomes
  // "token=abc". Decoding first would turn an encoded equals sign at a line end into a false soft
  // break. Each byte becomes one character, so only ASCII text can be matched reliably.
  const decodeQuotedPrintable = (text: string) =>
    text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  // The order is that of the file names. The To line must match as a whole, with dots and plus
  // signs in the address escaped, so a mail that merely mentions the address in its body is not
  // counted.
  return fs
    .readdirSync(outbox)
    .sort()
    .map((file) => decodeQuotedPrintable(fs.readFileSync(path.join(outbox, file), 'utf8')))
    .filter((eml) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r$`, 'm').test(eml))
}

/** The path and query of the newest change link mailed to `email`, once the mail has left. */
async function changeLink(email: string, count = 1): Promise<string> {
  // Takes at most one link per mail, so a mail that repeats its link counts once and the list
  // length equals the number of link mails.
  const links = () => mailsTo(email).flatMap((eml) => eml.match(/https:\/\/\S+\/auth\/v1\/email-change\?token=[\w-]+/g)?.slice(0, 1) ?? [])
  // The count is exact: with a second request pending, pass 2, or the wait could never succeed
  // once both mails are there.
  await vi.waitFor(() => expect(links()).toHaveLength(count), { timeout: 5000 })
  // Cutting off the public origin leaves a path that can be sent to the test server.
  return links()[count - 1]!.slice(PUBLIC_URL.length)
}

// Opened from a mail, as a browser opens it: with no client key.
async function follow(link: string): Promise<string> {
  const res = await server.request(link, { headers: { apikey: '' } })
  // Good and refused links alike answer 303, so callers must read the outcome from the
  // email_change parameter of the location.
  expect(res.status).toBe(303)
  return res.headers.get('location')!
}

const storedEmail = async (userId: string) =>
  (await server.db.query<{ email: string }>('select email from auth.users where id = $1', [userId])).rows[0]?.email

describe('changing the password', () => {
  it('takes the new password, keeps this sign-in and ends every other one', async () => {
    const { email, phone, laptop } = await twoSignIns('change')
    const res = await client().changePassword(laptop.access_token, { current_password: PASSWORD, password: NEW_PASSWORD })
    expect(res.status).toBe(200)
    expect(((await res.json()) as AuthUser).email).toBe(email)

    expect(await userStatus(laptop)).toBe(200)
    // Access and refresh tokens are checked separately for both sign-ins, because ending a sign-in
    // has to stop both kinds.
    expect((await client().refresh(laptop.refresh_token)).status).toBe(200)
    expect(await userStatus(phone)).toBe(401)
    expect((await client().refresh(phone.refresh_token)).status).toBe(401)
    expect((await client().signIn(email, NEW_PASSWORD)).status).toBe(200)
    expect((await client().signIn(email, PASSWORD)).status).toBe(400)
  })

  // A problem with the current password gives 400, while a new password that fails the rules gives
  // 422.
  it.each([
    ['a wrong current password', { current_password: 'not the password', password: NEW_PASSWORD }, 400, 'invalid_credentials'],
    ['no current password', { password: NEW_PASSWORD }, 400, 'bad_request'],
    ['a new password that is too short', { current_password: PASSWORD, password: 'short' }, 422, 'weak_password'],
    ['a common new password', { current_password: PASSWORD, password: 'password1' }, 422, 'weak_password'],
  ])('refuses %s and changes nothing', async (_case, body, status, code) => {
    const { email, phone, laptop } = await twoSignIns('refused')
    const error = await errorOf(client().changePassword(laptop.access_token, body))
    expect(error).toMatchObject({ status, code })
    expect(error.message).not.toBe('')
    // Signing in with the old password shows it was kept, and the phone's live token shows that a
    // refused change ends no other sign-in.
    expect((await client().signIn(email, PASSWORD)).status).toBe(200)
    expect(await userStatus(phone)).toBe(200)
  })

  it('refuses the address as the new password, whatever its case', async () => {
    const { email, laptop } = await twoSignIns('self')
    // The current password is right here, so the refusal can only come from the new one.
    const error = await errorOf(client().changePassword(laptop.access_token, { current_password: PASSWORD, password: email.toUpperCase() }))
    expect(error).toMatchObject({ status: 422, code: 'weak_password' })
  })

  it('needs a sign-in', async () => {
    const res = await client().changePassword('', { current_password: PASSWORD, password: NEW_PASSWORD })
    expect(res.status).toBe(401)
  })

  it('limits the tries of one account, so a stolen sign-in cannot guess the password', async () => {
    const { email, laptop } = await twoSignIns('guess')
    const statuses: number[] = []
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // A new client address each time: the limit belongs to the account.
      statuses.push((await client().changePassword(laptop.access_token, { current_password: `guess ${attempt}`, password: NEW_PASSWORD })).status)
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429])
    // Once the limit is reached even the right password gets 429, so the answer no longer tells a
    // guesser anything. The ordinary sign-in below still works, as it is not held back by this
    // limit.
    expect((await client().changePassword(laptop.access_token, { current_password: PASSWORD, password: NEW_PASSWORD })).status).toBe(429)
    expect((await client().signIn(email, PASSWORD)).status).toBe(200)
  })
})

describe('changing the e-mail address', () => {
  it('changes nothing until the link mailed to the new address is opened, and tells the old address', async () => {
    const { email, laptop, phone } = await twoSignIns('move')
    const newEmail = uniqueEmail('moved')
    // Spaces and capitals are added on purpose: the mail, the stored address and the later sign-in
    // all use the trimmed lower-case form.
    const res = await client().changeEmail(laptop.access_token, { email: ` ${newEmail.toUpperCase()} `, current_password: PASSWORD })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({})

    const link = await changeLink(newEmail)
    await vi.waitFor(() => expect(mailsTo(email).some((eml) => eml.includes(newEmail))).toBe(true), { timeout: 5000 })
    const notice = mailsTo(email).find((eml) => eml.includes(newEmail))!
    // The old mailbox learns the new address but gets no link, so the change can be confirmed only
    // from the new one.
    expect(notice).not.toMatch(/email-change\?token=/)
    // Until then the account is where it was.
    expect(await storedEmail(laptop.user.id)).toBe(email)
    expect((await client().signIn(email)).status).toBe(200)
    const token = new URL(link, PUBLIC_URL).searchParams.get('token')!
    const stored = await server.db.query<{ token_hash: string }>('select token_hash from auth.email_changes')
    // Joining the hashes of all rows checks the whole table for the raw token, which should exist
    // only in the mail.
    expect(stored.rows.map((row) => row.token_hash).join()).not.toContain(token)

    expect(await follow(link)).toBe(`${PUBLIC_URL}/profile?email_change=confirmed`)
    expect(await storedEmail(laptop.user.id)).toBe(newEmail)
    expect((await client().signIn(newEmail)).status).toBe(200)
    expect((await client().signIn(email)).status).toBe(400)
    // Nobody's sign-in ends for a new address; the account reads it at once.
    const user = (await (await server.request('/auth/v1/user', { token: phone.access_token })).json()) as AuthUser
    expect(user.email).toBe(newEmail)

    // The link works once.
    expect(await follow(link)).toBe(`${PUBLIC_URL}/profile?email_change=invalid`)
  })

  // The second column is either one of the keywords "again" and "taken" or the start of an SQL
  // update, which the last branch below completes.
  it.each([
    ['an expired link', "update auth.email_changes set expires_at = now() - interval '1 second'", 'expired'],
    ['a link a newer request replaced', 'again', 'invalid'],
    ['an address another account took meanwhile', 'taken', 'taken'],
  ])('refuses %s and keeps the old address', async (_case, alter, outcome) => {
    const { email, laptop } = await twoSignIns('stale')
    const newEmail = uniqueEmail('wanted')
    await client().changeEmail(laptop.access_token, { email: newEmail, current_password: PASSWORD })
    const link = await changeLink(newEmail)
    if (alter === 'again') {
      await client().changeEmail(laptop.access_token, { email: newEmail, current_password: PASSWORD })
      // Waiting for the second mail makes sure the newer request is through, while link still
      // holds the first one.
      await changeLink(newEmail, 2)
    } else if (alter === 'taken') {
      await sessionOf(client().signUp(newEmail))
    } else {
      // The added condition keeps the update to this account's row, leaving pending changes of
      // other cases alone.
      await server.db.query(`${alter} where user_id = $1`, [laptop.user.id])
    }
    expect(await follow(link)).toBe(`${PUBLIC_URL}/profile?email_change=${outcome}`)
    expect(await storedEmail(laptop.user.id)).toBe(email)
  })

  // The bodies are functions because the last row needs the account's own address, which is random
  // and known only inside the case. Unlike the password endpoint, a missing current password here
  // gives the same code as a wrong one.
  it.each([
    ['a wrong current password', (_email: string) => ({ email: uniqueEmail('x'), current_password: 'not it' }), 400, 'invalid_credentials'],
    ['no current password', (_email: string) => ({ email: uniqueEmail('x') }), 400, 'invalid_credentials'],
    ['an address that is none', () => ({ email: 'not an address', current_password: PASSWORD }), 422, 'email_address_invalid'],
    ['the address it has', (email: string) => ({ email: email.toUpperCase(), current_password: PASSWORD }), 422, 'email_unchanged'],
  ])('refuses %s and mails nobody', async (_case, body, status, code) => {
    const { email, laptop } = await twoSignIns('refuse')
    const request = body(email)
    expect(await errorOf(client().changeEmail(laptop.access_token, request))).toMatchObject({ status, code })
    // A refused request must leave no pending row behind, as such a row is what a link is later
    // checked against.
    const { rows } = await server.db.query('select 1 from auth.email_changes where user_id = $1', [laptop.user.id])
    expect(rows).toEqual([])
    expect(mailsTo(email)).toEqual([])
  })

  it('refuses a token it never issued', async () => {
    // A well-formed but unknown token and a missing one end in the same redirect as a used link.
    expect(await follow(`/auth/v1/email-change?token=${crypto.randomBytes(32).toString('base64url')}`)).toBe(
      `${PUBLIC_URL}/profile?email_change=invalid`,
    )
    expect(await follow('/auth/v1/email-change')).toBe(`${PUBLIC_URL}/profile?email_change=invalid`)
  })

  it('limits the requests of one account, so nobody fills two mailboxes', async () => {
    const { laptop } = await twoSignIns('flood')
    const statuses: number[] = []
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // Every request is valid and comes from a new client address to a new mailbox, so the
      // account is all they share: with a limit of 3, the fourth gets 429.
      statuses.push((await client().changeEmail(laptop.access_token, { email: uniqueEmail(`f${attempt}`), current_password: PASSWORD })).status)
    }
    expect(statuses).toEqual([200, 200, 200, 429])
  })
})
