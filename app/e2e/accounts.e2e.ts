import crypto from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { startJourney } from './support/journey'
import { createTraveller, sessionOnPage, signedInStorage, tableCall } from './support/traveller'

// See fixtures/accounts/README.md for what the picture holds.
const PHOTO = fileURLToPath(new URL('./fixtures/accounts/photo.png', import.meta.url))
// The key a build without configuration sends, which the server under test expects.
const CLIENT_KEY = 'roamlane-web'
const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } }
// Long enough for a slow start on a busy machine; no step waits this long when it works.
const UNTIL_SETTLED = { timeout: 15_000 }
const TEAL = [20, 130, 130]
const SLATE = [70, 80, 110]

const pathOf = (page: Page) => new URL(page.url()).pathname

/** Colours of a picture's pixels half-way down, at the given distances from its left edge. */
async function pictureSample(picture: Locator, xs: number[]) {
  return picture.evaluate((element, columns) => {
    const image = element as HTMLImageElement
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    const y = Math.floor(image.naturalHeight / 2)
    return {
      src: image.src.slice(0, 23),
      width: image.naturalWidth,
      height: image.naturalHeight,
      colours: columns.map((x) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3))),
    }
  }, xs)
}

/** JPEG blurs edges and shifts colours a little; within this distance per channel a colour counts as the same. */
const expectColour = (actual: number[] | undefined, expected: number[]) => {
  expect(actual).toHaveLength(3)
  actual!.forEach((channel, index) => expect(Math.abs(channel - expected[index]!)).toBeLessThanOrEqual(24))
}

async function pick(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

describe('a newcomer', () => {
  it('signs up, fills in the profile with a photo and a home city, creates a first trip and lands on it', async () => {
    const { page } = await startJourney(PHONE)
    const email = `newcomer-${crypto.randomBytes(4).toString('hex')}@example.test`
    await page.goto('/auth')
    await page.getByRole('button', { name: 'Create an account' }).click()
    await page.getByRole('heading', { name: 'Create your account' }).waitFor()
    await page.getByLabel('Your name').fill('Ana Sousa')
    await page.getByLabel('Email').fill(email)
    await page.getByLabel('Password').fill('long-enough-secret')
    await page.getByRole('button', { name: 'Create account' }).click()

    // A new account is sent through onboarding on its way to the trip list.
    await page.getByRole('heading', { name: 'Welcome to Roamlane' }).waitFor(UNTIL_SETTLED)
    expect(pathOf(page)).toBe('/welcome')
    expect(await page.getByLabel('Display name').inputValue()).toBe('Ana Sousa')

    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Upload photo' }).click()
    await (await chooser).setFiles(PHOTO)
    await page.getByRole('button', { name: 'Change photo' }).waitFor(UNTIL_SETTLED)
    // The picture is the photo's centred square: none of the red outside it, teal left, slate right.
    const avatar = await pictureSample(page.getByRole('img', { name: 'Ana Sousa' }).locator('img'), [24, 232])
    expect(avatar).toMatchObject({ src: 'data:image/jpeg;base64,', width: 256, height: 256 })
    expectColour(avatar.colours[0], TEAL)
    expectColour(avatar.colours[1], SLATE)
    await page.getByRole('button', { name: 'Continue' }).click()

    await page.getByRole('heading', { name: 'Your travel preferences' }).waitFor()
    const homeCity = page.getByRole('combobox', { name: /^Home city/ })
    await homeCity.pressSequentially('Lisb')
    await page.getByRole('option', { name: /^Lisbon/ }).first().click(UNTIL_SETTLED)
    expect(await homeCity.inputValue()).toBe('Lisbon')
    await pick(page, 'Default currency', 'EUR')
    await pick(page, 'Date format', '13 Sep 2026')
    await page.getByRole('button', { name: 'Continue' }).click()

    // Arrived without a destination and in no trip yet: offered a first trip.
    await page.getByRole('heading', { name: 'Start your first trip' }).waitFor(UNTIL_SETTLED)
    await page.getByLabel('Trip name').fill('Lisbon long weekend')
    await page.getByLabel('Destination').fill('Lisbon, Portugal')
    await page.getByLabel('Start').fill('2027-04-02')
    await page.getByLabel('End').fill('2027-04-05')
    await page.getByRole('button', { name: 'Create trip' }).click()

    await expect.poll(() => pathOf(page), UNTIL_SETTLED).toMatch(/^\/travels\/[0-9a-f-]{36}$/)
    await page.getByText('Lisbon long weekend').first().waitFor(UNTIL_SETTLED)
    const session = await sessionOnPage(page)
    const { data: trip } = await tableCall(inject('appUrl'), CLIENT_KEY, session!.access_token, 'trips', {
      op: 'select',
      columns: ['name', 'destination', 'start_date', 'end_date', 'currency', 'owner_id'],
      filters: [{ col: 'id', op: 'eq', value: pathOf(page).split('/')[2]! }],
      single: true,
    })
    expect(trip).toEqual({
      name: 'Lisbon long weekend',
      destination: 'Lisbon, Portugal',
      start_date: '2027-04-02',
      end_date: '2027-04-05',
      currency: 'EUR',
      owner_id: session!.user.id,
    })

    // What onboarding saved is what the account settings show.
    await page.goto('/profile')
    await page.getByRole('heading', { name: 'Account settings' }).waitFor(UNTIL_SETTLED)
    const summary = page.getByRole('definition')
    await expect.poll(() => summary.allInnerTexts(), UNTIL_SETTLED).toEqual(['Lisbon', 'EUR', '13 Sep 2026'])
    const saved = await pictureSample(page.getByRole('img', { name: 'Ana Sousa' }).locator('img').first(), [24, 232])
    expect(saved.width).toBe(256)
    expectColour(saved.colours[0], TEAL)
  })
})

describe('the front page', () => {
  // "roamlane:next" is where a sign-in that left the page for the provider meant to go.
  it.each([
    { saved: null, lands: '/travels' },
    { saved: '/profile', lands: '/profile' },
    { saved: '//elsewhere.example/travels', lands: '/travels' },
  ])('forwards a signed-in traveller with $saved saved to $lands, in place of itself', async ({ saved, lands }) => {
    const session = await createTraveller(inject('appUrl'), CLIENT_KEY)
    const { page } = await startJourney({ storageState: signedInStorage(inject('appUrl'), session) })
    await page.goto('/privacy')
    await page.getByRole('heading', { level: 1 }).waitFor(UNTIL_SETTLED)
    if (saved !== null) await page.evaluate((next) => sessionStorage.setItem('roamlane:next', next), saved)

    await page.goto('/')
    await expect.poll(() => pathOf(page), UNTIL_SETTLED).toBe(lands)
    expect(await page.evaluate(() => sessionStorage.getItem('roamlane:next'))).toBeNull()
    // The front page replaced its own entry: going back skips it.
    await page.goBack()
    expect(pathOf(page)).toBe('/privacy')
  })
})
