/*
 * Asks for confirmation, then deletes a leg and leaves for the trip's travel list. Caches are
 * marked stale and the page changes only after `deleteLeg` has succeeded; a failure shows a
 * message and is passed on to the confirm dialog as a rejected promise.
 */
import { useQueryClient } from '@tanstack/react-query'
import { useNavigate } from '@tanstack/react-router'
import { toast } from 'sonner'
import type { FlightRow } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { useOnlineStatus } from '../shell/online-status'
import { tripKeys } from '../trips/trip'
import { ConfirmDialog } from '../ui/confirm-dialog'
import { deleteLeg } from './travel-editor-flow'

export interface TravelDeleteDialogProps {
  /**
   * `trip_id` is needed for the cache keys and the route as well as the row's own id.
   */
  leg: Pick<FlightRow, 'id' | 'trip_id' | 'expense_id'>
  open: boolean
  onOpenChange: (open: boolean) => void
  client?: Pick<BackendClient, 'from'>
}

/** Confirms, deletes the leg and then its expense, and goes back to the travel list. */
export function TravelDeleteDialog({ leg, open, onOpenChange, client = backend }: TravelDeleteDialogProps) {
  const queryClient = useQueryClient()
  const navigate = useNavigate()
  const online = useOnlineStatus()

  async function confirm() {
    // Checked before any request is made, and it fails the same way as a refused delete.
    if (!online) {
      toast.error('Could not remove')
      throw new Error('offline')
    }
    try {
      await deleteLeg(leg, client)
    } catch (failure) {
      toast.error('Could not remove')
      // Thrown again so that `onConfirm` does not look like a success to its caller.
      throw failure
    }
    // Three cached lists can show the leg or its expense, so all three are refreshed, without
    // holding up the navigation.
    void queryClient.invalidateQueries({ queryKey: tripKeys.flights(leg.trip_id) })
    void queryClient.invalidateQueries({ queryKey: ['itinerary', leg.trip_id] })
    void queryClient.invalidateQueries({ queryKey: ['expenses', leg.trip_id] })
    toast.success('Trip deleted')
    void navigate({ to: '/travels/$tripId/trips', params: { tripId: leg.trip_id } })
  }

  return (
    <ConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title="Delete this trip?"
      description="This will permanently remove it and its linked expense."
      confirmLabel="Delete trip"
      tone="danger"
      onConfirm={confirm}
    />
  )
}
