/*
 * Runs the invite functions, the unsubscribe link and the join page against one test server with
 * very low hourly limits. Calls go out through a helper that gives each its own client address
 * unless told otherwise, and mails are read back from the server's outbox directory. Alice, Bob,
 * Carol and the Lisbon trip are shared by the whole run and change along the way, so the order of
 * the blocks matters: Carol has to stay outside every trip until the membership cases are done.
 * Cases that send mail make their own senders and trips to keep clear of the limits.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { InvitePreview } from '@roamlane/contract'
import { readSettings } from '../src/settings'
import { openTestServer, type TestServer, type TestUser } from './support/test-server'

const PUBLIC_URL = 'https://roamlane.example'
/**
 * Small enough to reach in a handful of calls, and strings because they are passed as environment
 * settings. The sender's limit is one above the trip's, which lets a case reach either one without
 * meeting the other first.
 */
const LIMITS = {
  INVITE_EMAILS_PER_TRIP_PER_HOUR: '3',
  INVITE_EMAILS_PER_SENDER_PER_HOUR: '4',
  INVITE_CODE_LOOKUPS_PER_HOUR: '3',
  INVITE_JOINS_PER_HOUR: '3',
}

// The built page as the app's build leaves it: a default title, description and preview.
const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="description" content="Roamlane: plan a group trip together." />
    <meta property="og:title" content="Roamlane" />
    <title>Roamlane</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
  </head>
  <body><div id="root"></div></body>
