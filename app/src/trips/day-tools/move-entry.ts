import type { QueryClient } from '@tanstack/react-query'
import type { BackendClient } from '../../shell/backend'
import { moveWrite, type MoveRequest } from './move-rules'

export const MOVE_FALLBACK_ERROR = "Couldn't move that."

/** The lists a moved entry appears in. */
const movedKeys = (tripId: string) => [['itinerary', tripId], ['activities', tripId], ['stays', tripId]] as const

/**
 * Writes the move to the spot or stay and marks the lists it shows in as stale. Throws the
 * service's refusal (or a validation) so the dialog can stay open on it.
 */
export async function saveMove(
  tripId: string,
  request: Pick<MoveRequest, 'entry' | 'date' | 'time'>,
  { client, queryClient }: { client: Pick<BackendClient, 'from'>; queryClient: QueryClient },
): Promise<void> {
  const write = moveWrite(request)
  const { error } =
    write.table === 'activities'
      ? await client.from('activities').update(write.values).eq('id', write.id)
      : await client.from('stays').update(write.values).eq('id', write.id)
  if (error) throw error
  for (const queryKey of movedKeys(tripId)) void queryClient.invalidateQueries({ queryKey: [...queryKey] })
}
