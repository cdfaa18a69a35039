/*
 * Follows a trip's group through its whole life: guests join by code, the organiser resets that
 * code, removes one guest, hands over to the other and leaves. The interface performs each change,
 * while calls made with the travellers' own tokens confirm what they can still read or join.
 * Everything acts on one trip, so order matters: the old code is kept from creation to be tried
 * after the reset, and the hand-over precedes leaving. A second signed-in page then shows the trip
 * from the new organiser's side.
 */
import type { Session } from '@roamlane/contract'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
const TRIP = 'Sintra day out'

/**
 * The path alone, so a query string does not affect the comparison.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname

describe("a trip's group, run from who's coming", () => {
  const server = ownAppServer()

  // Posts as the given traveller, with the arguments wrapped in a `data` field. An error status is
  // returned rather than thrown, so callers can assert on refusals as well as successes.
  async function functionCall(session: Session, name: string, data: unknown): Promise<{ status: number; body: unknown }> {
    const { url, clientKey } = server()
    const response = await fetch(new URL(`/functions/v1/${name}`, url), {
      method: 'POST',
      headers: { apikey: clientKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    })
    return { status: response.status, body: await response.json() }
  }

  /** The trips of `session` it can read, by name. */
  async function tripsOf(session: Session): Promise<string[]> {
    // No filter is sent, so the answer depends on whose token is used.
    const { url, clientKey } = server()
    const { data } = await tableCall<{ name: string }[]>(url, clientKey, session.access_token, 'trips', { op: 'select', columns: ['name'] })
    return (data ?? []).map((trip) => trip.name)
  }

  // Matches on contained text, which works because no traveller's name here is part of another's.
  // The locator looks again at each use, so it follows the list as it changes.
  const row = (dialog: Locator, name: string) => dialog.getByRole('listitem').filter({ hasText: name })

  it('the organiser resets the link, removes one member and hands the trip to another, then leaves it', async () => {
    const { url, clientKey } = server()
    const owner = await createTraveller(url, clientKey, 'Rosa Lima')
    const staying = await createTraveller(url, clientKey, 'Tiago Neves')
    const removed = await createTraveller(url, clientKey, 'Uma Pires')
    const { data: made } = await tableCall<{ id: string; invite_code: string }[]>(url, clientKey, owner.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: owner.user.id, name: TRIP },
      columns: ['id', 'invite_code'],
      returning: true,
    })
    const trip = made![0]!
    // Both guests use the code issued at creation, the same one tried again after the reset.
    for (const guest of [staying, removed]) expect(await functionCall(guest, 'joinTripByCode', { code: trip.invite_code })).toMatchObject({ status: 200 })

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport: { width: 390, height: 844 } })
    await page.goto(`/travels/${trip.id}`)
    await page.getByRole('heading', { level: 1, name: TRIP }).waitFor(UNTIL_SETTLED)
    await page.getByRole('button', { name: "See who's coming" }).click()
    const dialog = page.getByRole('dialog', { name: "Who's coming" })
    // Waiting for one guest's row means the list has loaded before the organiser marks are read,
    // once each.
    await row(dialog, 'Uma Pires').waitFor(UNTIL_SETTLED)
    expect(await row(dialog, 'Rosa Lima').innerText()).toMatch(/Organiser/)
    expect(await row(dialog, 'Tiago Neves').innerText()).not.toMatch(/Organiser/)

    // The old link stops working at once.
    await dialog.getByRole('button', { name: 'Reset invite link' }).click()
    // Questions and menu items are looked up on the page, not within the dialog, so it does not
    // matter where they are placed in the document.
    const reset = page.getByRole('alertdialog', { name: 'Reset the invite link?' })
    await reset.getByRole('button', { name: 'Reset link' }).click()
    await page.getByText('Invite link reset. The old link no longer works.').waitFor(UNTIL_SETTLED)
    // A newcomer is needed: the two guests are already on the trip, so their joining again would
    // say little about the code. The refusal arrives with status 200, so the body is what tells it
    // from a success.
    const stranger = await createTraveller(url, clientKey, 'Vera Cruz')
    expect(await functionCall(stranger, 'joinTripByCode', { code: trip.invite_code })).toEqual({ status: 200, body: { ok: false, reason: 'invalid_code' } })

    // Removing, by keyboard: the member's menu, then the question.
    await dialog.getByRole('button', { name: 'Options for Uma Pires' }).focus()
    await page.keyboard.press('Enter')
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '')
    // Each key goes to whatever has the focus, so the test waits for it to arrive before the next
    // press. Pressing Enter too early could choose "Make organiser" instead.
    await expect.poll(focused, UNTIL_SETTLED).toBe('Make organiser')
    await page.keyboard.press('ArrowDown')
    await expect.poll(focused, UNTIL_SETTLED).toBe('Remove from trip')
    await page.keyboard.press('Enter')
    const remove = page.getByRole('alertdialog', { name: 'Remove Uma Pires?' })
    await remove.waitFor(UNTIL_SETTLED)
    await remove.getByRole('button', { name: 'Remove' }).click()
    await page.getByText(`Uma Pires is no longer on ${TRIP}`).waitFor(UNTIL_SETTLED)
    await row(dialog, 'Uma Pires').waitFor({ state: 'detached', ...UNTIL_SETTLED })
    // Beyond the row leaving the list, Uma's own token no longer reads the trip.
    expect(await tripsOf(removed)).toEqual([])

    // Handing over: the organiser mark moves, and the old organiser may now leave.
    await dialog.getByRole('button', { name: 'Options for Tiago Neves' }).click()
    await page.getByRole('menuitem', { name: 'Make organiser' }).click()
    const handOver = page.getByRole('alertdialog', { name: 'Make Tiago Neves the organiser?' })
    await handOver.getByRole('button', { name: 'Make organiser' }).click()
    await page.getByText(`Tiago Neves now organises ${TRIP}`).waitFor(UNTIL_SETTLED)
    // The mark may move a little after the message, so the row is read until it shows.
    await expect.poll(() => row(dialog, 'Tiago Neves').innerText(), UNTIL_SETTLED).toMatch(/Organiser/)
    // Rosa is no longer the organiser, so no member menu is left for her. `count` does not wait,
    // which is why it follows the poll above.
    expect(await dialog.getByRole('button', { name: /^Options for / }).count()).toBe(0)

    await dialog.getByRole('button', { name: 'Leave trip' }).click()
    const leave = page.getByRole('alertdialog', { name: `Leave ${TRIP}?` })
    await leave.getByRole('button', { name: 'Leave trip' }).click()
    await expect.poll(() => pathOf(page), UNTIL_SETTLED).toBe('/dashboard')
    await page.getByText(`You left ${TRIP}`).waitFor(UNTIL_SETTLED)
    // Also an immediate count, taken once the dashboard and the farewell message have appeared.
    expect(await page.getByRole('link', { name: TRIP }).count()).toBe(0)
    expect(await tripsOf(owner)).toEqual([])
    // The trip outlives its creator's departure: Rosa reads none, while Tiago still reads this
    // one.
    expect(await tripsOf(staying)).toEqual([TRIP])

    // The new organiser, alone now, is told the trip stays theirs.
    const { page: theirs } = await startJourney({ baseURL: url, storageState: signedInStorage(url, staying), viewport: { width: 1280, height: 800 } })
    await theirs.goto(`/travels/${trip.id}`)
    await theirs.getByRole('button', { name: "See who's coming" }).click(UNTIL_SETTLED)
    const alone = theirs.getByRole('dialog', { name: "Who's coming" })
    await alone.getByText(/only one on this trip, so it stays yours/).waitFor(UNTIL_SETTLED)
    // Checked after the explanation is visible, so a missing button cannot be mistaken for a
    // dialog that is still loading.
    expect(await alone.getByRole('button', { name: 'Leave trip' }).count()).toBe(0)
  })
})
