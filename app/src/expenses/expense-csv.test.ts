/*
 * Pins down the expense export as exact text: how a single cell and an amount are written, how
 * whole rows are put together, and how the file is named. A shared input with overridable parts
 * feeds `buildExpenseCsv`, and the expected rows are compared as raw text, quotes included, so a
 * change in escaping shows up at once.
 */
import { describe, expect, it } from 'vitest'
import { convert } from '../accounts/currency'
import { buildExpenseCsv, csvAmount, csvText, expenseCsvFileName, faceValueNote, type ExpenseCsvInput } from './expense-csv'

/**
 * b's name needs its quotes doubled and c's begins like a formula, so both rules for text are also
 * met in the header and the name columns.
 */
const names: Record<string, string> = { a: 'Ana', b: 'Ben "B" Ortiz', c: '=HYPERLINK("x")' }
const input = (overrides: Partial<ExpenseCsvInput> = {}): ExpenseCsvInput => ({
  members: ['a', 'b', 'c'],
  expenses: [],
  settlements: [],
  tripCurrency: 'USD',
  base: 'EUR',
  conversion: { convert: (amount, code) => convert({ USD: 1.25 }, 'EUR', amount, code) },
  // An id outside `names`, such as "gone", gets the general name.
  nameOf: (id) => names[id] ?? 'Traveller',
  ...overrides,
})

/** The file's rows, each split into its raw cells (none of the fixtures quotes a comma). */
const rowsOf = (csv: string) =>
  csv
    .slice(1)
    .split('\r\n')
    .slice(0, -1)
    .map((line) => line.split(','))

describe('csvText', () => {
  // A comma, quote or line break puts the cell in quotes; a leading =, +, -, @, tab or carriage
  // return gets an apostrophe, so a spreadsheet shows text and does not calculate. The apostrophe
  // goes inside the quotes when both apply.
  it.each([
    ['Seaside grill', 'Seaside grill'],
    ['Tapas, wine', '"Tapas, wine"'],
    ['The "Anchor"', '"The ""Anchor"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['+34 600', "'+34 600"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=cmd', `"'\r=cmd"`],
    ['=A1,"x"', `"'=A1,""x"""`],
    ['Café Zoë', 'Café Zoë'],
    ['', ''],
  ])('writes %j as %j', (value, expected) => {
    expect(csvText(value)).toBe(expected)
  })
})

describe('csvAmount', () => {
  // -5 cents keeps its sign although the whole part is 0. Thousands are not separated, since a
  // comma would start a new cell.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1234.56'],
    [-5, '-0.05'],
    [-1250, '-12.50'],
    [999_999_999_999, '9999999999.99'],
  ])('writes %i cents as %s', (value, expected) => {
    expect(csvAmount(value)).toBe(expected)
  })
})

describe('buildExpenseCsv', () => {
  const csv = buildExpenseCsv(
    input({
      expenses: [
        {
          paid_by: 'a',
          merchant: 'Tapas, wine',
          amount: 30,
          currency: null,
          spent_on: '2026-05-02',
          expense_shares: [
            { user_id: 'a', amount: 10 },
            { user_id: 'b', amount: 10.01 },
            { user_id: 'gone', amount: 9.99 },
          ],
        },
        {
          paid_by: 'b',
          merchant: null,
          amount: 1200,
          currency: 'THB',
          spent_on: '2026-05-01',
          expense_shares: [
            { user_id: 'a', amount: 1200.05 },
            { user_id: 'c', amount: -0.05 },
          ],
        },
        { paid_by: 'c', merchant: '', description: 'Ferry', amount: 8, currency: 'EUR', spent_on: '2026-04-30' },
      ],
      settlements: [{ from_user: 'b', to_user: 'a', amount: 12.5, settled_on: '2026-05-03' }],
    }),
  )

  it('starts with a byte-order mark and ends every row with CR LF', () => {
    expect(csv.startsWith('\uFEFFType,')).toBe(true)
    expect(csv.endsWith('\r\n')).toBe(true)
    // Holds for this fixture because none of its texts contains a line break of its own.
    expect(csv.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/)
  })

  it('writes one row per expense with each share under its member, then the settlements', () => {
    // The final CR LF leaves an empty last element, so six elements mean a header, three expenses,
    // one settlement and that remainder.
    const text = csv.slice(1).split('\r\n')
    // "gone" is no member but has a share, so a column for them follows the members.
    expect(text[0]).toBe(`Type,Date,Where,Paid by,Paid to,Currency,Amount,Counted in EUR,Note,Ana,"Ben ""B"" Ortiz","'=HYPERLINK(""x"")",Traveller`)
    // No currency means the trip's USD, and 30 / 1.25 = 24.00 EUR. c has no share, which leaves
    // the cell empty and not 0.00.
    expect(text[1]).toBe('Expense,2026-05-02,"Tapas, wine",Ana,,USD,30.00,24.00,,10.00,10.01,,9.99')
    // With neither merchant nor description, Where falls back to "Expense". The negative share is
    // written as a plain number, without the apostrophe that text would get.
    expect(text[2]).toBe(`Expense,2026-05-01,Expense,"Ben ""B"" Ortiz",,THB,1200.00,1200.00,${faceValueNote('THB', 'EUR')},1200.05,,-0.05,`)
    expect(text[3]).toBe(`Expense,2026-04-30,Ferry,"'=HYPERLINK(""x"")",,EUR,8.00,8.00,,,,,`)
    expect(text[4]).toBe('Settlement,2026-05-03,,"Ben ""B"" Ortiz",Ana,USD,12.50,10.00,,,,,')
    expect(text).toHaveLength(6)
  })

  it('marks a settlement in a trip currency without a rate as counted at face value', () => {
    const file = buildExpenseCsv(
      input({ tripCurrency: 'JPY', settlements: [{ from_user: 'a', to_user: 'b', amount: 1500, settled_on: '2026-05-03' }] }),
    )
    // JPY has no rate in the shared input, so 1500 appears unchanged in both amount columns and
    // the note says so.
    expect(rowsOf(file)[1]).toEqual(['Settlement', '2026-05-03', '', 'Ana', '"Ben ""B"" Ortiz"', 'JPY', '1500.00', '1500.00', faceValueNote('JPY', 'EUR'), '', '', ''])
  })

  it('tells members of the same name apart in the header', () => {
    const file = buildExpenseCsv(input({ nameOf: () => 'Sam' }))
    // The first nine columns are fixed, and the member names start after them.
    expect(rowsOf(file)[0]!.slice(9)).toEqual(['Sam', 'Sam (2)', 'Sam (3)'])
  })
})

describe('expenseCsvFileName', () => {
  // Each run of other characters becomes one hyphen and none stays at the ends, while accented
  // letters are kept. A name with nothing left falls back to "trip".
  it.each([
    ['Lisbon 2026', 'Lisbon-2026-expenses.csv'],
    ['../../etc/passwd', 'etc-passwd-expenses.csv'],
    ['Tōkyō & Kyōto!', 'Tōkyō-Kyōto-expenses.csv'],
    ['C:\\trips\\x', 'C-trips-x-expenses.csv'],
    ['...', 'trip-expenses.csv'],
    ['', 'trip-expenses.csv'],
  ])('names the file of %j %j', (name, expected) => {
    expect(expenseCsvFileName(name)).toBe(expected)
  })
})
