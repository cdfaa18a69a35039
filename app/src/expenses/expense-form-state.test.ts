/*
 * Checks the pure helpers behind the expense form: who shares, the line items, what a read receipt
 * changes and where a receipt is stored. They return new values and need no backend, so each test
 * compares a result directly.
 */
import { describe, expect, it } from 'vitest'
import { chooseMode, emptyExpenseForm, formWithReceipt, itemsTotal, receiptPath, toggleSharer } from './expense-form-state'

/**
 * The order matters: unticking keeps it, while ticking appends, which is why b ends up last in
 * ['a', 'c', 'b'].
 */
const MEMBERS = ['a', 'b', 'c']
const UUID = '0b6c7e1e-8a7f-4f51-9d0e-2f3c4b5a6d7e'

describe('Split between', () => {
  it.each([
    ['unticking one of everyone stores the others', [], 'b', false, ['a', 'c']],
    ['ticking them back stores the full list', ['a', 'c'], 'b', true, ['a', 'c', 'b']],
    ['ticking a ticked member adds nobody twice', ['a'], 'a', true, ['a']],
    ['unticking the last one means everyone again', ['a'], 'a', false, []],
  ])('%s', (_name, picked, member, ticked, expected) => {
    expect(toggleSharer(picked, MEMBERS, member, ticked)).toEqual(expected)
  })
})

describe('line items', () => {
  // Row keys are random, so equal rows on the second call show that the existing row was kept and
  // not replaced.
  it('"By item" adds a row only when there is none', () => {
    const first = chooseMode(emptyExpenseForm(), 'items')
    expect(first.rows).toHaveLength(1)
    expect(chooseMode({ ...first, mode: 'equal' }, 'items').rows).toEqual(first.rows)
    expect(chooseMode(emptyExpenseForm(), 'equal').rows).toEqual([])
  })

  // Added in cents: 10 + 20 + 0 + 0 + 1201 = 1231, with 12.005 rounded up to 1201.
  it('totals the prices to the cent, a price that is no number counting 0', () => {
    expect(itemsTotal([{ price: '0.1' }, { price: '0.2' }, { price: '' }, { price: 'abc' }, { price: '12.005' }])).toBe(12.31)
  })
})

describe('a read receipt', () => {
  const typed = emptyExpenseForm({ where: 'Typed', amount: '42', date: '2026-01-01', currency: 'EUR', rows: [{ key: 'k', label: 'Old', price: '1', people: ['a'] }] })

  // 0.1 + 0.2 is 0.30000000000000004 in floating point; going through whole cents turns it into
  // "0.3".
  it('fills what was read and replaces the typed rows, nobody tapped', () => {
    const next = formWithReceipt(typed, {
      merchant: ' Café Lisboa ',
      amount: 23.5,
      spent_on: '2026-05-03',
      currency: 'jpy',
      items: [
        { label: 'Bica', amount: 1.2 },
        { label: 'Pastel', amount: 0.1 + 0.2 },
      ],
    })
    expect(next).toMatchObject({ where: 'Café Lisboa', amount: '23.5', date: '2026-05-03', currency: 'JPY' })
    expect(next.rows.map(({ label, price, people }) => ({ label, price, people }))).toEqual([
      { label: 'Bica', price: '1.2', people: [] },
      { label: 'Pastel', price: '0.3', people: [] },
    ])
  })

  // Each case reads a single part, so the whole form must come out equal to the typed one, old row
  // included.
  it.each([
    ['an amount of 0', { amount: 0 }],
    ['a negative amount', { amount: -3 }],
    ['a currency the pickers do not offer', { currency: 'XYZ' }],
    ['no line items', { items: [] }],
    ['a date that is no date', { spent_on: 'yesterday' }],
  ])('leaves the typed form alone for %s', (_name, parsed) => {
    expect(formWithReceipt(typed, parsed)).toEqual(typed)
  })
})

describe('receipt object paths', () => {
  // After its last dot the fourth name leaves "/etc", which is no plain extension, so the type
  // decides. Any type but PDF gives "jpg", even image/png.
  it.each([
    ['IMG_0042.JPG', 'image/jpeg', 'jpg'],
    ['scan.final.pdf', 'application/pdf', 'pdf'],
    ['photo', 'image/jpeg', 'jpg'],
    ['bill.pdf?x=../../etc', 'application/pdf', 'pdf'],
    ['receipt.', 'image/png', 'jpg'],
    ['weird.ext-with/slash', 'image/png', 'jpg'],
  ])('%s goes under the trip with extension %s', (name, type, extension) => {
    expect(receiptPath('trip-1', { name, type }, UUID)).toBe(`trip-1/${UUID}.${extension}`)
  })

  // The pattern pins the version digit 4 and a variant digit of 8, 9, a or b.
  it('names each upload with a fresh version 4 UUID', () => {
    const [one, two] = [receiptPath('t', { name: 'a.jpg' }), receiptPath('t', { name: 'a.jpg' })]
    expect(one).not.toBe(two)
    expect(one).toMatch(/^t\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/)
  })
})
