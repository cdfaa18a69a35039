import { performance } from 'node:perf_hooks'

export const median = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/**
 * Runs the two alternately, swapping which goes first, so that a busy moment of the
 * machine or a collection of the heap falls on both alike; answers their median times.
 */
export async function compareAlternately(
  a: () => Promise<void>,
  b: () => Promise<void>,
  { runs, warmUp }: { runs: number; warmUp: number },
): Promise<[number, number]> {
  for (let i = 0; i < warmUp; i++) {
    await a()
    await b()
  }
  const timesA: number[] = []
  const timesB: number[] = []
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      timesA.push(await timed(a))
      timesB.push(await timed(b))
    } else {
      timesB.push(await timed(b))
      timesA.push(await timed(a))
    }
  }
  return [median(timesA), median(timesB)]
}
