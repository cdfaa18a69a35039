/*
 * Takes a new account from the entry read to its first page in the app. OnboardingScreen acts on
 * the kind of answer: it redirects for "sign-in" and "done", and for "form" it keeps the first
 * values and hands them to OnboardingSteps. That component holds the fields of all steps in its
 * own state, so going back and forth loses nothing, and it saves when the preferences are
 * submitted and again when a trip is created. Navigation away from here replaces the history
 * entry.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react'
import { getRouteApi, useNavigate } from '@tanstack/react-router'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { CloudOff, RotateCw } from 'lucide-react'
import { toast } from 'sonner'
import { errorMessage } from '../shell/error-message'
import { backend } from '../shell/backend'
import { safeRedirectPath } from '../shell/session'
import { AppIcon } from '../shell/app-icon'
import { PlaceSearchField } from '../spots/place-search-field'
import { datesInOrder, END_BEFORE_START } from '../trips/trip'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Spinner } from '../ui/spinner'
import { AvatarUpload } from './avatar-upload'
import { MY_PROFILE_KEY } from './profile-date-order'
import { DateOrderSelect, DisplayNameField, ProfileCurrencySelect, type DateOrder } from './onboarding-fields'
import { createFirstTrip, onboardingEntryQuery, type OnboardingStart, savePreferences } from './onboarding-flow'
import { DEFAULT_TARGET, welcomeAddress } from './onboarding-rules'

/**
 * The route is looked up by its path, so its definition need not be imported here; a route with
 * exactly this path has to be in the tree.
 */
const welcomeRoute = getRouteApi('/welcome')

/**
 * The trip step is reached only after the preferences were saved and offers no way back, which is
 * why the first two steps count themselves as "of 2".
 */
type Step = 'identity' | 'preferences' | 'trip'

/**
 * The leading space belongs to the text: JSX drops the line break between a label and this
 * component, so the two would otherwise touch.
 */
function Optional() {
  return <span className="font-normal text-muted-foreground"> (optional)</span>
}

/**
 * The bottom padding is 2.5rem or the device's safe-area inset, whichever is larger, so the last
 * button stays clear of the screen's edge.
 */
function StepFrame({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-dvh w-full flex-col items-center gap-6 px-4 py-10 pb-[max(2.5rem,env(safe-area-inset-bottom))] sm:px-6">
      <AppIcon size={56} />
      <Card className="w-full max-w-lg p-5 sm:p-8">{children}</Card>
    </main>
  )
}

/** The first visit of a new account: who they are, how they like money and dates, and a first trip. */
export function OnboardingScreen() {
  const { next } = welcomeRoute.useSearch()
  // next comes from the address, so it goes through safeRedirectPath first; the code below uses
  // target and not next.
  const target = safeRedirectPath(next)
  const navigate = useNavigate()
  const entry = useQuery(onboardingEntryQuery())
  // The first answer that asks for the form starts it; what later reads say changes nothing.
  const [start, setStart] = useState<OnboardingStart | null>(null)
  // Setting state while rendering makes React render again at once, before the spinner is painted
  // for a form that is ready. The check on start is what ends this after one round.
  if (!start && entry.data?.kind === 'form') setStart(entry.data.values)

  // Becomes null once the steps have started. Saving or a later read may well report "done", and
  // acting on that would pull the user out of the steps.
  const leaveFor = start ? null : entry.data?.kind
  // Depends on the kind alone and not on the whole answer, so a repeated read with the same result
  // does not navigate twice. After unmounting it no longer runs, which drops late answers.
  useEffect(() => {
    // For the target /join/ABC123 the visitor is sent to sign in with next set to
    // /welcome?next=%2Fjoin%2FABC123, so both stops are kept.
    if (leaveFor === 'sign-in') void navigate({ to: '/auth', search: { next: welcomeAddress(target) }, replace: true })
    else if (leaveFor === 'done') void navigate({ to: target, replace: true })
  }, [leaveFor, navigate, target])

  // Comes before the error check, so a later read that fails cannot replace the form and throw
  // away what was typed.
  if (start) return <OnboardingSteps start={start} target={target} />

  // Being signed out is not an error here; it arrives as data of kind "sign-in". The empty
  // fallback passed to errorMessage lets the reason's paragraph be left out when there is nothing
  // to say.
  if (entry.isError) {
    return (
      <StepFrame>
        <div role="alert" className="flex flex-col items-center gap-3 py-4 text-center">
          <h1 className="text-xl font-semibold text-foreground">Could not load your details</h1>
          {errorMessage(entry.error, '') ? <p className="max-w-sm text-sm text-muted-foreground">{errorMessage(entry.error, '')}</p> : null}
          <Button variant="outline" icon={<RotateCw aria-hidden />} loading={entry.isFetching} onClick={() => void entry.refetch()}>
            Try again
          </Button>
        </div>
      </StepFrame>
    )
  }

  // React Query pauses a read while offline and resumes it by itself, so this view needs no
  // button. The spinner also covers the short time until a redirect takes effect.
  const offline = entry.fetchStatus === 'paused'
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-3 px-4 text-center">
      {offline ? (
        <>
          <CloudOff aria-hidden className="size-8 text-muted-foreground" />
          <p className="max-w-xs text-sm text-muted-foreground">Your details will load once you&apos;re back online.</p>
        </>
      ) : (
        <Spinner size={32} label="Loading your details" className="text-primary" />
      )}
    </main>
  )
}

