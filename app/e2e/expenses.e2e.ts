import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { CAFE_LINES, photographReceipt, renderReceipt } from '../../server/test/receipts/receipt-fixtures'
import { startJourney } from './support/journey'
import { ownAppServer } from './support/own-app-server'
import { createTraveller, signedInStorage, tableCall } from './support/traveller'

const UNTIL_SETTLED = { timeout: 20_000 }
// Reading a photo runs the OCR engine, which starts cold on the first receipt.
const UNTIL_READ = { timeout: 90_000 }
const PHONE = { width: 390, height: 844 }

/** How far the page reaches sideways beyond the screen; 0 when nothing widens it. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

/**
 * The rows of "Who owes what" as they read, "name: standing", sorted by name: the rows come
 * in the members' order, which this journey does not set.
 */
async function balanceRows(page: Page): Promise<string[]> {
  const region = page.getByRole('region', { name: 'Who owes what' })
  const rows = await region
    .locator(':scope > ul > li')
    .evaluateAll((items) => items.map((item) => [...item.children].map((part) => (part.textContent ?? '').trim()).join(': ')))
  return rows.sort()
}

/** Balances as signed numbers (owed positive), read from the rows' wording. */
function signedBalances(rows: readonly string[]): number[] {
  return rows.map((row) => {
    const amount = Number(/([\d.,]+)$/.exec(row)?.[1]?.replace(/,/g, '') ?? 0)
    if (row.includes('is owed')) return amount
    if (row.includes('owes')) return -amount
    return 0
  })
}

