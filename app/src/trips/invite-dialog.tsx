/*
 * Renders the dialog that invites someone to a trip, either by an e-mail the backend sends or by a
 * join link handed to the device. The address and the sending flag live in the parent and are
 * changed through updater functions, so a send that ends after the dialog was closed still updates
 * the current form. Only the fallback link is local state, filled when the device would neither
 * share nor copy it. Both ways are disabled while offline.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react'
import { Link2, Send } from 'lucide-react'
import { toast } from 'sonner'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../shell/dialog'
import { Button } from '../ui/button'
import { Input } from '../ui/input'
import { Label } from '../ui/label'
import { sendTripInvite } from './invite-calls'
import { inviteAddress, refusalText } from './invite-dialog-rules'
import { inviteLink, shareInviteLink } from './invite-link'
import type { Trip } from './trip'

/** What the invite form keeps between openings; the frame holds it, so it lasts as long as the frame. */
export interface InviteFormState {
  /**
   * The text as typed; inviteAddress trims and lower-cases it only at the moment of sending.
   */
  email: string
  /**
   * True from the start of a call until it settles. send() returns early on it, so a second submit
   * does not send a second e-mail.
   */
  sending: boolean
}

export const EMPTY_INVITE_FORM: InviteFormState = { email: '', sending: false }

export interface InviteDialogProps {
  trip: Pick<Trip, 'id' | 'name' | 'invite_code'>
  open: boolean
  onOpenChange(open: boolean): void
  online: boolean
  form: InviteFormState
  /**
   * Takes an updater, not a value: send() changes the form after an await, when the form it was
   * called with may be out of date.
   */
  onFormChange(change: (form: InviteFormState) => InviteFormState): void
}

/** Invites people to a trip by e-mail, or hands out the trip's join link. */
export function InviteDialog({ trip, open, onOpenChange, online, form, onFormChange }: InviteDialogProps) {
  const ids = useId()
  const field = useRef<HTMLInputElement>(null)
  const linkField = useRef<HTMLInputElement>(null)
  // The link shown for copying by hand once the device would neither share nor copy it.
  const [manualLink, setManualLink] = useState<string | null>(null)
  const offline = !online

  // Closing drops the fallback link, so the next opening starts without it.
  useEffect(() => {
    if (!open) setManualLink(null)
  }, [open])

  // The link field exists only once manualLink has been rendered, so focusing has to wait for this
  // effect; in copyLink the ref would still be null.
  useEffect(() => {
    if (!manualLink) return
    linkField.current?.focus()
    linkField.current?.select()
  }, [manualLink])
  const blank = form.email.trim() === ''

  async function send(event: FormEvent) {
    event.preventDefault()
    const email = inviteAddress(form.email)
    if (!email || form.sending) return
    onFormChange((current) => ({ ...current, sending: true }))
    try {
      const { sent } = await sendTripInvite({ tripId: trip.id, email })
      if (sent) {
        toast.success(`Invite sent to ${email}`)
        onFormChange((current) => ({ ...current, email: '' }))
        onOpenChange(false)
      } else {
        // The call succeeded but nothing was sent. The dialog stays open with the address in
        // place, so another one can be typed or the link used.
        toast.info('That address has opted out of Roamlane emails.')
      }
    } catch (error) {
      // A refusal shows the service's own message; a code such as 'network_error' makes
      // refusalText return null, and the general text points to the link.
      toast.error(refusalText(error) ?? "Couldn't send the invite. Try the link instead.")
    } finally {
      // Runs on every outcome. Otherwise sending would stay true in the parent's state and block
      // later sends, even after the dialog is reopened.
      onFormChange((current) => ({ ...current, sending: false }))
    }
  }

  async function copyLink() {
    const link = inviteLink(window.location.origin, trip.invite_code)
    const outcome = await shareInviteLink(link, trip.name, navigator)
    // A 'shared' outcome shows nothing more here; 'failed' reveals the link in a field for copying
    // by hand.
    if (outcome === 'copied') toast.success('Invite link copied')
    else if (outcome === 'failed') setManualLink(link)
  }

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        className="max-w-md"
        onOpenAutoFocus={(event) => {
          // A disabled field cannot take focus, so offline the dialog's default focus is left in
          // place.
          if (!field.current || field.current.disabled) return
          event.preventDefault()
          field.current.focus()
        }}
      >
        <DialogHeader>
          <DialogTitle className="break-words">Invite to {trip.name}</DialogTitle>
          <DialogDescription>Send a branded invite email, or share the trip link.</DialogDescription>
        </DialogHeader>
        <form className="flex flex-col gap-2" onSubmit={(event) => void send(event)}>
          <Label htmlFor={`${ids}-email`}>Email address</Label>
          <div className="flex items-center gap-2">
            <Input
              ref={field}
              id={`${ids}-email`}
              type="email"
              required
              autoComplete="off"
              inputMode="email"
              placeholder="friend@example.com"
              value={form.email}
              disabled={offline}
              onChange={(event) => {
                // Read before the updater is handed over, since the updater may run after this
                // handler has returned.
                const email = event.target.value
                onFormChange((current) => ({ ...current, email }))
              }}
            />
            <Button
              type="submit"
              size="icon"
              aria-label="Send invite email"
              loading={form.sending}
              disabled={offline || blank}
            >
              <Send aria-hidden />
            </Button>
          </div>
        </form>
        <div className="flex items-center gap-3 text-sm text-muted-foreground" aria-hidden>
          <span className="h-px flex-1 bg-border" />
          or
          <span className="h-px flex-1 bg-border" />
        </div>
        <Button variant="outline" icon={<Link2 aria-hidden />} disabled={offline} onClick={() => void copyLink()}>
          Copy invite link
        </Button>
        {manualLink ? (
          <div className="flex min-w-0 flex-col gap-2">
            <Label htmlFor={`${ids}-link`}>Copy this link to share it</Label>
            <Input
              ref={linkField}
              id={`${ids}-link`}
              readOnly
              value={manualLink}
              onFocus={(event) => event.currentTarget.select()}
              className="select-all"
            />
          </div>
        ) : null}
        {offline ? <p className="text-center text-sm text-muted-foreground">Invite requires a connection</p> : null}
      </DialogContent>
    </Dialog>
  )
}
