import { formatClock, type DayPlan, type Schedule, type TravelTable, type Visit } from './plan'

/**
 * Orders and times the spots of a day. Up to `exactLimit` spots the order is the best
 * possible (dynamic programming over subsets: the earliest finish, then the least travel);
 * above it, cheapest feasible insertion followed by 2-opt and relocation. Node numbers in
 * the travel table: spots first, then fixed stops, then where the day starts and ends.
 */
export type SolveResult = { ok: true; schedule: Schedule } | { ok: false; conflicts: string[] }

export interface SolveOptions {
  exactLimit: number
}

const NONE = -1

/** When a visit of `spot` reached at `arrival` can start, or null when none fits. */
function startAt(plan: DayPlan, spot: number, arrival: number): number | null {
  const { visit, windows } = plan.spots[spot]!
  for (const window of windows) {
    const start = Math.max(arrival, window.open, plan.start)
    if (start + visit <= window.close && start + visit <= plan.end) return start
  }
  return null
}

/** The departure from `node` reached at `arrival`, and the visit's start for a spot; null when missed. */
function leave(plan: DayPlan, node: number, arrival: number): { start: number; leave: number } | null {
  const n = plan.spots.length
  if (node < n) {
    const start = startAt(plan, node, arrival)
    return start === null ? null : { start, leave: start + plan.spots[node]!.visit }
  }
  const fixed = plan.fixed[node - n]!
  return arrival <= fixed.at ? { start: fixed.at, leave: fixed.at } : null
}

/** When the group sets out: the day's start, or a fixed stop before it (an early check-out). */
const setOut = (plan: DayPlan) => Math.min(plan.start, ...plan.fixed.map((f) => f.at))

/** Runs an order of nodes from the day's start; null when a window or a fixed time is missed. */
export function simulate(plan: DayPlan, travel: TravelTable, order: readonly number[]): Schedule | null {
  const n = plan.spots.length
  const home = n + plan.fixed.length
  let at = home
  let time = setOut(plan)
  let moved = 0
  const visits: Visit[] = []
  let lastSeen = false
  for (const node of order) {
    if (node < n && lastSeen) return null
    if (node === plan.lastSpot) lastSeen = true
    const leg = travel[at]![node]!
    const step = leave(plan, node, time + leg)
    if (!step) return null
    moved += leg
    time = step.leave
    if (node < n) visits.push({ spot: node, start: step.start })
    at = node
  }
  const back = travel[at]![home + 1]!
  return { visits, finish: time + back, travel: moved + back }
}

const better = (a: Schedule, b: Schedule | null) => !b || a.finish < b.finish || (a.finish === b.finish && a.travel < b.travel)

/** The best order of every spot and fixed stop, exactly; null when no order meets all windows. */
export function solveExact(plan: DayPlan, travel: TravelTable): Schedule | null {
  const n = plan.spots.length
  const nodes = n + plan.fixed.length
  const home = nodes
  const states = 1 << nodes
  const time = new Float64Array(states * nodes).fill(Infinity)
  const moved = new Float64Array(states * nodes)
  const parent = new Int32Array(states * nodes).fill(NONE)
  const last = plan.lastSpot
  const lastBit = last === null ? 0 : 1 << last

  for (let node = 0; node < nodes; node++) {
    const leg = travel[home]![node]!
    const step = leave(plan, node, setOut(plan) + leg)
    if (!step) continue
    const index = (1 << node) * nodes + node
    time[index] = step.leave
    moved[index] = leg
  }
  for (let mask = 1; mask < states; mask++) {
    for (let from = 0; from < nodes; from++) {
      if (!(mask & (1 << from))) continue
      const index = mask * nodes + from
      const now = time[index]!
      if (now === Infinity) continue
      for (let to = 0; to < nodes; to++) {
        const bit = 1 << to
        if (mask & bit) continue
        // Nothing but fixed stops comes after the spot that is kept last.
        if (to < n && lastBit && mask & lastBit) continue
        const leg = travel[from]![to]!
        const step = leave(plan, to, now + leg)
        if (!step) continue
        const next = (mask | bit) * nodes + to
        const distance = moved[index]! + leg
        if (step.leave < time[next]! || (step.leave === time[next]! && distance < moved[next]!)) {
          time[next] = step.leave
          moved[next] = distance
          parent[next] = from
        }
      }
    }
  }
  const full = states - 1
  let bestEnd = NONE
  let best: { finish: number; travel: number } | null = null
  for (let node = 0; node < nodes; node++) {
    const index = full * nodes + node
    if (time[index] === Infinity) continue
    const back = travel[node]![home + 1]!
    const candidate = { finish: time[index]! + back, travel: moved[index]! + back }
    if (!best || candidate.finish < best.finish || (candidate.finish === best.finish && candidate.travel < best.travel)) {
      best = candidate
      bestEnd = node
    }
  }
  if (bestEnd === NONE) return null
  const order: number[] = []
  let mask = full
  let node = bestEnd
  while (node !== NONE) {
    order.push(node)
    const previous = parent[mask * nodes + node]!
    mask &= ~(1 << node)
    node = previous
  }
  order.reverse()
  return simulate(plan, travel, order)
}

