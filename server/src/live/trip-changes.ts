import type { Database, StopListening } from '../db/database'

/** The channel the trip tables' triggers notify (migration live_updates). */
export const TRIP_CHANGES_CHANNEL = 'trip_changes'

/** One change as the triggers describe it: which trip, which table. */
export interface TripChange {
  trip: string
  table: string
}

export interface TripChangeSubscriber {
  onChange(change: TripChange): void
  /** The process stopped hearing changes; whatever it missed is unknown. */
  onLost(): void
}

export function parseTripChange(payload: string): TripChange | null {
  try {
    const value = JSON.parse(payload) as Partial<TripChange>
    if (typeof value.trip !== 'string' || typeof value.table !== 'string') return null
    return { trip: value.trip, table: value.table }
  } catch {
    return null
  }
}

/**
 * The process's one subscription to the trip tables' notifications, shared by every open
 * stream. It listens while at least one stream is open and stops with the last, so a
 * process without readers holds no connection for it. On a database server the
 * notifications of every process's writes arrive here; on the embedded database, those
 * of this process, which is the only one writing to it.
 */
export class TripChangeHub {
  private readonly byTrip = new Map<string, Set<TripChangeSubscriber>>()
  private size = 0
  private listening: Promise<StopListening> | null = null

  constructor(private readonly db: Database) {}

  /** Resolves once changes of `trip` reach the subscriber; the function it gives ends that. */
  async subscribe(trip: string, subscriber: TripChangeSubscriber): Promise<() => void> {
    let set = this.byTrip.get(trip)
    if (!set) this.byTrip.set(trip, (set = new Set()))
    set.add(subscriber)
    this.size += 1
    let done = false
    const unsubscribe = () => {
      if (done) return
      done = true
      const current = this.byTrip.get(trip)
      if (current?.delete(subscriber)) {
        this.size -= 1
        if (current.size === 0) this.byTrip.delete(trip)
      }
      if (this.size === 0) this.stop()
    }
    try {
      await this.start()
    } catch (error) {
      unsubscribe()
      throw error
    }
    return unsubscribe
  }

  private start(): Promise<StopListening> {
    if (!this.db.listen) return Promise.reject(new Error('This database cannot announce changes'))
    if (!this.listening) {
      const listening = this.db.listen(TRIP_CHANGES_CHANNEL, {
        onPayload: (payload) => {
          const change = parseTripChange(payload)
          if (!change) return
          for (const subscriber of [...(this.byTrip.get(change.trip) ?? [])]) subscriber.onChange(change)
        },
        onLost: (error) => {
          console.warn(`[live] stopped hearing trip changes: ${error.message}`)
          if (this.listening === listening) this.listening = null
          const everyone = [...this.byTrip.values()].flatMap((set) => [...set])
          for (const subscriber of everyone) subscriber.onLost()
        },
      })
      this.listening = listening
      listening.catch(() => {
        if (this.listening === listening) this.listening = null
      })
    }
    return this.listening
  }

  private stop(): void {
    const listening = this.listening
    this.listening = null
    void listening?.then((stop) => stop()).catch(() => undefined)
  }
}
