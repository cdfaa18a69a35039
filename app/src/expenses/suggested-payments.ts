import { fromCents } from './expenses'

/** One suggested payment: `from` hands `amount` (planning currency) to `to`. */
export interface Transfer {
  from: string
  to: string
  amount: number
}

/**
 * Up to this many members with a balance the fewest transfers are found exactly (the work
 * doubles with each member more: 2^12 subsets take well under a millisecond); above it a
 * greedy plan, never more than one transfer fewer than members with a balance.
 */
export const EXACT_PLAN_LIMIT = 12

/**
 * The fewest payments that square everyone, given the balances of `computeBalances`
 * (planning currency, positive when owed), taken in whole cents. A member a cent off,
 * who reads "all square", still takes part: leaving that cent out would leave it on someone
 * else, who might then be owed two cents with nobody suggested to pay them. When the balances do not add
 * up to zero (a cent lost to conversion, or older expenses whose shares do not add up to
 * their amount) the difference is kept out of the plan instead of being put on anyone:
 * every payment suggested is one the balances call for, and the difference stays where it is.
 *
 * The fewest transfers for n people are n minus the largest number of groups they can be
 * split into that each add up to zero (a group of k squares itself with k − 1 payments and
 * never with fewer). Up to `EXACT_PLAN_LIMIT` people that number is found over every subset;
 * above, pairs who owe each other exactly are matched first and then the largest debt goes
 * to the largest claim. Payments come in the order of the payers' balances.
 */
export function suggestedPayments(balances: ReadonlyMap<string, number>): Transfer[] {
  const order = new Map<string, number>()
  const ids: string[] = []
  const values: number[] = []
  for (const [userId, balance] of wholeCents(balances)) {
    order.set(userId, order.size)
    if (balance === 0) continue
    ids.push(userId)
    values.push(balance)
  }
  const people = ids.length
  // What the balances leave unaccounted is held by a stand-in, whose payments are dropped.
  const rest = values.reduce((sum, value) => sum + value, 0)
  const standIn = rest === 0 ? -1 : values.push(-rest) - 1

  const everyone = values.map((_, index) => index)
  const groups = people <= EXACT_PLAN_LIMIT ? exactGroups(values) : [everyone]
  const transfers = groups.flatMap((group) => greedyWithin(group, values))

  return transfers
    .filter((transfer) => transfer.from !== standIn && transfer.to !== standIn)
    .map((transfer) => ({ from: ids[transfer.from]!, to: ids[transfer.to]!, amount: fromCents(transfer.cents) }))
    .sort((a, b) => order.get(a.from)! - order.get(b.from)! || order.get(a.to)! - order.get(b.to)!)
}

/**
 * Balances in whole cents that add up to their total rounded to cents: each is rounded
 * down and the cents this loses go to the largest fractions (the earlier member on a tie),
 * so balances that add up to zero still do after rounding.
 */
function wholeCents(balances: ReadonlyMap<string, number>): [string, number][] {
  const entries = [...balances].map(([userId, balance]): [string, number] => [userId, Number.isFinite(balance) ? balance * 100 : 0])
  const total = Math.round(entries.reduce((sum, [, value]) => sum + value, 0))
  const floors = entries.map(([, value]) => Math.floor(value + 1e-6))
  const missing = total - floors.reduce((sum, value) => sum + value, 0)
  const byFraction = entries
    .map(([, value], index) => ({ index, fraction: value - floors[index]! }))
    .sort((a, b) => b.fraction - a.fraction || a.index - b.index)
  for (let rank = 0; rank < Math.min(Math.max(missing, 0), entries.length); rank++) floors[byFraction[rank]!.index]! += 1
  return entries.map(([userId], index) => [userId, floors[index]!])
}

/**
 * The people split into the largest number of groups that each add up to zero. `best[m]`
 * is the most such groups the set m can be cut into when its members are taken off one at a
 * time, a group closing whenever what is left adds up to zero.
 */
function exactGroups(values: number[]): number[][] {
  const n = values.length
  if (n === 0) return []
  const size = 1 << n
  const sum = new Float64Array(size)
  const best = new Int8Array(size)
  for (let mask = 1; mask < size; mask++) {
    const low = mask & -mask
    sum[mask] = sum[mask ^ low]! + values[31 - Math.clz32(low)]!
    let most = 0
    for (let rest = mask; rest !== 0; rest &= rest - 1) {
      const bit = rest & -rest
      const without = best[mask ^ bit]!
      if (without > most) most = without
    }
    best[mask] = most + (sum[mask] === 0 ? 1 : 0)
  }

  // Walk back from everyone, taking off one member at a time along an optimal path; each
  // time what is taken off so far adds up to zero, those members form a group.
  const groups: number[][] = []
  let current: number[] = []
  let mask = size - 1
  while (mask !== 0) {
    const closes = sum[mask] === 0 ? 1 : 0
    let chosen = -1
    for (let rest = mask; rest !== 0; rest &= rest - 1) {
      const bit = rest & -rest
      if (best[mask ^ bit]! + closes === best[mask]) {
        chosen = 31 - Math.clz32(bit)
        break
      }
    }
    current.push(chosen)
    mask ^= 1 << chosen
    if (sum[mask] === 0) {
      groups.push(current)
      current = []
    }
  }
  return groups
}

/**
 * Payments that square one group adding up to zero: pairs who owe each other exactly
 * first, then repeatedly the largest debt to the largest claim. Each payment squares at
 * least one of its two people, so a group of k needs at most k − 1.
 */
function greedyWithin(group: number[], values: number[]): { from: number; to: number; cents: number }[] {
  const left = new Map(group.map((member) => [member, values[member]!]))
  const transfers: { from: number; to: number; cents: number }[] = []
  const pay = (from: number, to: number, amount: number) => {
    transfers.push({ from, to, cents: amount })
    left.set(from, left.get(from)! + amount)
    left.set(to, left.get(to)! - amount)
  }

  const claims = new Map<number, number[]>()
  for (const member of group) {
    const value = left.get(member)!
    if (value > 0) claims.set(value, [...(claims.get(value) ?? []), member])
  }
  for (const member of group) {
    const value = left.get(member)!
    const match = value < 0 ? claims.get(-value) : undefined
    if (match && match.length > 0) pay(member, match.shift()!, -value)
  }

  for (;;) {
    let debtor = -1
    let creditor = -1
    for (const [member, value] of left) {
      if (value < 0 && (debtor === -1 || value < left.get(debtor)!)) debtor = member
      if (value > 0 && (creditor === -1 || value > left.get(creditor)!)) creditor = member
    }
    if (debtor === -1 || creditor === -1) break
    pay(debtor, creditor, Math.min(-left.get(debtor)!, left.get(creditor)!))
  }
  return transfers
}
