/*
 * Shows the user's settings as a summary that swaps in place with an editing form, above a card
 * that schedules or cancels account deletion. The first profile to arrive fills one form state,
 * and the summary, the form and the save all read that state. Saving and deletion both write to
 * the service and then invalidate the profile query. The top bar and the deletion card follow the
 * query instead of the form, so they change when the refetch lands. Until a profile is here,
 * neither saving nor asking for deletion is possible.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react'
import { useQueryClient } from '@tanstack/react-query'
import { CloudOff, Pencil, RotateCw } from 'lucide-react'
import { toast } from 'sonner'
import { errorMessage } from '../shell/error-message'
import { backend } from '../shell/backend'
import { useFocusReturn } from '../shell/dialog'
import { TopBar } from '../shell/top-bar'
import { PlaceSearchField } from '../spots/place-search-field'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { ConfirmDialog } from '../ui/confirm-dialog'
import { Field } from '../ui/field'
import { Spinner } from '../ui/spinner'
import { AccountSignInCard } from './account-sign-in-card'
import { AvatarUpload } from './avatar-upload'
import { MY_PROFILE_KEY } from './profile-date-order'
import { useMyProfile } from './profile'
import {
  deletionDateText,
  EMPTY_SETTINGS_FORM,
  fillForm,
  formFromProfile,
  scheduledDeletionTime,
  type SettingsForm,
  type TouchedField,
} from './account-settings-rules'
import { requestAccountDeletion, saveAccountSettings } from './account-settings-flow'
import { DateOrderSelect, DisplayNameField, Hint, ProfileCurrencySelect } from './onboarding-fields'
import { useInPlaceFormFocus } from './in-place-form-focus'

/**
 * Derived from the hook, so the status view keeps to the same query shape without a second
 * definition.
 */
type ProfileRead = ReturnType<typeof useMyProfile>

/**
 * What stands in for the summary until the profile is here: a spinner while it is read, a
 * word about the connection while the read waits for one, and the failure with a retry.
 * Nothing made up (a name, a currency, a date) is shown in its place.
 */
function ProfileReadStatus({ read }: { read: ProfileRead }) {
  // A pending read that is idle is not being fetched at all, so it falls through to the retry
  // below; a spinner there would never end.
  if (read.isPending && read.fetchStatus !== 'idle') {
    // TanStack Query marks a fetch as `paused` while it waits for the network, and a first read
    // still counts as pending then.
    const offline = read.fetchStatus === 'paused'
    return (
      <div className="flex flex-col items-center gap-3 py-6 text-center">
        {offline ? (
          <CloudOff aria-hidden className="size-8 text-muted-foreground" />
        ) : (
          <Spinner size={32} label="Loading your account settings" className="text-primary" />
        )}
        {offline ? <p className="max-w-xs text-sm text-muted-foreground">Your account settings will load once you&apos;re back online.</p> : null}
      </div>
    )
  }
  // A read that succeeded with null is taken as signed out. An error, or an idle read whose data
  // is undefined, gets the failure text instead.
  const signedOut = !read.isError && read.data === null
  return (
    <div role="alert" className="flex flex-col items-center gap-3 py-6 text-center">
      <p className="text-base font-medium text-foreground">{signedOut ? 'Please sign in again.' : 'Could not load your account settings.'}</p>
      {read.isError && read.error.message ? <p className="max-w-sm text-sm text-muted-foreground">{read.error.message}</p> : null}
      <Button variant="outline" icon={<RotateCw aria-hidden />} loading={read.isFetching} onClick={() => void read.refetch()}>
        Try again
      </Button>
    </div>
  )
}