/** A good order by insertion and local search; null when some spot cannot be fitted. */
export function solveHeuristic(plan: DayPlan, travel: TravelTable, maxRounds = 50): Schedule | null {
  const n = plan.spots.length
  let order = plan.fixed.map((_, i) => n + i).sort((a, b) => plan.fixed[a - n]!.at - plan.fixed[b - n]!.at)
  let current = simulate(plan, travel, order)
  if (!current) return null
  // Tightest spots first: the one whose last window closes earliest.
  const closing = (spot: number) => Math.min(...plan.spots[spot]!.windows.map((w) => w.close), Infinity)
  const spots = [...Array(n).keys()].sort((a, b) => closing(a) - closing(b))
  for (const spot of spots) {
    let bestOrder: number[] | null = null
    let bestSchedule: Schedule | null = null
    for (let position = 0; position <= order.length; position++) {
      const candidate = [...order.slice(0, position), spot, ...order.slice(position)]
      const schedule = simulate(plan, travel, candidate)
      if (schedule && better(schedule, bestSchedule)) {
        bestOrder = candidate
        bestSchedule = schedule
      }
    }
    if (!bestOrder || !bestSchedule) return null
    order = bestOrder
    current = bestSchedule
  }
  for (let round = 0; round < maxRounds; round++) {
    let improved = false
    // 2-opt: reverse a stretch of the order.
    for (let i = 0; i < order.length - 1; i++) {
      for (let j = i + 1; j < order.length; j++) {
        const candidate = [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)]
        const schedule = simulate(plan, travel, candidate)
        if (schedule && better(schedule, current)) {
          order = candidate
          current = schedule
          improved = true
        }
      }
    }
    // Relocation: move one stop elsewhere.
    for (let i = 0; i < order.length; i++) {
      for (let j = 0; j < order.length; j++) {
        if (i === j) continue
        const rest = [...order.slice(0, i), ...order.slice(i + 1)]
        const candidate = [...rest.slice(0, j), order[i]!, ...rest.slice(j)]
        const schedule = simulate(plan, travel, candidate)
        if (schedule && better(schedule, current)) {
          order = candidate
          current = schedule
          improved = true
        }
      }
    }
    if (!improved) break
  }
  return current
}

/** The plan cut down to some of its spots (fixed stops kept), with the travel table to match. */
function subPlan(plan: DayPlan, travel: TravelTable, keep: number[]): { plan: DayPlan; travel: TravelTable } {
  const n = plan.spots.length
  const nodes = [...keep, ...plan.fixed.map((_, i) => n + i), n + plan.fixed.length, n + plan.fixed.length + 1]
  const lastSpot = plan.lastSpot !== null && keep.includes(plan.lastSpot) ? keep.indexOf(plan.lastSpot) : null
  return {
    plan: { ...plan, spots: keep.map((i) => plan.spots[i]!), lastSpot },
    travel: nodes.map((a) => nodes.map((b) => travel[a]![b]!)),
  }
}

function hours(plan: DayPlan, spot: number): string {
  const { windows } = plan.spots[spot]!
  if (windows.length === 1 && windows[0]!.open <= 0 && windows[0]!.close >= 24 * 60) return 'open all day'
  return `open ${windows.map((w) => `${formatClock(w.open)}–${formatClock(Math.min(w.close, 24 * 60))}`).join(' and ')}`
}

function visitLength(minutes: number): string {
  if (minutes < 60) return `${minutes} min`
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return m ? `${h} h ${m} min` : `${h} h`
}

/** Readable reasons why no order meets every window: spots that fit on no day, then pairs that exclude each other. */
export function explainConflicts(plan: DayPlan, travel: TravelTable): string[] {
  const conflicts: string[] = []
  const alone = new Set<number>()
  const around = plan.fixed.length ? ` around ${plan.fixed.map((f) => `${f.label} at ${formatClock(f.at)}`).join(' and ')}` : ''
  const reasons = [plan.startReason && `it starts ${plan.startReason}`, plan.endReason && `it ends ${plan.endReason}`].filter(Boolean)
  const day = `the day from ${formatClock(plan.start)} to ${formatClock(plan.end)}${reasons.length ? ` (${reasons.join(', ')})` : ''}`
  plan.spots.forEach((spot, i) => {
    if (spot.windows.length === 0) {
      conflicts.push(`"${spot.title}" is closed that day.`)
      alone.add(i)
      return
    }
    const one = subPlan(plan, travel, [i])
    if (!solveExact(one.plan, one.travel)) {
      conflicts.push(`"${spot.title}" (${hours(plan, i)}, a visit takes ${visitLength(spot.visit)}) doesn't fit into ${day}${around}.`)
      alone.add(i)
    }
  })
  for (let a = 0; a < plan.spots.length; a++) {
    if (alone.has(a)) continue
    for (let b = a + 1; b < plan.spots.length; b++) {
      if (alone.has(b)) continue
      const pair = subPlan(plan, travel, [a, b])
      if (!solveExact(pair.plan, pair.travel)) {
        conflicts.push(
          `"${plan.spots[a]!.title}" (${hours(plan, a)}) and "${plan.spots[b]!.title}" (${hours(plan, b)}) can't both be visited: there is no time to do one after the other.`,
        )
      }
    }
  }
  if (conflicts.length === 0) conflicts.push(`Not all ${plan.spots.length} spots fit into ${day}${around}.`)
  return conflicts
}

export function solveDay(plan: DayPlan, travel: TravelTable, options: SolveOptions): SolveResult {
  const schedule = plan.spots.length <= options.exactLimit ? solveExact(plan, travel) : solveHeuristic(plan, travel)
  return schedule ? { ok: true, schedule } : { ok: false, conflicts: explainConflicts(plan, travel) }
}
