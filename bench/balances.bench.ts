import { performance } from 'node:perf_hooks'
import { computeBalances, type BalanceExpense, type BalanceSettlement, type Conversion } from '../app/src/expenses/balances'
import { suggestedPayments } from '../app/src/expenses/suggested-payments'
import { compareAlternately, median } from './alternating-timer'
import { printTable, verdict } from './print-table'

/**
 * "Who owes what" is recomputed on every render of the expense list: `computeBalances`
 * for a trip of 10,000 expenses each shared by all of its 20 members (200,000 shares; most
 * in the trip's currency, a fifth in two others, one of them without a rate) and 500
 * settlements, the rows read from JSON as the app holds them, timed alone once the
 * optimising compiler has it; beside it, how much slower the rule taken literally (every
 * amount converted on its own and added as a float) is, measured alternately in the same
 * run. Then the suggested payments: the exact plan for 12 members with a balance, the
 * largest group it takes on, and the greedy plan for 200.
 */

const TARGET_BALANCES_MS = 5
const TARGET_EXACT_PLAN_MS = 5
const TARGET_GREEDY_PLAN_MS = 5
const RUNS = 41
/** Runs before timing, enough for the optimising compiler to have taken the code on. */
const WARM_UP = 20

// A fixed seed: every run measures the same trip.
let seed = 20261225
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed / 2147483648
}
const whole = (limit: number) => Math.floor(random() * limit)

/** Planning currency EUR; THB has no rate and counts at face value. */
const rates: Record<string, number> = { USD: 1.0837, JPY: 161.37 }
const conversion: Conversion = {
  convert(amount, code) {
    const from = code.trim().toUpperCase() || 'EUR'
    if (from === 'EUR') return amount
    const rate = rates[from]
    return rate ? amount / rate : null
  },
}

/** Rows as the app holds them: read from JSON, every id its own string. */
const inFreshObjects = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

const members = Array.from({ length: 20 }, (_, index) => ({ user_id: `member-${index}` }))
const expenses: BalanceExpense[] = inFreshObjects(Array.from({ length: 10_000 }, () => {
  const total = 100 + whole(50_000)
  const base = Math.floor(total / members.length)
  const remainder = total - base * members.length
  const draw = random()
  return {
    paid_by: members[whole(members.length)]!.user_id,
    amount: total / 100,
    currency: draw < 0.8 ? (draw < 0.4 ? null : 'USD') : draw < 0.9 ? 'JPY' : 'THB',
    expense_shares: members.map((member, index) => ({ user_id: member.user_id, amount: (base + (index < remainder ? 1 : 0)) / 100 })),
  }
}))
const settlements: BalanceSettlement[] = Array.from({ length: 500 }, () => ({
  from_user: members[whole(members.length)]!.user_id,
  to_user: members[whole(members.length)]!.user_id,
  amount: (1 + whole(20_000)) / 100,
}))

/** The rule as written: each amount converted by itself and added to a float total. */
function literalBalances(): Map<string, number> {
  const balances = new Map(members.map((member) => [member.user_id, 0]))
  const conv = (amount: number, code: string) => conversion.convert(amount, code) ?? amount
  const add = (userId: string, value: number) => balances.set(userId, (balances.get(userId) ?? 0) + value)
  for (const expense of expenses) {
    const code = expense.currency || 'USD'
    add(expense.paid_by, conv(expense.amount, code))
    for (const share of expense.expense_shares ?? []) add(share.user_id, -conv(share.amount, code))
  }
  for (const settlement of settlements) {
    const value = conv(settlement.amount, 'USD')
    add(settlement.from_user, value)
    add(settlement.to_user, -value)
  }
  return balances
}

function timeAlone(work: () => void): number {
  for (let i = 0; i < WARM_UP; i++) work()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    work()
    times.push(performance.now() - start)
  }
  return median(times)
}

// The figure itself is timed alone, as a render runs it; the baseline ratio alternately
// (where the baseline's garbage falls on both).
let ours = new Map<string, number>()
let literal = new Map<string, number>()
const balancesMs = timeAlone(() => {
  ours = computeBalances(members, expenses, settlements, 'USD', conversion)
})
const [oursAlternating, literalAlternating] = await compareAlternately(
  async () => {
    ours = computeBalances(members, expenses, settlements, 'USD', conversion)
  },
  async () => {
    literal = literalBalances()
  },
  { runs: RUNS, warmUp: 5 },
)
const largestDifference = Math.max(...members.map((member) => Math.abs(ours.get(member.user_id)! - literal.get(member.user_id)!)))

/** Zero-sum balances of `size` people, none square. */
function balancesOf(size: number): Map<string, number> {
  const cents = Array.from({ length: size - 1 }, () => (whole(2) ? 1 : -1) * (200 + whole(100_000)))
  cents.push(-cents.reduce((sum, value) => sum + value, 0))
  return new Map(cents.map((value, index) => [`member-${index}`, value / 100]))
}

function timePlans(size: number): { ms: number; transfers: number } {
  const cases = Array.from({ length: RUNS }, () => balancesOf(size))
  let transfers = 0
  let next = 0
  const ms = timeAlone(() => {
    transfers = Math.max(transfers, suggestedPayments(cases[next++ % cases.length]!).length)
  })
  return { ms, transfers }
}

const exact = timePlans(12)
const greedy = timePlans(200)
const ms = (value: number) => value.toFixed(2)

printTable(
  ['figure', 'measured', 'target', 'verdict'],
  [
    ['computeBalances 10,000 expenses × 20 members (ms, median)', ms(balancesMs), `≤ ${TARGET_BALANCES_MS}`, verdict(balancesMs <= TARGET_BALANCES_MS)],
    ['  baseline: every amount converted and added alone, × slower', (literalAlternating / oursAlternating).toFixed(1), '', ''],
    ['  largest difference from the baseline', largestDifference.toExponential(1), '< 0.005', verdict(largestDifference < 0.005)],
    ['suggested payments, exact, 12 members (ms, median)', ms(exact.ms), `≤ ${TARGET_EXACT_PLAN_MS}`, verdict(exact.ms <= TARGET_EXACT_PLAN_MS)],
    ['suggested payments, greedy, 200 members (ms, median)', ms(greedy.ms), `≤ ${TARGET_GREEDY_PLAN_MS}`, verdict(greedy.ms <= TARGET_GREEDY_PLAN_MS)],
    ['  most transfers, 12 / 200 members', `${exact.transfers} / ${greedy.transfers}`, '≤ 11 / 199', verdict(exact.transfers <= 11 && greedy.transfers <= 199)],
  ],
)