/** The user's own profile: a summary, an editing form, and the scheduling of account deletion. */
export function AccountSettingsPage() {
  const profileRead = useMyProfile()
  const { data: profile, isPending } = profileRead
  const queryClient = useQueryClient()
  // One prefix for the field ids below, so that labels point at the right control without fixed
  // ids that could clash.
  const ids = useId()
  const [editing, setEditing] = useState(false)
  const [form, setForm] = useState<SettingsForm>(EMPTY_SETTINGS_FORM)
  // Fields the user has edited, handed to `fillForm` so that the fill can tell edits from
  // defaults. A ref is enough, since marking a field needs no redraw.
  const touched = useRef(new Set<TouchedField>())
  // Turns true with the first profile and is not reset while the page is mounted.
  const filled = useRef(false)
  const [saving, setSaving] = useState(false)
  const [confirmOpen, setConfirmOpen] = useState(false)
  // Shared by scheduling and cancelling: it marks the dialog as busy and shows the cancel button
  // as loading.
  const [deleting, setDeleting] = useState(false)
  // False for undefined and for null, so a signed-out read keeps saving and deletion disabled just
  // as an unfinished one does.
  const loaded = Boolean(profile)
  // Holds the refs for the form and for the pencil button that opens it, which replace each other
  // as `editing` changes.
  const editFocus = useInPlaceFormFocus(editing)
  const rememberDeleteOpener = useFocusReturn(confirmOpen)
  // A request that schedules or cancels the deletion swaps the section's button for the
  // other one, so focus goes to the section's heading rather than to a button that leaves.
  const deletionHeading = useRef<HTMLHeadingElement>(null)

  // Runs for each new profile object but fills the form only once. Without the guard, a background
  // refetch would run the fill again in the middle of an edit.
  useEffect(() => {
    if (!profile || filled.current) return
    filled.current = true
    setForm((current) => fillForm(current, profile, touched.current))
  }, [profile])

  // Sets one field, with `K` tying the value's type to the field's name. `mark` records the field
  // as edited by hand; the date order is changed without one.
  function change<K extends keyof SettingsForm>(field: K, value: SettingsForm[K], mark?: TouchedField) {
    if (mark) touched.current.add(mark)
    // Builds on the current state rather than the rendered one, so two changes before a redraw do
    // not undo each other.
    setForm((current) => ({ ...current, [field]: value }))
  }

  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault()
    setSaving(true)
    try {
      // `loaded` goes along because the flow makes its own check and rejects a save without a
      // profile, whatever the button's state.
      await saveAccountSettings(backend, form, loaded)
      // Awaited so that the form closes after the refetch, when the top bar has the new name and
      // picture. By default a failed refetch does not reject here, so it is not reported as a
      // failed save.
      await queryClient.invalidateQueries({ queryKey: MY_PROFILE_KEY })
      toast.success('Account settings saved')
      setEditing(false)
    } catch (error) {
      // The form stays open with its edits, since closing it comes after the write, and the user
      // can try again.
      toast.error(errorMessage(error, 'Could not save'))
    } finally {
      setSaving(false)
    }
  }

  function cancel() {
    // Goes back to the profile as last read, which may be newer than the one the form was opened
    // with. The form has to be reset because the summary reads the same state and would show the
    // dropped edits.
    if (profile) setForm(formFromProfile(profile, 'MDY'))
    touched.current.clear()
    setEditing(false)
  }

  // Serves both directions: a time schedules the deletion and null cancels it. The card picks its
  // button from the refetched profile, so nothing is switched locally.
  async function requestDeletion(at: string | null) {
    setDeleting(true)
    try {
      await requestAccountDeletion(backend, at)
      // Not awaited, so the dialog closes and the message appears while the refetch is still
      // running; the card changes over when it lands.
      void queryClient.invalidateQueries({ queryKey: MY_PROFILE_KEY })
      // With the dialog open, the heading is only named as the place for focus to go, before
      // `confirmOpen` turns false below. Cancelling a deletion involves no dialog, so there the
      // heading takes focus at once.
      if (confirmOpen) rememberDeleteOpener(deletionHeading.current)
      else deletionHeading.current?.focus()
      // Reached only after the write succeeded; a failed request leaves the dialog open for
      // another try.
      setConfirmOpen(false)
      toast.success(at ? 'Your account is scheduled for deletion within 7 days. You can cancel it here before then.' : 'Account deletion cancelled')
    } catch (error) {
      toast.error(errorMessage(error, 'Could not update your account'))
    } finally {
      setDeleting(false)
    }
  }

  // The form keeps text as typed, even after a save: ' Ada ' is stored as 'Ada' but stays padded
  // in state. Trimming here makes the summary match the stored name, and a name of spaces counts
  // as none.
  const name = form.displayName.trim()
  // Read from the query rather than the form. A missing profile also gives null and so shows the
  // delete button, which `loaded` keeps disabled.
  const scheduledAt = profile?.deletion_scheduled_at ?? null

  return (
    <div className="min-h-dvh">
      <TopBar displayName={profile?.display_name ?? null} avatarUrl={profile?.avatar_url ?? null} />
      <main className="mx-auto flex w-full max-w-2xl flex-col gap-6 px-4 py-8 pb-[max(2rem,env(safe-area-inset-bottom))] sm:px-6">
        <h1 className="text-2xl font-semibold text-foreground">Account settings</h1>
        <Card className="p-5 sm:p-6">
          {editing ? (
            <form ref={editFocus.form} aria-label="Edit account settings" className="flex flex-col gap-6" onSubmit={(event) => void save(event)}>
              <div className="flex flex-col gap-2">
                <p className="text-sm font-medium leading-5 text-foreground">Profile photo</p>
                <AvatarUpload value={form.picture} displayName={form.displayName} onChange={(picture) => change('picture', picture, 'picture')} />
                <Hint id={`${ids}-photo-hint`}>If you signed up with Google we use your Google photo until you upload one.</Hint>
              </div>
              <DisplayNameField id={`${ids}-name`} value={form.displayName} onChange={(name) => change('displayName', name, 'displayName')} />
              <Field htmlFor={`${ids}-home`} label="Home location" hint="Used as the starting point when you track flight prices for a trip.">
                <PlaceSearchField
                  id={`${ids}-home`}
                  value={form.homeCity}
                  placeholder="Sydney, Australia"
                  onChange={(text) => {
                    // Marked by hand because this handler skips `change`, which sets one field at
                    // a time, while the text and the place id have to change together.
                    touched.current.add('homeCity')
                    // Typing drops the place id, which belonged to the earlier text. After picking
                    // Osaka and then typing Osaka Bay, the id is '' and is saved as null.
                    setForm((current) => ({ ...current, homeCity: text, homeCityPlaceId: '' }))
                  }}
                  onSelect={(place) => {
                    // Picking a suggestion counts as an edit of the home city just as typing does.
                    touched.current.add('homeCity')
                    // Name and id come from the same place and are set in one update, so no render
                    // sees the new name with the old id.
                    setForm((current) => ({ ...current, homeCity: place.name, homeCityPlaceId: place.placeId }))
                  }}
                />
              </Field>
              <Field
                htmlFor={`${ids}-currency`}
                label="Default currency"
                hint="Expenses keep the currency they were paid in, and we show the amount in yours underneath."
              >
                {(control) => (
                  <ProfileCurrencySelect
                    {...control}
                    // Empty until the profile is here, so the select says it is still loading.
                    value={loaded ? form.currency : ''}
                    onValueChange={(code) => change('currency', code, 'currency')}
                    placeholder={isPending ? 'Loading...' : 'Pick a currency'}
                    disabled={!loaded}
                  />
                )}
              </Field>
              <Field htmlFor={`${ids}-date`} label="Date format" hint="This is how dates appear across your trips, flights, stays and expenses.">
                {(control) => <DateOrderSelect {...control} value={form.dateOrder} onValueChange={(order) => change('dateOrder', order)} />}
              </Field>
              <div className="flex flex-col-reverse gap-3 sm:flex-row sm:justify-end">
                <Button type="button" variant="outline" disabled={saving} onClick={cancel}>
                  Cancel
                </Button>
                <Button type="submit" loading={saving || isPending} disabled={!loaded}>
                  {isPending ? 'Loading...' : 'Save'}
                </Button>
              </div>
            </form>
          ) : !profile ? (
            <ProfileReadStatus read={profileRead} />
          ) : (
            <div className="flex flex-col gap-5">
              <div className="flex items-center gap-4">
                <div
                  role="img"
                  aria-label={name || 'You'}
                  className="flex size-14 shrink-0 items-center justify-center overflow-hidden rounded-full bg-primary-soft text-xl font-semibold text-primary"
                >
                  {form.picture ? <img src={form.picture} alt="" className="size-full object-cover" /> : <span aria-hidden>{name ? name.charAt(0).toUpperCase() : '?'}</span>}
                </div>
                <div className="min-w-0 flex-1">
                  {name ? (
                    <p className="truncate text-lg font-semibold text-foreground">{name}</p>
                  ) : (
                    <p className="text-lg text-muted-foreground">No name set</p>
                  )}
                  <p className="text-sm text-muted-foreground">Display name</p>
                </div>
                <Button ref={editFocus.opener} variant="ghost" size="icon" aria-label="Edit account settings" disabled={!loaded} onClick={() => setEditing(true)}>
                  <Pencil aria-hidden />
                </Button>
              </div>
              <dl className="grid gap-4 border-t border-border pt-5 sm:grid-cols-3">
                <div>
                  <dt className="text-sm text-muted-foreground">Home city</dt>
                  <dd className="text-base text-foreground">{form.homeCity.trim() || 'Not set'}</dd>
                </div>
                <div>
                  <dt className="text-sm text-muted-foreground">Default currency</dt>
                  <dd className="text-base text-foreground">{form.currency || 'USD'}</dd>
                </div>
                <div>
                  <dt className="text-sm text-muted-foreground">Date format</dt>
                  <dd className="text-base text-foreground">{form.dateOrder === 'DMY' ? '13 Sep 2026' : 'Sep 13 2026'}</dd>
                </div>
              </dl>
            </div>
          )}
        </Card>

        <AccountSignInCard />

        <Card className="flex flex-col gap-4 p-5 sm:p-6">
          <h2 ref={deletionHeading} tabIndex={-1} className="text-lg font-semibold text-foreground outline-none">
            Delete account
          </h2>
          {scheduledAt ? (
            <>
              <p className="text-base text-foreground">
                Your account is scheduled for deletion on <strong>{deletionDateText(scheduledAt, profile?.date_format === 'DMY' ? 'DMY' : 'MDY')}</strong>. You can cancel any
                time before then.
              </p>
              <Button variant="outline" className="self-start" loading={deleting} onClick={() => void requestDeletion(null)}>
                Cancel account deletion
              </Button>
            </>
          ) : (
            <>
              <p className="text-base text-muted-foreground">
                Deleting your account removes your profile, your trips and everything you added to them. It is scheduled for deletion
                within 7 days.
              </p>
              <Button
                variant="danger"
                className="self-start"
                disabled={!loaded || deleting}
                onClick={() => {
                  // Called before the dialog opens and takes focus, while the button that opened
                  // it can still be remembered as the place to return to.
                  rememberDeleteOpener()
                  setConfirmOpen(true)
                }}
              >
                Delete my account
              </Button>
            </>
          )}
        </Card>
      </main>
      <ConfirmDialog
        open={confirmOpen}
        onOpenChange={setConfirmOpen}
        title="Delete your account?"
        description="Your account will be scheduled for deletion within 7 days. You may cancel the account deletion in your account settings before then. After that, your profile, trips and everything you added are permanently removed."
        cancelLabel="Keep my account"
        confirmLabel="Yes, delete it"
        tone="danger"
        busy={deleting}
        onConfirm={() => void requestDeletion(scheduledDeletionTime(new Date()))}
      />
    </div>
  )
}
