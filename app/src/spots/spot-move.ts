import type { QueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import { backend, type BackendClient } from '../shell/backend'
import { errorMessage } from '../shell/error-message'
import { droppedStartsAt } from './spot-rules'
import { type Spot, spotKeys } from './spot-queries'

export const MOVE_FAILED = 'Could not move spot'

/**
 * Moves a spot to a day ('' for "No date set"). The list shows the move at once; the
 * update follows, and a failed one puts the list back as it was. Answers whether an
 * update was sent.
 */
export async function moveSpotToDay(
  tripId: string,
  spotId: string,
  day: string,
  { queryClient, client = backend }: { queryClient: QueryClient; client?: Pick<BackendClient, 'from'> },
): Promise<boolean> {
  const key = spotKeys.spots(tripId)
  const spot = queryClient.getQueryData<Spot[]>(key)?.find((candidate) => candidate.id === spotId)
  if (!spot) return false
  const startsAt = droppedStartsAt(spot, day)
  if (startsAt === undefined) return false

  // A read already under way would answer with the old time and undo the move on screen.
  await queryClient.cancelQueries({ queryKey: key })
  const previous = queryClient.getQueryData<Spot[]>(key)
  queryClient.setQueryData<Spot[]>(key, (list) => list?.map((row) => (row.id === spotId ? { ...row, starts_at: startsAt } : row)))
  try {
    const { error } = await client.from('activities').update({ starts_at: startsAt }).eq('id', spotId)
    if (error) throw error
  } catch (failure) {
    queryClient.setQueryData(key, previous)
    toast.error(errorMessage(failure, MOVE_FAILED))
  } finally {
    void queryClient.invalidateQueries({ queryKey: key })
    void queryClient.invalidateQueries({ queryKey: spotKeys.itinerary(tripId) })
  }
  return true
}