describe('the expenses of a group', () => {
  const server = ownAppServer()

  it('split three ways, settled by one member, read from a receipt photo, and edited without unbalancing the group', async () => {
    const { url, clientKey, db } = server()
    const ana = await createTraveller(url, clientKey, 'Ana Alves')
    const ben = await createTraveller(url, clientKey, 'Ben Brandt')
    const cleo = await createTraveller(url, clientKey, 'Cleo Costa')
    for (const person of [ana, ben, cleo]) {
      await tableCall(url, clientKey, person.access_token, 'profiles', {
        op: 'update',
        set: { default_currency: 'EUR', date_format: 'MDY' },
        filters: [{ col: 'id', op: 'eq', value: person.user.id }],
      })
    }
    const { rows } = await db.query<{ id: string }>(
      "insert into trips (owner_id, name, destination, start_date, end_date, currency) values ($1, 'Lisbon', 'Lisbon, Portugal', '2027-05-01', '2027-05-05', 'EUR') returning id",
      [ana.user.id],
    )
    const tripId = rows[0]!.id
    await db.query('insert into trip_members (trip_id, user_id) values ($1, $2), ($1, $3)', [tripId, ben.user.id, cleo.user.id])

    // Ana adds a dinner of 30.00 that she paid, split equally among the three of them.
    const anaSide = await startJourney({ baseURL: url, storageState: signedInStorage(url, ana), viewport: PHONE })
    const page = anaSide.page
    await page.goto(`/travels/${tripId}/expenses?add=true`)
    const dialog = page.getByRole('dialog', { name: 'Add an expense' })
    await dialog.waitFor(UNTIL_SETTLED)
    await page.waitForURL((address) => !address.search.includes('add'), UNTIL_SETTLED)
    await dialog.getByLabel('Where', { exact: true }).fill('Tasca do Chico')
    await dialog.getByLabel('Amount', { exact: true }).fill('30')
    await dialog.getByLabel('Date', { exact: true }).fill('2027-05-02')
    await dialog.getByRole('button', { name: 'Save and split' }).click()
    await page.getByText('Expense split').waitFor(UNTIL_SETTLED)
    const card = page.getByRole('link', { name: 'Tasca do Chico' })
    await card.waitFor(UNTIL_SETTLED)
    await expect.poll(() => card.textContent()).toContain('split 3 ways')
    await expect.poll(() => balanceRows(page), UNTIL_SETTLED).toEqual(['Ana Alves: is owed €20.00', 'Ben Brandt: owes €10.00', 'Cleo Costa: owes €10.00'])
    expect(await overflow(page)).toBe(0)

    // Ben pays Ana what she is owed: she is then all square, and Ben is owed his 10.00 back.
    const benSide = await startJourney({ baseURL: url, storageState: signedInStorage(url, ben), viewport: PHONE })
    await benSide.page.goto(`/travels/${tripId}/expenses`)
    const settleUp = benSide.page.getByRole('region', { name: 'Settle up' })
    const paidAna = settleUp.getByRole('button', { name: /^Paid Ana Alves/ })
    await paidAna.waitFor(UNTIL_SETTLED)
    expect(await paidAna.textContent()).toContain('€20.00')
    // Ben's own suggested payment carries the same action.
    await benSide.page.getByRole('region', { name: 'Suggested payments' }).getByRole('button', { name: 'Paid Ana Alves' }).waitFor()
    expect(await overflow(benSide.page)).toBe(0)
    await paidAna.click()
    await benSide.page.getByText('Marked as settled').waitFor(UNTIL_SETTLED)
    await expect
      .poll(() => balanceRows(benSide.page), UNTIL_SETTLED)
      .toEqual(['Ana Alves: all square', 'Ben Brandt: is owed €10.00', 'Cleo Costa: owes €10.00'])
    const stored = await db.query<{ from_user: string; to_user: string; amount: string }>('select from_user, to_user, amount::text as amount from settlements where trip_id = $1', [tripId])
    expect(stored.rows).toEqual([{ from_user: ben.user.id, to_user: ana.user.id, amount: '20.00' }])

    // A phone photo of a café receipt, at an angle, fills in the amount, date, place and items.
    await page.reload()
    await page.getByRole('link', { name: 'Tasca do Chico' }).waitFor(UNTIL_SETTLED)
    await page.goto(`/travels/${tripId}/expenses?add=true`)
    await dialog.waitFor(UNTIL_SETTLED)
    const photo = await photographReceipt(renderReceipt(CAFE_LINES), 4)
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'cafe.jpg', mimeType: 'image/jpeg', buffer: photo })
    await page.getByText('Receipt read — check the details before saving.').waitFor(UNTIL_READ)
    expect(Number(await dialog.getByLabel('Amount', { exact: true }).inputValue())).toBe(10.5)
    expect(await dialog.getByLabel('Date', { exact: true }).inputValue()).toBe('2025-03-14')
    expect(await dialog.getByLabel('Where', { exact: true }).inputValue()).toMatch(/lumi[eè]re/i)
    const items = await dialog.getByRole('textbox', { name: /^Item \d+$/ }).evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))
    expect(items.map((label) => label.toLowerCase())).toEqual(expect.arrayContaining([expect.stringMatching(/croissant/), expect.stringMatching(/orange/)]))
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })

    // Ana corrects the dinner to 36.00: its shares follow, and the balances still add up to zero.
    await page.getByRole('link', { name: 'Tasca do Chico' }).click()
    await page.getByRole('heading', { level: 1, name: 'Tasca do Chico' }).waitFor(UNTIL_SETTLED)
    expect(await overflow(page)).toBe(0)
    await page.getByRole('button', { name: 'Edit' }).click()
    await page.getByLabel('Amount', { exact: true }).fill('36')
    await page.getByRole('button', { name: 'Save changes' }).click()
    await page.getByText('Expense updated').waitFor(UNTIL_SETTLED)
    const shares = page.getByRole('region', { name: 'Who shares this expense' })
    await expect.poll(async () => (await shares.locator('li').allTextContents()).sort(), UNTIL_SETTLED).toEqual([
      'Ana Alves€12.00',
      'Ben Brandt€12.00',
      'Cleo Costa€12.00',
    ])

    await page.getByRole('link', { name: 'Expenses', exact: true }).first().click()
    await expect
      .poll(() => balanceRows(page), UNTIL_SETTLED)
      .toEqual(['Ana Alves: is owed €4.00', 'Ben Brandt: is owed €8.00', 'Cleo Costa: owes €12.00'])
    const sum = signedBalances(await balanceRows(page)).reduce((total, value) => total + value, 0)
    expect(Math.abs(sum)).toBeLessThan(0.005)
    expect(await overflow(page)).toBe(0)

    // The export is a file a spreadsheet opens as it is: UTF-8 with its mark, one row per
    // expense with each member's share, and the settlement, amounts with two decimals.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()])
    expect(download.suggestedFilename()).toBe('Lisbon-expenses.csv')
    const chunks: Buffer[] = []
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer)
    const csv = Buffer.concat(chunks).toString('utf8')
    expect(csv.startsWith('\uFEFF')).toBe(true)
    const [header, ...lines] = csv.slice(1).trimEnd().split('\r\n').map((line) => line.split(','))
    const column = (name: string) => header!.indexOf(name)
    const dinner = lines.find((line) => line[column('Where')] === 'Tasca do Chico')!
    expect([dinner[column('Currency')], dinner[column('Amount')], dinner[column('Ana Alves')], dinner[column('Ben Brandt')], dinner[column('Cleo Costa')]]).toEqual([
      'EUR',
      '36.00',
      '12.00',
      '12.00',
      '12.00',
    ])
    const settlement = lines.find((line) => line[column('Type')] === 'Settlement')!
    expect([settlement[column('Paid by')], settlement[column('Paid to')], settlement[column('Amount')]]).toEqual(['Ben Brandt', 'Ana Alves', '20.00'])
  })
})
