import crypto from 'node:crypto'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { smtpInbox } from './support/smtp-inbox'
import { createTraveller, signedInStorage } from './support/traveller'
import { linksIn } from './support/outbox'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
const TRIP = 'Porto long weekend'
const OWNER = 'Alma Reyes'
const GUEST = 'Bruno Costa'

const pathOf = (page: Page) => new URL(page.url()).pathname

/** The calendar date `days` from today on this machine, which is where the browser runs too. */
function dateFromToday(days: number): string {
  const date = new Date()
  date.setDate(date.getDate() + days)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A stat tile of a card, read as "{value} {label}". */
const tileText = async (card: Locator, label: string) =>
  (await card.getByText(label, { exact: true }).locator('..').innerText()).replace(/\s+/g, ' ').trim()

/** The pill beside a member in "Who's coming". */
const statusOf = (dialog: Locator, name: string) =>
  dialog.getByRole('listitem').filter({ hasText: name }).getByText(/^(Going|Pending)$/).innerText()

const ogTitleOf = (html: string) => /<meta\s+property="og:title"\s+content="([^"]*)"/i.exec(html)?.[1]

describe('a trip shared with a friend', () => {
  // Invitations travel through a mail server, as they would in production.
  const inbox = smtpInbox()
  const server = ownAppServer(() => ({ SMTP_URL: inbox().url }))

  it('is created with fare tracking, invited to by e-mail and link, joined by a newcomer, and deleted by its owner alone', async () => {
    const origin = server().url
    const owner = await createTraveller(origin, server().clientKey, OWNER)
    const { context, page } = await startJourney({ baseURL: origin, storageState: signedInStorage(origin, owner) })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })

    // A trip a month away, watching fares from home.
    await page.goto('/travels')
    await page.getByRole('button', { name: 'New travel plan' }).click(UNTIL_SETTLED)
    const create = page.getByRole('dialog', { name: 'Create a new travel plan' })
    await create.getByLabel('Travel plan name').fill(TRIP)
    // Picked from the suggestions, which open above the dialog.
    const destination = create.getByRole('combobox', { name: 'Destination' })
    await destination.fill('Porto')
    await page.getByRole('option', { name: /^Porto.*Portugal/ }).first().click(UNTIL_SETTLED)
    await expect.poll(() => destination.inputValue(), UNTIL_SETTLED).toMatch(/^Porto, .*Portugal$/)
    await create.getByLabel('Start', { exact: true }).fill(dateFromToday(30))
    await create.getByLabel('End', { exact: true }).fill(dateFromToday(33))
    await create.getByRole('switch', { name: 'Track flight prices' }).click()
    await create.getByRole('combobox', { name: 'Flying from' }).fill('Berlin')
    await create.getByRole('button', { name: 'Create travel plan' }).click()
    await page.getByText('Travel plan created — invite your friends from its page.').waitFor(UNTIL_SETTLED)

    const card = page.getByRole('link', { name: TRIP })
    await card.waitFor(UNTIL_SETTLED)
    expect(await card.getByText(/^(\d+d|Today)$/).innerText()).toBe('30d')
    // The fare watch is a leg of the trip, but no travel anyone booked.
    expect(await tileText(card, 'Trips')).toBe('0 Trips')

    await card.click()
    await expect.poll(() => pathOf(page), UNTIL_SETTLED).toMatch(/^\/travels\/[0-9a-f-]{36}$/)
    const tripPath = pathOf(page)
    await page.getByRole('heading', { level: 1, name: TRIP }).waitFor(UNTIL_SETTLED)

    // The address goes out trimmed and in lower case, whatever was typed.
    const guestEmail = `bruno-${crypto.randomBytes(4).toString('hex')}@example.test`
    await page.getByRole('button', { name: 'Invite', exact: true }).click()
    let invite = page.getByRole('dialog', { name: `Invite to ${TRIP}` })
    await invite.getByLabel('Email address').fill(`  ${guestEmail.toUpperCase()} `)
    await invite.getByRole('button', { name: 'Send invite email' }).click()
    await page.getByText(`Invite sent to ${guestEmail}`).waitFor(UNTIL_SETTLED)
    await invite.waitFor({ state: 'hidden' })

    const mail = await inbox().mailTo(guestEmail)
    expect(mail.subject).toContain(TRIP)

    await page.getByRole('button', { name: 'Invite', exact: true }).click()
    invite = page.getByRole('dialog', { name: `Invite to ${TRIP}` })
    await invite.getByRole('button', { name: 'Copy invite link' }).click()
    await page.getByText('Invite link copied').waitFor(UNTIL_SETTLED)
    const link = await page.evaluate(() => navigator.clipboard.readText())
    const { rows } = await server().db.query<{ invite_code: string }>('select invite_code from trips where id = $1', [
      tripPath.split('/')[2],
    ])
    expect(link).toBe(`${origin}/join/${rows[0]?.invite_code}`)
    // The e-mail carries the very link the owner would share by hand.
    expect(linksIn(mail.text)).toContain(link)
    await page.keyboard.press('Escape')
    await invite.waitFor({ state: 'hidden' })

    // A link preview runs no script: the trip's name must be in the page as served.
    const served = await fetch(link)
    expect(served.status).toBe(200)
    expect(ogTitleOf(await served.text())).toBe(`Join ${TRIP} with me - RoamLane`)

    // The guest has no account yet: sign-up brings them back to the invitation, and joining
    // takes them through onboarding on their way into the trip.
    const { page: guest } = await startJourney({ baseURL: origin })
    await guest.goto(link)
    await guest.getByRole('heading', { level: 1, name: TRIP }).waitFor(UNTIL_SETTLED)
    await guest.getByRole('button', { name: 'Sign up to join' }).click(UNTIL_SETTLED)
    await expect.poll(() => pathOf(guest), UNTIL_SETTLED).toBe('/auth')
    const joinPath = new URL(link).pathname
    expect(new URL(guest.url()).searchParams.get('next')).toBe(joinPath)

    // The invitation opens the sign-up form itself.
    await guest.getByRole('heading', { name: 'Create your account' }).waitFor()
    await guest.getByLabel('Your name').fill(GUEST)
    await guest.getByLabel('Email').fill(guestEmail)
    await guest.getByLabel('Password').fill('long-enough-secret')
    await guest.getByRole('button', { name: 'Create account' }).click()

    const join = guest.getByRole('button', { name: 'Join this trip' })
    await join.waitFor(UNTIL_SETTLED)
    expect(pathOf(guest)).toBe(joinPath)
    await join.click(UNTIL_SETTLED)

    await guest.getByRole('heading', { name: 'Welcome to Roamlane' }).waitFor(UNTIL_SETTLED)
    expect(new URL(guest.url()).searchParams.get('next')).toBe(tripPath)
    await guest.getByRole('button', { name: 'Continue' }).click()
    await guest.getByRole('heading', { name: 'Your travel preferences' }).waitFor()
    await guest.getByRole('button', { name: 'Continue' }).click()
    await expect.poll(() => pathOf(guest), UNTIL_SETTLED).toBe(tripPath)
    await guest.getByText('2 people going').waitFor(UNTIL_SETTLED)

    // The owner's fare watch makes them "Going"; the guest has added no travel yet.
    await guest.getByRole('button', { name: "See who's coming" }).click()
    const who = guest.getByRole('dialog', { name: "Who's coming" })
    await expect.poll(() => statusOf(who, OWNER), UNTIL_SETTLED).toBe('Going')
    expect(await statusOf(who, GUEST)).toBe('Pending')
    await guest.keyboard.press('Escape')
    await who.waitFor({ state: 'hidden' })

    // Only the owner may delete; the guest's own profile must be known before that is judged.
    await guest.getByRole('banner').getByRole('img', { name: GUEST }).waitFor(UNTIL_SETTLED)
    await guest.getByRole('button', { name: 'Edit trip' }).click()
    const guestEdit = guest.getByRole('dialog', { name: 'Edit travel' })
    await guestEdit.getByRole('button', { name: 'Save changes' }).waitFor(UNTIL_SETTLED)
    expect(await guestEdit.getByRole('button', { name: 'Delete this trip' }).count()).toBe(0)

    await page.getByRole('button', { name: 'Edit trip' }).click()
    await page.getByRole('dialog', { name: 'Edit travel' }).getByRole('button', { name: 'Delete this trip' }).click(UNTIL_SETTLED)
    await page.getByRole('alertdialog', { name: `Delete ${TRIP}?` }).getByRole('button', { name: 'Delete permanently' }).click()
    await page.getByText('Travel plan deleted.').waitFor(UNTIL_SETTLED)
    await expect.poll(() => pathOf(page), UNTIL_SETTLED).toBe('/travels')

    // Gone for everyone: the guest's list reads afresh and has nothing left.
    await guest.goto('/travels')
    await guest.getByRole('heading', { name: 'No travel plans yet' }).waitFor(UNTIL_SETTLED)
    expect(await guest.getByRole('link', { name: TRIP }).count()).toBe(0)
  })
})
