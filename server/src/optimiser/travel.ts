import type { Point } from './plan'

/** Travel minutes between every pair of places; null places get `unknownMinutes`. */
export interface TravelProvider {
  table(points: readonly (Point | null)[]): Promise<number[][]>
}

export interface TravelSettings {
  /** A routing server answering `POST {url}/table`; null: straight-line estimates. */
  routingUrl: string | null
  routingTimeoutMs: number
  /** Straight-line distance is multiplied by this for the road distance. */
  detourFactor: number
  /** Average speed in towns, door to door. */
  speedKmh: number
  /** Assumed for a leg to or from a place without coordinates. */
  unknownMinutes: number
}

const EARTH_KM = 6371

export function straightLineKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Straight-line distance × the detour factor at the town speed, rounded up to whole minutes. */
export function estimatedTable(points: readonly (Point | null)[], settings: TravelSettings): number[][] {
  return points.map((a, i) =>
    points.map((b, j) => {
      if (i === j) return 0
      if (!a || !b) return settings.unknownMinutes
      return Math.ceil(((straightLineKm(a, b) * settings.detourFactor) / settings.speedKmh) * 60)
    }),
  )
}

/**
 * Driving times from a routing server: `POST {url}/table` with `{ points: [{ lat, lng }] }`
 * answers `{ durations: seconds[][] }`. Any failure, or an answer of the wrong shape, falls
 * back to the estimate: a day is still planned when the server is down.
 */
export function routingProvider(settings: TravelSettings): TravelProvider {
  return {
    async table(points) {
      const estimate = estimatedTable(points, settings)
      const known = points.map((p, i) => (p ? i : -1)).filter((i) => i >= 0)
      if (!settings.routingUrl || known.length < 2) return estimate
      try {
        const res = await fetch(`${settings.routingUrl.replace(/\/+$/, '')}/table`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ points: known.map((i) => points[i]) }),
          signal: AbortSignal.timeout(settings.routingTimeoutMs),
        })
        if (!res.ok) throw new Error(`status ${res.status}`)
        const body = (await res.json()) as { durations?: unknown }
        const durations = body.durations
        if (!Array.isArray(durations) || durations.length !== known.length) throw new Error('answer without a duration table')
        known.forEach((a, x) => {
          const row = (durations as unknown[])[x]
          known.forEach((b, y) => {
            const seconds = Array.isArray(row) ? row[y] : undefined
            if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) estimate[a]![b] = Math.ceil(seconds / 60)
          })
        })
      } catch (error) {
        console.error(`[optimiser] the routing server failed, using estimates: ${(error as Error).message}`)
      }
      return estimate
    },
  }
}
