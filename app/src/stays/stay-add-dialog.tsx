/*
 * Shows the form for a new stay with its cost, and saves both in one step through addStay. Form
 * and cost are state of this component, changed by typing or by a booking that the import control
 * reports through the hooks. A submit closes the dialog, empties the form and refreshes the cached
 * lists only once addStay has succeeded; after a failure the input is left as it was and a toast
 * gives the reason.
 */
import { type FormEvent, type ReactNode, useId, useState } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { toast } from 'sonner'
import { planningCurrency } from '../accounts/currency'
import { useMyProfile } from '../accounts/profile'
import { emptyItemCost, ItemCostFields, type ItemCostValue } from '../expenses/item-expense-fields'
import { backend, type BackendClient } from '../shell/backend'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../shell/dialog'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { useCurrentSession } from '../shell/session'
import type { TripMember } from '../trips/trip'
import { Button } from '../ui/button'
import { OfflineAddNote } from '../ui/offline-add-note'
import { addStay, stayKeys } from './stay-flow'
import { StayFormFields } from './stay-form-fields'
import {
  costFromStayBooking,
  emptyStayForm,
  type FoundStayBooking,
  formFromStayBooking,
  isDuplicateStayName,
  type Stay,
  type StayForm,
} from './stay-rules'

/** What a booking import control is handed to fill the dialog. */
export interface StayImportHooks {
  tripId: string
  /**
   * May be called repeatedly: each booking is merged into what the form holds at that moment.
   */
  onParsed: (booking: FoundStayBooking) => void
}

export interface StayAddDialogProps {
  tripId: string
  open: boolean
  onOpenChange: (open: boolean) => void
  members: readonly TripMember[]
  /** The stays of the list, for the name rule. */
  stays: readonly Pick<Stay, 'name'>[]
  /** The booking import control, placed at the top of the dialog. */
  renderImport?: (hooks: StayImportHooks) => ReactNode
  /**
   * Table access and auth are all the dialog asks of a client; the shared backend is used when
   * none is given.
   */
  client?: Pick<BackendClient, 'from' | 'auth'>
}

/** "Add a stay": what is typed stays while the dialog is closed and opened again, until a stay is added. */
export function StayAddDialog({ tripId, open, onOpenChange, members, stays, renderImport, client = backend }: StayAddDialogProps) {
  // Prefixes the field ids, so that labels still point to their own inputs when another form is on
  // the page.
  const ids = useId()
  const queryClient = useQueryClient()
  const online = useOnlineStatus()
  const { user } = useCurrentSession(client.auth)
  const { data: profile } = useMyProfile()
  // The profile is undefined until loaded, so planningCurrency also has to cope with a missing
  // default.
  const baseCurrency = planningCurrency(profile?.default_currency)

  // Held here and not inside the dialog content, so closing the dialog does not discard it.
  const [form, setForm] = useState<StayForm>(emptyStayForm)
  const [cost, setCost] = useState<ItemCostValue>(emptyItemCost)
  const [adding, setAdding] = useState(false)

  const duplicate = isDuplicateStayName(stays, form.name)
  const blocked = adding || duplicate || !online

  async function submit(event: FormEvent) {
    event.preventDefault()
    // Looks at the same value as the button's disabled state, so a submit event arriving some
    // other way cannot start a second save.
    if (blocked) return
    setAdding(true)
    try {
      await addStay(
        { tripId, userId: user?.id ?? null, memberIds: members.map((member) => member.user_id), baseCurrency, stays },
        form,
        cost,
        client,
      )
      // Reached only when addStay did not throw; moving the reset above the await would lose the
      // input on a failed save.
      onOpenChange(false)
      setForm(emptyStayForm)
      setCost(emptyItemCost)
      // The refreshes are not awaited, so the success message does not wait for the lists to load.
      void queryClient.invalidateQueries({ queryKey: stayKeys.stays(tripId) })
      void queryClient.invalidateQueries({ queryKey: stayKeys.expenses(tripId) })
      void queryClient.invalidateQueries({ queryKey: stayKeys.itinerary(tripId) })
      toast.success('Stay added')
    } catch (failure) {
      toast.error(errorMessage(failure, 'Could not add stay'))
    } finally {
      // Runs after success and failure alike. Left out, the button would stay busy and the dialog
      // could not be closed.
      setAdding(false)
    }
  }

  const hooks: StayImportHooks = {
    tripId,
    onParsed: (booking) => {
      // The updater form reads the current state, so a booking that arrives after a long read does
      // not overwrite newer typing with an old copy of the form.
      setForm((current) => formFromStayBooking(current, booking))
      setCost((current) => costFromStayBooking(current, booking))
    },
  }

  // A request to close is ignored while a save runs: with next false and adding true the condition
  // is false and onOpenChange is not called. Opening passes through at any time.
  return (
    <Dialog open={open} onOpenChange={(next) => (next || !adding) && onOpenChange(next)}>
      <DialogContent className="max-w-xl" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>Add a stay</DialogTitle>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" onSubmit={(event) => void submit(event)}>
          {renderImport?.(hooks)}
          <StayFormFields
            idPrefix={`${ids}-stay`}
            value={form}
            onChange={setForm}
            disabled={!online}
            duplicate={duplicate}
            costSlot={
              <ItemCostFields
                value={cost}
                onChange={setCost}
                members={members}
                defaultCurrency={baseCurrency}
                costLabel="Total cost"
                disabled={!online}
              />
            }
          />
          <Button type="submit" size="lg" className="w-full" loading={adding} disabled={blocked}>
            Save stay
          </Button>
          <OfflineAddNote online={online} />
        </form>
      </DialogContent>
    </Dialog>
  )
}
