/*
 * Checks useStayEnrichment with a stubbed place service and a backend that records writes. A
 * rerender with a longer list stands in for the list being read again.
 */
import { type ReactNode } from 'react'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { renderHook, waitFor } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { BackendClient } from '../shell/backend'
import { recordingBackend } from '../shell/backend/test/recording-backend'
import { useStayEnrichment } from './stay-enrichment'
import type { Stay } from './stay-rules'

/**
 * contact_fetched_at decides the outcome: null means the stay is still to be completed, a
 * timestamp means it is skipped.
 */
const stay = (id: string, contact_fetched_at: string | null) =>
  ({ id, name: `Stay ${id}`, address: null, place_id: `place-${id}`, contact_fetched_at }) as Stay

describe('the background completion of the listed stays', () => {
  it('completes each stay without stored details once, also when the list is read again, and then reads the list again', async () => {
    const asked: string[] = []
    const functions = {
      invoke: vi.fn(async (_name: string, argument: { placeId: string }) => {
        asked.push(argument.placeId)
        // The photo makes enrichStay accept the place at once, so no search by name follows and
        // `asked` holds detail requests only.
        return { data: { ok: true, place: { placeId: argument.placeId, photoUrl: 'https://img', priceLevel: null } }, error: null }
      }),
    } as unknown as BackendClient['functions']
    const backend = recordingBackend()
    const client = { from: backend.client.from, functions }
    const queryClient = new QueryClient()
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>

    const { rerender } = renderHook(({ stays }) => useStayEnrichment('trip-1', stays, client), {
      wrapper,
      initialProps: { stays: [stay('a', null), stay('b', '2026-01-01T00:00:00Z')] },
    })
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: ['stays', 'trip-1'] }))
    // Stay a still has no timestamp here, so only the hook's set of started ids keeps it from
    // being asked for twice. Stay c is new and is requested.
    rerender({ stays: [stay('a', null), stay('b', '2026-01-01T00:00:00Z'), stay('c', null)] })
    await waitFor(() => expect(asked).toEqual(['place-a', 'place-c']))
    // One update each for a and c; b is never written.
    expect(backend.writes().map((write) => write.filters)).toHaveLength(2)
  })
})
