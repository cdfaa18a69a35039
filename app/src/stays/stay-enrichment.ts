import { useEffect, useRef } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import type { BackendClient } from '../shell/backend'
import { backend } from '../shell/backend'
import { enrichStay, stayKeys } from './stay-flow'
import type { Stay } from './stay-rules'

/**
 * Completes, in the background, every listed stay whose place details were never stored:
 * each at most once while the screen is open, also when the list is read again after each
 * completion. Failures stay silent; the next visit tries again.
 */
export function useStayEnrichment(tripId: string, stays: readonly Stay[] | undefined, client: Pick<BackendClient, 'from' | 'functions'> = backend) {
  const queryClient = useQueryClient()
  const started = useRef(new Set<string>())
  useEffect(() => {
    for (const stay of stays ?? []) {
      if (stay.contact_fetched_at || started.current.has(stay.id)) continue
      started.current.add(stay.id)
      void enrichStay(stay, client)
        .then((written) => {
          if (written) void queryClient.invalidateQueries({ queryKey: stayKeys.stays(tripId) })
        })
        .catch(() => undefined)
    }
  }, [stays, tripId, client, queryClient])
}
