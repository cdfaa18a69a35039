/*
 * The day optimiser as the timeline sees it: which days offer it, what is sent and how
 * each answer reads. Every toast of one run shares one identity, so the result replaces
 * the "Replanning" notice.
 */

/** What the timeline reads of an `optimiseDay` answer. */
export interface OptimiseDayResult {
  ok: boolean
  reason?: string | null
  conflicts?: readonly string[] | null
  changed?: number | null
  stay?: string | null
}

/** Longest text the special instructions take. */
export const OPTIMISE_NOTES_MAX = 500
/** How long an "infeasible" answer stays on screen. */
export const INFEASIBLE_TOAST_MS = 10_000

export const OPTIMISE_LOADING_TEXT = 'Replanning this day…'
export const OPTIMISE_FALLBACK_ERROR = "Couldn't rearrange that day."

/** Only a day with more than one timed spot has anything to reorder. */
export function canOptimiseDay(entries: readonly { kind: string; time: string | null }[]): boolean {
  return entries.filter((entry) => entry.kind === 'activity' && !!entry.time).length > 1
}

/** The call's argument: the instructions trimmed, left out when blank. */
export function optimiseDayInput(tripId: string, day: string, notes: string): { tripId: string; day: string; notes?: string } {
  const trimmed = notes.trim().slice(0, OPTIMISE_NOTES_MAX)
  return trimmed ? { tripId, day, notes: trimmed } : { tripId, day }
}

export type OptimiseToast = { kind: 'success' | 'error'; message: string; durationMs?: number }

/** The result toast of an answer. */
export function optimiseOutcome(result: OptimiseDayResult): OptimiseToast {
  if (!result.ok) {
    switch (result.reason) {
      case 'infeasible': {
        const conflicts = (result.conflicts ?? []).join(' ')
        return { kind: 'error', message: `This day can't be rearranged: ${conflicts}`.trim(), durationMs: INFEASIBLE_TOAST_MS }
      }
      case 'not_enough_spots':
        return { kind: 'error', message: 'Add at least two spots with a time on that day first.' }
      case 'forbidden':
        return { kind: 'error', message: "You don't have access to this travel." }
      default:
        return { kind: 'error', message: OPTIMISE_FALLBACK_ERROR }
    }
  }
  if (!result.changed) return { kind: 'success', message: 'This day is already in a good order' }
  return { kind: 'success', message: result.stay ? `Day replanned around ${result.stay} — times updated` : 'Day replanned — times updated' }
}

/** The toast of a call that failed outright. */
export function optimiseFailure(error: unknown): OptimiseToast {
  const message = error instanceof Error ? error.message.trim() : ''
  return { kind: 'error', message: message || OPTIMISE_FALLBACK_ERROR }
}