</html>
`

/**
 * The full answer for a code that matches nothing. It is compared as a whole, so a single field
 * filled in from a real trip fails the case.
 */
const NO_PREVIEW: InvitePreview = {
  found: false,
  name: '',
  destination: null,
  startDate: null,
  endDate: null,
  coverUrl: null,
  memberCount: 0,
  counts: { travel: 0, stays: 0, spots: 0, bills: 0 },
}

let server: TestServer
let appDir: string
let alice: TestUser
let bob: TestUser
let carol: TestUser
let lisbon: { id: string; code: string }

// Every call comes from a client address of its own (the server trusts the forwarded
// address here), so that the per-client limits only bite where a case means them to.
let clientCount = 0
const freshClient = () => {
  clientCount += 1
  return `10.1.${Math.floor(clientCount / 250)}.${(clientCount % 250) + 1}`
}

interface CallOptions {
  token?: string
  client?: string
}

/**
 * The two look-ups named here take their data as JSON in the query string; the other functions
 * take it as a JSON body under data. The default client is worked out anew on each call, so a case
 * that wants to use up a limit has to pass the same client every time. Leaving out the token makes
 * a call without a session.
 */
function call(name: string, data: unknown, { token, client = freshClient() }: CallOptions = {}) {
  const get = ['previewInvite', 'checkInviteMembership'].includes(name)
  const headers = { 'x-forwarded-for': client }
  return get
    ? server.request(`/functions/v1/${name}?data=${encodeURIComponent(JSON.stringify(data))}`, { token, headers })
    : server.request(`/functions/v1/${name}`, { token, headers, json: { data } })
}

async function answer(response: Promise<Response>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await response
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** Someone new, so that what they send counts against no one else's limit. */
const member = (name = 'Alice Moreau') => server.createUser(undefined, { display_name: name })

/**
 * The insert names neither a code nor a member. The code is filled in by the database and read
 * back through returning, and later cases find an owner row in trip_members for trips made this
 * way.
 */
async function newTrip(owner: TestUser, name: string, destination: string | null = null) {
  return server.asUser(owner.id, async (tx) => {
    const { rows } = await tx.query<{ id: string; invite_code: string }>(
      'insert into public.trips (owner_id, name, destination) values ($1, $2, $3) returning id, invite_code',
      [owner.id, name, destination],
    )
    return { id: rows[0]!.id, code: rows[0]!.invite_code }
  })
}

const outboxDir = () => path.join(server.settings.dataDir, 'outbox')
/**
 * A missing directory counts as an empty outbox, so the helper also works before the first mail is
 * written.
 */
const outboxFiles = () => (fs.existsSync(outboxDir()) ? fs.readdirSync(outboxDir()).sort() : [])

/** The headers and the decoded text and HTML parts of a mail in the outbox. */
function readMail(file: string) {
  const raw = fs.readFileSync(path.join(outboxDir(), file), 'utf8')
  const [head] = raw.split('\r\n\r\n')
  // Long headers may be folded over several lines that begin with a space or tab. The pattern
  // takes those lines in and the replace joins them with one space, so a long subject can be
  // compared as a single string. A header that is absent gives undefined.
  const header = (name: string) =>
    new RegExp(`^${name}:(.*(?:\\r\\n[ \\t].*)*)`, 'mi').exec(head!)?.[1]?.replace(/\r\n[ \t]+/g, ' ').trim()
  const boundary = /boundary="?([^";\r\n]+)"?/.exec(raw)![1]!
  // The piece before the first boundary holds the mail's own headers, and the piece after the last
  // is just the closing dashes, so both are dropped.
  const parts = raw.split(`--${boundary}`).slice(1, -1).map((part) => {
    // A body may contain blank lines itself. The first one ends the part's headers, and the rest
    // are put back by the join.
    const [partHead, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n')
    const body = rest.join('\r\n\r\n')
    const type = /Content-Type: ([^;\r\n]+)/i.exec(partHead!)![1]!
    const encoding = /Content-Transfer-Encoding: (\S+)/i.exec(partHead!)?.[1]?.toLowerCase()
    // In quoted-printable, soft line breaks go first, then each escape becomes one byte. Going
    // through latin1 keeps those bytes as they are until they are read as UTF-8 together: =C3=A9
    // becomes the bytes C3 and A9, and then é. Decoding each escape as a character of its own
    // would garble Pastéis.
    const decoded =
      encoding === 'base64'
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : encoding === 'quoted-printable'
          ? Buffer.from(body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8')
          : body
    return [type, decoded] as const
  })
  // A missing part reads as an empty string, on which a check that something is absent would pass.
  // Pair such a check with one that something is present.
  const part = (type: string) => parts.find(([partType]) => partType === type)?.[1] ?? ''
  return { header, text: part('text/plain'), html: part('text/html') }
}

/** Sends an invite and answers the mail it wrote, if any. */
async function invite(sender: TestUser, tripId: string, email: string) {
  // The outbox keeps the mails of earlier cases, so this call's mails are the files that were not
  // there before. That holds as long as invites are sent one after another; two at once would
  // claim each other's mails.
  const before = new Set(outboxFiles())
  const result = await answer(call('sendTripInvite', { tripId, email }, { token: sender.token }))
  const written = outboxFiles().filter((file) => !before.has(file))
  return { ...result, mails: written.map(readMail) }
}

beforeAll(async () => {
  // The page has to exist in this directory before a join page is asked for, since the server is
  // pointed at it instead of a real build.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-app-'))
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX_HTML)
  server = await openTestServer({ PUBLIC_URL, TRUST_PROXY: 'true', APP_DIST_DIR: appDir, ...LIMITS })
  alice = await server.createUser(undefined, { display_name: 'Alice Moreau' })
  bob = await server.createUser(undefined, { display_name: 'Bob' })
  carol = await server.createUser(undefined, { display_name: 'Carol' })
  lisbon = await newTrip(alice, 'Lisbon weekend', 'Lisbon, Portugal')
  await server.db.query("update public.trips set start_date = '2026-06-01', end_date = '2026-06-05' where id = $1", [lisbon.id])
  // These rows should show up in the preview as travel 2, stays 1, spots 2 and bills 1. Activities
  // count as spots and expenses as bills, and the third flight drops out because its number is
  // nothing but spaces.
  const rows = [
    ['flights', { traveller_id: alice.id, flight_number: 'TP 1234', flight_date: '2026-06-01' }],
    // A numbered leg with tracking on is a real leg; a tracked one without a number is the price watch.
    ['flights', { traveller_id: alice.id, flight_number: 'TP 77', track_prices: true, flight_date: '2026-06-05' }],
    ['flights', { traveller_id: alice.id, flight_number: '  ', track_prices: true, flight_date: '2026-06-01' }],
    ['stays', { name: 'Casa Alfama' }],
    ['activities', { title: 'Tram 28' }],
    ['activities', { title: 'Pastéis' }],
    ['expenses', { paid_by: alice.id, amount: 42 }],
  ] as const
  for (const [table, row] of rows) {
    // Keys and values of an object come in the same order, so the columns line up with their
    // placeholders. The stay becomes (trip_id, name) with ($1, $2).
    const columns = ['trip_id', ...Object.keys(row)]
    await server.db.query(
      `insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      [lisbon.id, ...Object.values(row)],
    )
  }
})

