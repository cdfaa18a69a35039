import { cents, fromCents, splitEqually } from './expenses'
import { INVALID_AMOUNT } from './expense-split'

/**
 * The shares of an expense whose amount changed, rescaled to the new amount so that they
 * again add up to it exactly in whole cents (otherwise the balances would stop adding up to
 * zero). Each share keeps its part of the whole: share × new total ÷ old total, rounded by
 * largest remainder: every share is first rounded down (towards minus infinity, also for
 * the negative shares an item split can leave), and the cents still missing go one each to
 * the shares that lost the most in that rounding, the earlier share first on a tie. So every
 * share is its exact part rounded down or up, a 0 share stays 0, and shares that keep the
 * total they had come back unchanged.
 *
 * The parts are taken of what the shares add up to. When that is 0 or less (no part can be
 * taken of it: shares written for an amount above 0 never add up so) the new amount is
 * split equally over the same people, in order. No shares stay none.
 * Rows come back in their order, with everything but `amount` as it was.
 */
export function rescaleShares<Share extends { amount: number }>(shares: readonly Share[], newAmount: number | string): Share[] {
  const target = cents(newAmount)
  if (target === null || target <= 0) throw new Error(INVALID_AMOUNT)
  if (shares.length === 0) return []

  const old = shares.map((share) => cents(share.amount) ?? 0)
  const oldTotal = old.reduce((sum, value) => sum + value, 0)
  if (oldTotal <= 0) {
    const people = shares.map((_, index) => String(index))
    const totals = new Map<string, number>()
    splitEqually(target, people, totals)
    return shares.map((share, index) => ({ ...share, amount: fromCents(totals.get(String(index))!) }))
  }

  // share × target can pass 2^53 (twelve-digit amounts): the parts are worked out exactly.
  const divisor = BigInt(oldTotal)
  const floors: bigint[] = []
  const remainders: bigint[] = []
  let assigned = 0n
  for (const value of old) {
    const numerator = BigInt(value) * BigInt(target)
    let quotient = numerator / divisor
    let remainder = numerator - quotient * divisor
    if (remainder < 0n) {
      // BigInt division truncates towards zero; the floor is one lower for a negative part.
      quotient -= 1n
      remainder += divisor
    }
    floors.push(quotient)
    remainders.push(remainder)
    assigned += quotient
  }

  // The parts add up to `target` exactly, so fewer cents than shares are missing.
  const missing = Number(BigInt(target) - assigned)
  const order = old.map((_, index) => index)
  order.sort((a, b) => (remainders[b]! > remainders[a]! ? 1 : remainders[b]! < remainders[a]! ? -1 : a - b))
  for (let rank = 0; rank < missing; rank++) floors[order[rank]!]! += 1n

  return shares.map((share, index) => ({ ...share, amount: fromCents(Number(floors[index]!)) }))
}
