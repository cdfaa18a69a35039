/*
 * Checks the mail provider in its two forms, chosen by the settings: with SMTP_URL it delivers to
 * a real SMTP server run inside the test, and with DATA_DIR it writes .eml files to an outbox
 * directory. The first block collects what the server accepted in one list, and the second reads
 * the files back. Both lists grow from test to test, so the tests look at the newest entries or
 * compare with an earlier count.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMailProvider } from '../src/providers/mail/create-mail-provider'
import { readSettings } from '../src/settings'

const MESSAGE = {
  to: 'ana@example.test',
  subject: 'Confirm your address',
  text: 'Open https://roamlane.example/auth/v1/verify?token=abc to continue. Grüße!',
  html: '<p>Open the <a href="https://roamlane.example/">link</a></p>',
}

interface Received {
  user: unknown
  from: string | undefined
  to: string[]
  raw: string
}

const SMTP_USER = 'mailer'
const SMTP_PASSWORD = 'smtp-pass-for-tests'

describe('mail through an SMTP server', () => {
  const received: Received[] = []
  let server: SMTPServer
  let port: number

  beforeAll(async () => {
    // The connection is plain, without STARTTLS, and smtp-server takes a login on such a
    // connection only with allowInsecureAuth.
    server = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onAuth(auth, _session, callback) {
        if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: auth.username })
        else callback(new Error('Invalid username or password'))
      },
      onRcptTo(address, _session, callback) {
        if (address.address.endsWith('@refused.test')) callback(new Error('No such mailbox'))
        else callback()
      },
      // The message is stored before callback() accepts it, so a send that has resolved can count
      // on finding it in received. Chunks are joined before decoding, which keeps characters split
      // between two of them whole.
      onData(stream, session, callback) {
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => {
          received.push({
            user: session.user,
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : undefined,
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          })
          callback()
        })
      },
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    port = (server.server.address() as AddressInfo).port
  })

  afterAll(() => new Promise<void>((resolve) => server.close(resolve)))

  // A function, because the port is known only after beforeAll and the cases need different
  // credentials.
  const provider = (credentials: string) =>
    createMailProvider(
      readSettings({ SMTP_URL: `smtp://${credentials}@127.0.0.1:${port}`, MAIL_FROM: 'Roamlane <trips@roamlane.example>' }),
    )

  it('hands the message over with the configured sender and the credentials of the URL', async () => {
    await provider(`${SMTP_USER}:${SMTP_PASSWORD}`).send(MESSAGE)
    const mail = received.at(-1)!
    expect(mail).toMatchObject({ user: SMTP_USER, from: 'trips@roamlane.example', to: [MESSAGE.to] })
    expect(mail.raw).toMatch(/^From: Roamlane <trips@roamlane\.example>$/m)
    expect(mail.raw).toMatch(/^Subject: Confirm your address$/m)
    expect(mail.raw).toContain('multipart/alternative')
  })

  it('never reads a second recipient out of one address', async () => {
    // The server may refuse the odd address outright; what matters is who never gets it.
    await provider(`${SMTP_USER}:${SMTP_PASSWORD}`)
      .send({ ...MESSAGE, to: 'ana@example.test, eve@elsewhere.test' })
      .catch(() => undefined)
    // Searches all mail received so far, since a comma read as a list separator would add a second
    // envelope recipient.
    expect(received.flatMap((mail) => mail.to)).not.toContain('eve@elsewhere.test')
  })

  it.each([
    ['the server refuses the recipient', `${SMTP_USER}:${SMTP_PASSWORD}`, 'someone@refused.test'],
    ['the credentials are wrong', `${SMTP_USER}:wrong`, MESSAGE.to],
  ])('rejects when %s', async (_case, credentials, to) => {
    // Comparing with the count from before shows that the failed send delivered nothing, whatever
    // earlier tests left in the list.
    const before = received.length
    await expect(provider(credentials).send({ ...MESSAGE, to })).rejects.toThrow()
    expect(received).toHaveLength(before)
  })
})

describe('mail into the outbox', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-mail-'))
  const outbox = path.join(dataDir, 'outbox')
  const provider = createMailProvider(readSettings({ DATA_DIR: dataDir, MAIL_FROM: 'Roamlane <trips@roamlane.example>' }))
  // Keeps the provider's log line off the console and records it; clearing after each test lets
  // the first one compare the complete list of calls.
  const log = vi.spyOn(console, 'info').mockImplementation(() => undefined)

  afterEach(() => log.mockClear())
  afterAll(() => {
    log.mockRestore()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const files = () => fs.readdirSync(outbox).sort()

  it('creates the outbox and writes a complete message there, logging only recipient and subject', async () => {
    await provider.send(MESSAGE)
    const [file] = files()
    expect(file).toMatch(/^\d{8}T\d{6}\.\d{3}Z-[0-9a-f]+\.eml$/)
    const eml = fs.readFileSync(path.join(outbox, file!), 'utf8')
    expect(eml).toMatch(/^From: Roamlane <trips@roamlane\.example>\r$/m)
    expect(eml).toMatch(/^To: ana@example\.test\r$/m)
    expect(eml).toMatch(/^Subject: Confirm your address\r$/m)
    expect(eml).toMatch(/^Content-Type: multipart\/alternative;/m)
    // No permission bits for group or others may be set: mode 0o600 gives 0 under this mask, while
    // 0o644 would give 0o044. The mail can hold a sign-in link.
    expect(fs.statSync(path.join(outbox, file!)).mode & 0o077).toBe(0)
    // The exact match on all calls also proves that the text with its token was not logged.
    expect(log.mock.calls).toEqual([['mail to ana@example.test: "Confirm your address" written to outbox']])
  })

  it('names files so that they sort in the order they were written', async () => {
    const subjects = ['first', 'second', 'third']
    for (const subject of subjects) {
      await provider.send({ ...MESSAGE, subject })
      // File names carry the time in milliseconds, followed by a hex part. Two mails within one
      // millisecond would be sorted by that part, so the pause gives each its own time.
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    // The outbox still holds the file of the test before, hence the last three.
    const written = files().slice(-3).map((file) => fs.readFileSync(path.join(outbox, file), 'utf8').match(/^Subject: (\w+)/m)![1])
    expect(written).toEqual(subjects)
  })
})