afterAll(async () => {
  // Set-up can fail before there is a server, and the optional call keeps that first error from
  // being buried under a second one.
  await server?.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('previewInvite', () => {
  it('shows anyone with the code exactly the preview fields, without price-watch legs', async () => {
    expect(await answer(call('previewInvite', { code: lisbon.code }))).toEqual({
      status: 200,
      body: {
        found: true,
        name: 'Lisbon weekend',
        destination: 'Lisbon, Portugal',
        startDate: '2026-06-01',
        endDate: '2026-06-05',
        // The generated cover the trip got as it was made, on the app's own origin.
        coverUrl: expect.stringMatching(/^\/api\/public\/covers\/[0-9a-f-]{36}\.svg$/) as string,
        memberCount: 1,
        counts: { travel: 2, stays: 1, spots: 2, bills: 1 },
      },
    })
  })

  // The table is built before beforeAll has run, when there is no Lisbon trip yet, so the case
  // that needs its code passes a function to be called inside the test. The percent sign would
  // match any code if the look-up treated its input as a pattern.
  it.each([
    ['an unknown code', 'AAAAAAAAAAAAAAAA'],
    ['a code of another case', () => lisbon.code.toLowerCase() === lisbon.code ? lisbon.code.toUpperCase() : lisbon.code.toLowerCase()],
    ['a pattern', '%'],
    ['a path', '../trips'],
    ['nothing', ''],
  ])('reveals nothing for %s', async (_case, code) => {
    const text = typeof code === 'function' ? code() : code
    expect(await answer(call('previewInvite', { code: text }, { token: carol.token }))).toEqual({ status: 200, body: NO_PREVIEW })
  })
})

describe('joining by code', () => {
  it('makes the caller a member once, however often they join', async () => {
    const trip = await newTrip(alice, 'Porto')
    const first = await answer(call('joinTripByCode', { code: trip.code }, { token: bob.token }))
    const second = await answer(call('joinTripByCode', { code: trip.code }, { token: bob.token }))
    expect(first).toEqual({ status: 200, body: { ok: true, tripId: trip.id } })
    // Joining again has to look the same to the caller as joining the first time; the rows below
    // show that it adds no second membership.
    expect(second).toEqual(first)
    const { rows } = await server.db.query('select user_id, role from public.trip_members where trip_id = $1 order by role', [trip.id])
    expect(rows).toEqual([
      { user_id: bob.id, role: 'member' },
      { user_id: alice.id, role: 'owner' },
    ])
  })

  // One row with the role owner means the join neither added a membership nor lowered the one that
  // was there.
  it('keeps the owner the owner when they follow their own link', async () => {
    const trip = await newTrip(alice, 'Faro')
    expect((await answer(call('joinTripByCode', { code: trip.code }, { token: alice.token }))).body).toEqual({ ok: true, tripId: trip.id })
    const { rows } = await server.db.query('select role from public.trip_members where trip_id = $1', [trip.id])
    expect(rows).toEqual([{ role: 'owner' }])
  })

  it.each([['an unknown code', 'AAAAAAAAAAAAAAAA'], ['a pattern', '%'], ['nothing', '']])(
    'answers ok false for %s and adds no one',
    async (_case, code) => {
      expect(await answer(call('joinTripByCode', { code }, { token: carol.token }))).toEqual({
        status: 200,
        body: { ok: false, reason: 'invalid_code' },
      })
      // Looks for Carol in any trip, not in a particular one, because a code handled as a pattern
      // could have let her into whichever trip matched first. It therefore relies on her having
      // joined nothing earlier in the run.
      const { rows } = await server.db.query('select 1 from public.trip_members where user_id = $1', [carol.id])
      expect(rows).toEqual([])
    },
  )

  it('tells a member the trip, and someone who only holds the code nothing but no', async () => {
    const trip = await newTrip(alice, 'Sintra')
    const check = () => answer(call('checkInviteMembership', { code: trip.code }, { token: bob.token }))
    expect(await check()).toEqual({ status: 200, body: { isMember: false } })
    await call('joinTripByCode', { code: trip.code }, { token: bob.token })
    expect(await check()).toEqual({ status: 200, body: { isMember: true, tripId: trip.id } })
  })

  // Lisbon's code is valid, so the missing session is what gets refused here. The preview, by
  // contrast, answers without one.
  it.each(['checkInviteMembership', 'joinTripByCode'])('%s needs a session', async (name) => {
    expect((await answer(call(name, { code: lisbon.code }))).status).toBe(401)
  })
})

describe('a stranger to the trip', () => {
  // The requests are wrapped in functions because neither Carol nor the trip exists when the table
  // is built. Functions that act on a trip refuse with 403, while the membership check and the two
  // row reads answer 200 and give nothing away in the body.
  it.each([
    ['fetchTripCover', () => call('fetchTripCover', { tripId: lisbon.id }, { token: carol.token }), 403, { error: { message: 'You are not a member of this trip', code: 'not_a_member' } }],
    ['sendTripInvite', () => call('sendTripInvite', { tripId: lisbon.id, email: 'eve@example.test' }, { token: carol.token }), 403, { error: { message: 'You are not a member of this trip', code: 'not_a_member' } }],
    ['checkInviteMembership', () => call('checkInviteMembership', { code: lisbon.code }, { token: carol.token }), 200, { isMember: false }],
    ['the trip row', () => server.request('/rest/v1/trips', { token: carol.token, json: { op: 'select', columns: ['id', 'invite_code'], filters: [{ col: 'id', op: 'eq', value: lisbon.id }] } }), 200, { data: [], count: null }],
    ['the trip legs', () => server.request('/rest/v1/flights', { token: carol.token, json: { op: 'select', columns: ['id'], filters: [{ col: 'trip_id', op: 'eq', value: lisbon.id }] } }), 200, { data: [], count: null }],
  ] as const)('gets nothing through %s', async (_case, request, status, body) => {
    expect(await answer(request())).toEqual({ status, body })
  })

  it('sends no mail in the trip’s name', async () => {
    const sent = await invite(carol, lisbon.id, 'eve@example.test')
    expect(sent.mails).toEqual([])
  })
})

describe('sendTripInvite', () => {
  it('mails the trip, the inviter, the join link and the unsubscribe link', async () => {
    const sender = await member()
    const trip = await newTrip(sender, 'Azores hike', 'Ponta Delgada')
    const sent = await invite(sender, trip.id, 'dana@example.test')
    expect(sent.body).toEqual({ sent: true })
    const [mail] = sent.mails
    expect(mail!.header('To')).toBe('dana@example.test')
    expect(mail!.header('Subject')).toBe('Alice Moreau invited you to Azores hike on Roamlane')
    // The link is taken from the text part and then looked for in the header and the HTML, which
    // proves that all three carry the same token and not merely some link.
    const unsubscribe = /https:\/\/roamlane\.example\/api\/public\/unsubscribe\?token=[A-Za-z0-9_.%-]+/.exec(mail!.text)?.[0]
    expect(unsubscribe).toBeDefined()
    expect(mail!.header('List-Unsubscribe')).toBe(`<${unsubscribe}>`)
    for (const body of [mail!.text, mail!.html]) {
      expect(body).toContain('Azores hike')
      expect(body).toContain('Alice Moreau')
      expect(body).toContain(`${PUBLIC_URL}/join/${trip.code}`)
      expect(body).toContain(unsubscribe)
    }
  })

  // Both names are chosen by users and end up in someone else's mail. The mail writes special
  // characters as numeric entities: 60 and 62 for the angle brackets, 34 for the quote and 38 for
  // the ampersand. The join page uses named ones for brackets and quotes, so the expected strings
  // of the two cannot be swapped.
  it('escapes the trip name and the inviter name in the HTML body', async () => {
    const mallory = await member('<img src=x onerror=alert(1)>')
    const trip = await newTrip(mallory, '<script>alert("trip")</script> & co')
    const { mails } = await invite(mallory, trip.id, 'erin@example.test')
    expect(mails[0]!.html).not.toMatch(/<script|<img/)
    expect(mails[0]!.html).toContain('&#60;script&#62;alert(&#34;trip&#34;)&#60;/script&#62; &#38; co')
    expect(mails[0]!.html).toContain('&#60;img src=x onerror=alert(1)&#62;')
  })

  it('sends to the address trimmed and in lower case', async () => {
    const sender = await member()
    const trip = await newTrip(sender, 'Madeira')
    const { body, mails } = await invite(sender, trip.id, '  Frank.Ocean@Example.TEST ')
    expect(body).toEqual({ sent: true })
    expect(mails[0]!.header('To')).toBe('frank.ocean@example.test')
  })

  // The list with a comma must not turn into two recipients, and a host without a dot is refused
  // as well. A new sender and trip per case keep seven invites from running into limits of three
  // and four.
  it.each(['not-an-address', 'frank@', 'frank@localhost', 'two@example.test, three@example.test', 'a b@example.test', '<x@example.test>', '   '])(
    'refuses %j with a clear message',
    async (email) => {
      const sender = await member()
      const trip = await newTrip(sender, 'Evora')
      expect(await invite(sender, trip.id, email)).toEqual({
        status: 400,
        body: { error: { message: 'Enter a valid e-mail address.', code: 'invalid_email' } },
        mails: [],
      })
    },
  )

  it('answers 502 when the mail cannot be handed over, logging no address', async () => {
    const sender = await member()
    const trip = await newTrip(sender, 'Braga')
    // The server is shared, so its mailer has to be put back even when an assertion fails;
    // otherwise the sending cases after this one would get 502 too. The log has to be inspected
    // before mockRestore, which also forgets the recorded calls.
    const mail = server.ctx.mail
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    server.ctx.mail = { send: () => Promise.reject(new Error('connection refused')) }
    try {
      expect(await invite(sender, trip.id, 'judy@example.test')).toEqual({
        status: 502,
        body: { error: { message: "The invitation e-mail couldn't be sent. Share the link instead.", code: 'mail_failed' } },
        mails: [],
      })
      expect(JSON.stringify(log.mock.calls)).not.toContain('judy@example.test')
    } finally {
      server.ctx.mail = mail
      log.mockRestore()
    }
  })

  it('sends nothing to an address that opted out through its unsubscribe link', async () => {
    const sender = await member()
    const trip = await newTrip(sender, 'Douro valley')
    const { mails } = await invite(sender, trip.id, 'grace@example.test')
    const link = new URL(/https:\/\/roamlane\.example\/api\/public\/unsubscribe\S+/.exec(mails[0]!.text)![0])

    // Opening the link only asks; a mail scanner following it opts nobody out.
    const page = await server.request(`${link.pathname}${link.search}`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('grace@example.test')
    // The invite still goes out after the page was opened, which shows that a plain visit changed
    // nothing. The opt-out takes the POST that follows.
    expect((await invite(sender, trip.id, 'grace@example.test')).body).toEqual({ sent: true })

    const confirmed = await server.request(`${link.pathname}${link.search}`, { method: 'POST' })
    expect(confirmed.status).toBe(200)
    expect(confirmed.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await confirmed.text()).toContain('<h1 style="margin-top:0;font-size:24px">You&#39;re unsubscribed</h1>')

    // A different sender and trip show that the opt-out belongs to the address and not to whoever
    // invited it. The capitals and the leading space show that the address is normalised before it
    // is looked up. The answer is 200 with sent false, not an error.
    const someoneElse = await member('Bob')
    const other = await newTrip(someoneElse, 'Algarve')
    expect(await invite(someoneElse, other.id, ' GRACE@example.test')).toEqual({ status: 200, body: { sent: false }, mails: [] })
  })

  it('refuses an unsubscribe link made for another address or not made here', async () => {
    const sender = await member()
    const trip = await newTrip(sender, 'Coimbra')
    const { mails } = await invite(sender, trip.id, 'heidi@example.test')
    const token = new URL(/https:\/\/roamlane\.example\/api\/public\/unsubscribe\S+/.exec(mails[0]!.text)![0]).searchParams.get('token')!
    // A token is the address in base64url, a dot and a signature. The attempts pair Ivan's address
    // with Heidi's genuine signature, Heidi's address with a made-up signature, and finally a
    // string with no dot at all.
    const [, signature] = token.split('.')
    const forged = [
      `${Buffer.from('ivan@example.test').toString('base64url')}.${signature}`,
      `${token.split('.')[0]}.${'A'.repeat(43)}`,
      'nonsense',
    ]
    for (const attempt of forged) {
      const res = await server.request(`/api/public/unsubscribe?token=${encodeURIComponent(attempt)}`, { method: 'POST' })
      expect(res.status).toBe(400)
    }
    // A 400 alone would not show that nothing was written, so the table is checked for both
    // addresses.
    const { rows } = await server.db.query('select email from service.email_opt_outs where email in ($1, $2)', ['ivan@example.test', 'heidi@example.test'])
    expect(rows).toEqual([])
  })

  it.each([
    // The trip's limit is 3 an hour, the sender's 4.
    ['one trip, whoever sends', 3, 'This trip has sent too many invites for now.'],
    ['one sender, over several trips', 4, 'You have sent too many invites for now.'],
  ])('stops invites from %s once the hour’s limit is reached', async (kind, limit, message) => {
    const owner = await member()
    const helper = await member('Bob')
    const trips = [await newTrip(owner, 'First'), await newTrip(owner, 'Second')]
    // Without joining, the helper would be refused as a stranger and the trip's limit would never
    // be reached.
    await call('joinTripByCode', { code: trips[0]!.code }, { token: helper.token })
    // Per trip: two people send into the first trip; per sender: one person into both.
    const sends = Array.from({ length: limit + 1 }, (_, n) =>
      kind.startsWith('one trip') ? ([n % 2 ? helper : owner, trips[0]!] as const) : ([owner, trips[n % 2]!] as const),
    )
    // In the trip case four sends alternate between owner and helper, two each, so the fourth
    // meets the trip's limit of 3 with both senders well under 4. In the sender case five sends
    // alternate between the trips, which hold two each when the fifth comes, so the sender's limit
    // of 4 is what refuses it.
    const statuses: number[] = []
    let refusal: Record<string, unknown> = {}
    for (const [n, [sender, trip]] of sends.entries()) {
      const result = await invite(sender, trip.id, `guest${n}@example.test`)
      statuses.push(result.status)
      if (result.status === 429) refusal = result.body
    }
    expect(statuses).toEqual([...Array<number>(limit).fill(200), 429])
    expect(refusal).toMatchObject({ error: { code: 'rate_limited', message: expect.stringContaining(message) as string } })
  })
})

describe('limits on code look-ups per client', () => {
  it.each([
    ['previews and membership checks', ['previewInvite', 'checkInviteMembership', 'previewInvite']],
    ['joins', ['joinTripByCode', 'joinTripByCode', 'joinTripByCode']],
  ])('refuses %s beyond the hour’s limit from one client', async (_case, names) => {
    // Three calls with an unknown code use up the hour, so failed look-ups count as well. In the
    // first case previews and membership checks draw on one shared allowance. The fourth call
    // brings a valid code and is still refused. The joins case ends with Carol really joining the
    // Lisbon trip, so cases that need her as a stranger have to run before this block.
    const client = freshClient()
    for (const name of names) {
      expect((await call(name, { code: 'AAAAAAAAAAAAAAAA' }, { token: carol.token, client })).status).toBe(200)
    }
    const refused = await answer(call(names[0]!, { code: lisbon.code }, { token: carol.token, client }))
    expect(refused).toEqual({ status: 429, body: { error: { message: 'Too many requests. Please try again later.', code: 'rate_limited' } } })
    // Another client is not held back.
    expect((await call(names[0]!, { code: lisbon.code }, { token: carol.token })).status).toBe(200)
  })

  // Page loads count as code look-ups, with a limit of 3. The fourth load still yields a page, but
  // with the title an unknown code gets, so a client over its limit learns nothing about the trip.
  it('gives the join page the head of an unknown trip once the client is over its limit', async () => {
    const client = freshClient()
    const titles: string[] = []
    for (let n = 0; n < 4; n += 1) {
      const html = await (await server.request(`/join/${lisbon.code}`, { headers: { 'x-forwarded-for': client } })).text()
      titles.push(/<title>(.*)<\/title>/.exec(html)![1]!)
    }
    expect(titles).toEqual([...Array<string>(3).fill('Join Lisbon weekend with me - RoamLane'), 'Join a trip with me - RoamLane'])
  })
})

describe('the join page', () => {
  const page = async (code: string) => {
    const res = await server.request(`/join/${code}`, { headers: { 'x-forwarded-for': freshClient() } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    return res.text()
  }
  // The checks are about the head alone, so the body is cut off.
  const headOf = (html: string) => html.slice(0, html.indexOf('</head>'))

  it('carries the trip in its title, description and link preview, replacing the defaults', async () => {
    await server.db.query('update public.trips set cover_url = $2 where id = $1', [lisbon.id, `${PUBLIC_URL}/api/public/covers/x.svg`])
    const head = headOf(await page(lisbon.code))
    // Cleared before the checks, so a failing one leaves no x.svg cover behind. The trip ends up
    // without a cover, not with the generated one it began with, which the preview case expects;
    // that case has to come first.
    await server.db.query('update public.trips set cover_url = null where id = $1', [lisbon.id])
    expect(head).toContain('<title>Join Lisbon weekend with me - RoamLane</title>')
    expect(head).toContain('<meta name="description" content="Let&#39;s start our adventure with RoamLane" />')
    expect(head).toContain('<meta property="og:title" content="Join Lisbon weekend with me - RoamLane" />')
    expect(head).toContain('<meta property="og:description" content="Let&#39;s start our adventure with RoamLane" />')
    expect(head).toContain(`<meta property="og:image" content="${PUBLIC_URL}/api/public/covers/x.svg" />`)
    expect(head).not.toContain('Roamlane: plan a group trip together.')
    // The trip's title must replace the default, not stand beside it, and the script that starts
    // the app must survive the rewrite.
    expect(head.match(/<title>/g)).toHaveLength(1)
    expect(head).toContain('<script type="module" crossorigin src="/assets/index-abc.js"></script>')
  })

  it('has the generic head for an unknown code', async () => {
    const head = headOf(await page('AAAAAAAAAAAAAAAA'))
    expect(head).toContain('<title>Join a trip with me - RoamLane</title>')
    expect(head).toContain('<meta property="og:title" content="Join a trip with me - RoamLane" />')
    expect(head).not.toContain('og:image')
  })

  // Decoded, this path has spaces in it, and the page comes back unchanged to the last character.
  // A well-formed but unknown code gets the generic join head instead.
  it('is the plain page for a path that cannot hold a code', async () => {
    expect(await page('not%20a%20code')).toBe(INDEX_HTML)
  })

  // The name tries two ways out: a closing title tag to leave the title, and a double quote to
  // leave the content attribute. It is therefore checked in both places.
  it('escapes a hostile trip name', async () => {
    const trip = await newTrip(alice, '</title><script>alert(1)</script>" onload="x')
    const head = headOf(await page(trip.code))
    expect(head).not.toContain('<script>alert')
    expect(head).toContain('<title>Join &lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;&quot; onload=&quot;x with me - RoamLane</title>')
    expect(head).toContain('content="Join &lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;&quot; onload=&quot;x with me - RoamLane"')
  })
})

describe('invite and cover settings', () => {
  // Each object holds nothing but the settings under test, so the error has to come from them and
  // not from something else left unset.
  it.each([
    [{ COVER_PHOTOS_API_URL: 'https://photos.example/v1' }, /COVER_PHOTOS_API_URL and COVER_PHOTOS_API_KEY go together/],
    [{ COVER_PHOTOS_API_URL: 'file:///etc/passwd', COVER_PHOTOS_API_KEY: 'k' }, /COVER_PHOTOS_API_URL must be an http or https address/],
    [{ INVITE_EMAILS_PER_TRIP_PER_HOUR: '0' }, /INVITE_EMAILS_PER_TRIP_PER_HOUR must be a whole number above 0/],
    [{ INVITE_JOINS_PER_HOUR: 'lots' }, /INVITE_JOINS_PER_HOUR must be a whole number above 0/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
