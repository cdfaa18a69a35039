/*
 * Walks the trip screens and dialogs at phone width with very long names and checks that none of
 * them scrolls sideways. An owner and a guest are created first, and the guest joins through the
 * invite code so that both long names appear. The owner's browser then goes from screen to screen,
 * waits for the long text to show, and records the overflow under the screen's name. All records
 * are compared with zero in one final check.
 */
import type { Session } from '@roamlane/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
const PHONE = { width: 390, height: 844 }

// Texts as long as people really give them: an airport's full name, a name with one very
// long word, a member with a long double-barrelled name.
const DESTINATION = 'Guarulhos Governador André Franco Montoro International Airport, Sao Paulo, Brazil (GRU)'
const TRIP = 'Grandparents-golden-wedding-anniversary-celebration reunion on three continents'
const OWNER = 'Maximiliana Alexandrovna Konstantinopoulou-Wetherby'
const GUEST = 'Bartholomew Fitzwilliam Montgomery-Featherstonehaugh'

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('the trip screens on a 390-pixel phone', () => {
  const server = ownAppServer()

  // Joins by calling the server function directly with the given session's token, so the guest
  // needs no browser of their own.
  async function joinAs(session: Session, code: string) {
    const { url, clientKey } = server()
    const response = await fetch(new URL('/functions/v1/joinTripByCode', url), {
      method: 'POST',
      headers: { apikey: clientKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { code } }),
    })
    // Stops here if joining failed; otherwise the test would only time out later, waiting for the
    // guest's name.
    expect(response.status).toBe(200)
  }

  it('never grow wider than the screen, whatever the length of a destination, a trip name or a member name', async () => {
    const { url, clientKey } = server()
    const owner = await createTraveller(url, clientKey, OWNER)
    const guest = await createTraveller(url, clientKey, GUEST)
    // The invite code is asked for along with the id because joining and the join page's address
    // both need it.
    const { data: made } = await tableCall<{ id: string; invite_code: string }[]>(url, clientKey, owner.access_token, 'trips', {
      op: 'insert',
      values: { owner_id: owner.user.id, name: TRIP, destination: DESTINATION, start_date: '2027-05-01', end_date: '2027-05-10' },
      columns: ['id', 'invite_code'],
      returning: true,
    })
    const trip = made![0]!
    await joinAs(guest, trip.invite_code)

    const { page } = await startJourney({ baseURL: url, storageState: signedInStorage(url, owner), viewport: PHONE })
    const widths: Record<string, number> = {}
    // Call it only once the screen's long text is visible: a page still loading would measure 0
    // and prove nothing. Names must differ, as a repeated one overwrites the earlier width.
    const measure = async (screen: string) => {
      widths[screen] = await overflow(page)
    }

    await page.goto('/travels')
    await page.getByRole('link', { name: TRIP }).waitFor(UNTIL_SETTLED)
    await measure('trip list')
    // The one action of the screen stays on it.
    const create = page.getByRole('button', { name: 'New travel plan' })
    const box = await create.boundingBox()
    // Zero overflow is not enough here, since clipped content doesn't widen the page. A button at
    // x 250 that is 150 wide ends at 400, beyond 390, and fails; so does one without a box, as
    // null is not true.
    expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true)

    await create.click()
    const dialog = page.getByRole('dialog', { name: 'Create a new travel plan' })
    await dialog.getByLabel('Travel plan name').fill(TRIP)
    await dialog.getByRole('combobox', { name: 'Destination' }).fill(DESTINATION)
    // Switched on before "Flying from" is filled, so the dialog is measured with that field and
    // its long text as well.
    await dialog.getByRole('switch', { name: 'Track flight prices' }).click()
    await dialog.getByRole('combobox', { name: 'Flying from' }).fill(DESTINATION)
    await measure('create dialog')
    await page.keyboard.press('Escape')
    // Pressed twice because suggestions opened by the last fill can take the first Escape; the
    // wait below confirms that the dialog itself has gone.
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })

    await page.goto('/dashboard')
    await page.getByRole('link', { name: TRIP }).waitFor(UNTIL_SETTLED)
    await measure('dashboard')

    await page.goto(`/travels/${trip.id}`)
    await page.getByRole('heading', { level: 1, name: TRIP }).waitFor(UNTIL_SETTLED)
    await measure('trip overview')

    await page.getByRole('button', { name: "See who's coming" }).click()
    const who = page.getByRole('dialog', { name: "Who's coming" })
    // The member's name has to be on screen before measuring, as it is the long text this dialog
    // is tested with.
    await who.getByText(GUEST).waitFor(UNTIL_SETTLED)
    await measure("who's coming")
    await page.keyboard.press('Escape')
    await who.waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: 'Invite people' }).click()
    await page.getByRole('dialog', { name: `Invite to ${TRIP}` }).waitFor()
    await measure('invite dialog')
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: 'Edit trip' }).click()
    const edit = page.getByRole('dialog', { name: 'Edit travel' })
    await edit.getByLabel('Name').waitFor()
    await measure('edit dialog')
    await page.keyboard.press('Escape')
    await edit.waitFor({ state: 'hidden' })

    await page.goto(`/travels/${trip.id}/stays`)
    // The destination may stand in several places, and waiting on a locator that matches more than
    // one element throws, so the first is taken.
    await page.getByText(DESTINATION).first().waitFor(UNTIL_SETTLED)
    await measure('a section of the trip')

    await page.goto(`/join/${trip.invite_code}`)
    await page.getByRole('heading', { name: TRIP }).waitFor(UNTIL_SETTLED)
    await measure('join page')

    // Builds the expected result from the recorded names, such as "trip list": 0, so a new measure
    // call is checked without touching this line, and a failure names every screen that is too
    // wide.
    expect(widths).toEqual(Object.fromEntries(Object.keys(widths).map((screen) => [screen, 0])))
  })
})