/** The steps themselves, started once from what the entry read found. */
function OnboardingSteps({ start, target }: { start: OnboardingStart; target: string }) {
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  // One prefix for the ids of all fields, unique on the page, so labels and notes find their own
  // inputs.
  const ids = useId()

  const [step, setStep] = useState<Step>('identity')
  const [displayName, setDisplayName] = useState(start.displayName)
  // start is read only for these first values; a new start object would not change the fields. The
  // fallbacks apply when the entry read found no currency or date order.
  const [currency, setCurrency] = useState(start.currency ?? 'USD')
  const [dateOrder, setDateOrder] = useState<DateOrder>(start.dateOrder ?? 'MDY')
  const [picture, setPicture] = useState<string | null>(null)
  const [homeCity, setHomeCity] = useState('')
  const [homeCityPlaceId, setHomeCityPlaceId] = useState('')
  // Kept as plain strings because a date input gives YYYY-MM-DD, or an empty string while it is
  // not filled in.
  const [trip, setTrip] = useState({ name: '', destination: '', startDate: '', endDate: '' })
  // Shared by both submit handlers, which works because only one step is on screen at a time.
  const [saving, setSaving] = useState(false)
  // One ref serves the headings of all three steps, since each render shows just one of them.
  const heading = useRef<HTMLHeadingElement>(null)
  // Starts equal to step, so the first render leaves focus alone and only a real change of step
  // moves it.
  const shownStep = useRef(step)

  // The button that moved the user on left with its step, so the new step starts at its
  // heading rather than at the top of the page.
  useEffect(() => {
    // Going from identity to preferences, the ref still says "identity", so it is updated and the
    // heading gets focus. A repeated run for the same step finds them equal and stops.
    if (shownStep.current === step) return
    shownStep.current = step
    // A heading takes focus from code only because it has tabIndex -1, which also keeps it out of
    // the tab order.
    heading.current?.focus()
  }, [step])

  // Stays on this step with all fields intact when saving throws; the result of savePreferences
  // otherwise decides between leaving and the trip step.
  async function submitPreferences(event: FormEvent) {
    event.preventDefault()
    setSaving(true)
    try {
      // The refresh of the cached profile is handed over as a callback, so savePreferences decides
      // when it runs.
      const after = await savePreferences(
        backend,
        { displayName, currency, dateOrder, picture, homeCity, homeCityPlaceId },
        target,
        () => queryClient.invalidateQueries({ queryKey: MY_PROFILE_KEY }),
      )
      // Waiting for the navigation keeps the button in its loading state until the user has moved
      // on, because saving is cleared only afterwards.
      if (after.kind === 'go') await navigate({ to: after.to, replace: true })
      else setStep('trip')
    } catch (error) {
      toast.error(errorMessage(error, 'Could not save your details'))
    } finally {
      // Runs after a failure too; otherwise the button would stay loading and the user could not
      // try again.
      setSaving(false)
    }
  }

  async function submitTrip(event: FormEvent) {
    event.preventDefault()
    setSaving(true)
    try {
      // Uses the currency picked in the preferences step, which is still in this component's state
      // and needs no second read.
      const tripId = await createFirstTrip(backend, trip, currency)
      // Not waited for: the trip list may refresh in the background while the user goes on to the
      // new trip.
      void queryClient.invalidateQueries({ queryKey: ['trips'] })
      await navigate({ to: '/travels/$tripId', params: { tripId }, replace: true })
    } catch (error) {
      toast.error(errorMessage(error, 'Could not create your trip'))
    } finally {
      setSaving(false)
    }
  }

  if (step === 'identity') {
    return (
      <StepFrame>
        <form
          className="flex flex-col gap-6"
          onSubmit={(event) => {
            // Stops the browser from sending the form and reloading the page. This step only moves
            // on; its values are sent along with the preferences.
            event.preventDefault()
            setStep('preferences')
          }}
        >
          <header className="flex flex-col gap-2">
            <p className="text-sm font-medium text-primary">Step 1 of 2</p>
            <h1 ref={heading} tabIndex={-1} className="text-2xl font-semibold text-foreground outline-none">
              Welcome to Roamlane
            </h1>
            <p className="text-base text-muted-foreground">First, let&apos;s put a face to the name.</p>
          </header>
          <div className="flex flex-col gap-2">
            <p className="text-sm font-medium leading-5 text-foreground">
              Profile photo
              <Optional />
            </p>
            <AvatarUpload value={picture} displayName={displayName} onChange={setPicture} />
          </div>
          <DisplayNameField id={`${ids}-name`} value={displayName} onChange={setDisplayName} />
          <Button type="submit" size="lg">
            Continue
          </Button>
        </form>
      </StepFrame>
    )
  }

  if (step === 'preferences') {
    return (
      <StepFrame>
        <form className="flex flex-col gap-6" onSubmit={(event) => void submitPreferences(event)}>
          <header className="flex flex-col gap-2">
            <p className="text-sm font-medium text-primary">Step 2 of 2</p>
            <h1 ref={heading} tabIndex={-1} className="text-2xl font-semibold text-foreground outline-none">
              Your travel preferences
            </h1>
            <p className="text-base text-muted-foreground">
              These help us personalise your experience. You can change them any time.
            </p>
          </header>
          <Field
            htmlFor={`${ids}-home`}
            label={
              <>
                Home city
                <Optional />
              </>
            }
            hint="Used as your default departure city when tracking flight prices."
          >
            <PlaceSearchField
              id={`${ids}-home`}
              value={homeCity}
              placeholder="Manila, Philippines"
              onChange={(text) => {
                // Typed text no longer stands for the chosen place, so its id is cleared. Pick a
                // city and then add a letter, and the id is empty again; without this the new text
                // would be saved with the old place's id.
                setHomeCity(text)
                setHomeCityPlaceId('')
              }}
              onSelect={(place) => {
                // Name and id are set together so that they describe the same place.
                setHomeCity(place.name)
                setHomeCityPlaceId(place.placeId)
              }}
            />
          </Field>
          <Field htmlFor={`${ids}-currency`} label="Default currency">
            <ProfileCurrencySelect id={`${ids}-currency`} value={currency} onValueChange={setCurrency} placeholder="Pick a currency" />
          </Field>
          <Field htmlFor={`${ids}-date`} label="Date format">
            <DateOrderSelect id={`${ids}-date`} value={dateOrder} onValueChange={setDateOrder} />
          </Field>
          <div className="flex flex-col gap-3">
            <Button type="submit" size="lg" loading={saving}>
              Continue
            </Button>
            <Button type="button" variant="link" className="self-center" disabled={saving} onClick={() => setStep('identity')}>
              Back
            </Button>
          </div>
        </form>
      </StepFrame>
    )
  }

  // Worked out on each render, so the note comes and goes as the dates change. The end field
  // refers to the note's id only while the note exists, and aria-invalid is left off rather than
  // set to false when the order is right.
  const datesOrdered = datesInOrder(trip.startDate, trip.endDate)
  return (
    <StepFrame>
      <form className="flex flex-col gap-6" onSubmit={(event) => void submitTrip(event)}>
        <header className="flex flex-col gap-2">
          <h1 ref={heading} tabIndex={-1} className="text-2xl font-semibold text-foreground outline-none">
            Start your first trip
          </h1>
          <p className="text-base text-muted-foreground">Just the basics — you can add travel, stays and spots once you&apos;re in.</p>
        </header>
        <Field htmlFor={`${ids}-trip-name`} label="Trip name">
          <Input
            id={`${ids}-trip-name`}
            value={trip.name}
            onChange={(event) => setTrip({ ...trip, name: event.target.value })}
            required
            maxLength={80}
            placeholder="Japan 2026"
          />
        </Field>
        <Field htmlFor={`${ids}-destination`} label="Destination">
          <Input
            id={`${ids}-destination`}
            value={trip.destination}
            onChange={(event) => setTrip({ ...trip, destination: event.target.value })}
            maxLength={120}
            placeholder="Tokyo, Japan"
          />
        </Field>
        <div className="grid gap-4 sm:grid-cols-2">
          <Field htmlFor={`${ids}-start`} label="Start">
            <Input id={`${ids}-start`} type="date" value={trip.startDate} onChange={(event) => setTrip({ ...trip, startDate: event.target.value })} />
          </Field>
          <Field htmlFor={`${ids}-end`} label="End">
            <Input
              id={`${ids}-end`}
              type="date"
              value={trip.endDate}
              onChange={(event) => setTrip({ ...trip, endDate: event.target.value })}
              aria-invalid={!datesOrdered || undefined}
              aria-describedby={datesOrdered ? undefined : `${ids}-dates-note`}
            />
          </Field>
          {datesOrdered ? null : (
            <p id={`${ids}-dates-note`} role="alert" className="text-sm text-danger sm:col-span-2">
              {END_BEFORE_START}
            </p>
          )}
        </div>
        <div className="flex flex-col gap-3">
          <Button type="submit" size="lg" loading={saving}>
            Create trip
          </Button>
          <Button
            type="button"
            variant="link"
            className="self-center"
            disabled={saving}
            onClick={() => void navigate({ to: DEFAULT_TARGET, replace: true })}
          >
            Skip for now
          </Button>
        </div>
      </form>
    </StepFrame>
  )
}
