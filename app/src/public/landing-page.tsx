/*
 * Renders the public front page and decides from the session whether the visitor stays on it. A
 * signed-in visitor is sent on to the address saved in session storage, or to `/travels` without
 * one. For a signed-out visitor with a saved address, the device session is asked whether the
 * sign-in was refused, and if so the visitor goes to `/auth`. Both paths read the same storage
 * entry and pass it through `safeRedirectPath`, but only the signed-in one removes it here. While
 * the session is loading neither path runs, and the page shows its signed-out form.
 */
import { useEffect, useLayoutEffect } from 'react'
import { useQuery } from '@tanstack/react-query'
import { Link, useNavigate } from '@tanstack/react-router'
import { deviceSessionQuery, NEXT_ADDRESS_KEY, safeRedirectPath, useCurrentSession } from '../shell/session'
import { buttonClass } from '../ui/button-class'
import { LineIcon, WIFI_OFF } from '../ui/line-icon'
import { heroImage } from './hero-image'
import { ARROW_RIGHT, BELL, CALENDAR_DAYS, HOUSE, PLANE, RECEIPT } from './landing-icons'
import { LandingShell } from './landing-shell'
import { removePrerenderedLanding } from './prerendered-landing'

/**
 * `number` is shown in the circle, read out as "Step 1: " and used as the React key, so it must be
 * unique within the list.
 */
interface Step {
  number: number
  title: string
  body: string
}

/**
 * Shown in array order, while the numbers are written by hand: moving an entry means renumbering
 * it too. Three entries fill the single row of three columns on wide screens.
 */
const STEPS: readonly Step[] = [
  {
    number: 1,
    title: 'Start a trip and invite friends',
    body: 'Name the trip, set the dates and share one invite link in the group chat.',
  },
  {
    number: 2,
    title: 'Everyone adds their own flight and stay',
    body: 'Each traveller adds their booking details, confirmation codes and arrival time. No one has to collect them.',
  },
  {
    number: 3,
    title: 'One itinerary and split expenses, kept in sync',
    body: 'The plan comes together by itself, day by day, and stays up to date for everyone, online or offline.',
  },
]

/**
 * `title` doubles as the React key, so two features may not share one. `icon` is handed to
 * `LineIcon` as its `paths`.
 */
interface Feature {
  icon: readonly string[]
  title: string
  body: string
}

/**
 * Six entries fill the grid evenly, as three rows of two on medium screens and two rows of three
 * on large ones; a seventh would leave a gap in both.
 */
const FEATURES: readonly Feature[] = [
  {
    icon: PLANE,
    title: 'Everyone’s flights, live',
    body: 'See the gate, status and arrival time of each friend’s flight side by side. Know who lands first and who is running late.',
  },
  {
    icon: HOUSE,
    title: 'Shared stays',
    body: 'Confirmation numbers, addresses and check-in times live in one place. Nobody scrolls back through the chat at the front desk.',
  },
  {
    icon: CALENDAR_DAYS,
    title: 'One itinerary',
    body: 'Flights, hotels, restaurants and day trips sit in one day-by-day plan. Everyone in the group can see it and edit it.',
  },
  {
    icon: RECEIPT,
    title: 'Expenses that split themselves',
    body: 'Photograph the receipt and choose who shares it. Roamlane works out the split and who owes whom.',
  },
  {
    icon: WIFI_OFF,
    title: 'Works without signal',
    body: 'The whole itinerary stays on your phone. Open it on the plane, in the metro or abroad without roaming.',
  },
  {
    icon: BELL,
    title: 'Flight alerts',
    body: 'Gate changes, delays and landings reach you as they happen, before anyone has to ask in the chat.',
  },
]

/**
 * The public front page; also where a full-page sign-in comes back to before continuing.
 * It raises no toasts, so a visit that stays here never fetches their code.
 */
export function LandingPage() {
  const { user, loading } = useCurrentSession()
  const navigate = useNavigate()
  // Stays false until loading ends, so nobody is redirected on a session that is not settled yet.
  // Until then the start links behave as for a signed-out visitor.
  const signedIn = !loading && user !== null

  // Where the page started from the front-page document, its built copy goes in the commit
  // that shows this one, before the browser paints again: one takes the other's place
  // unseen, and only one of them is ever there to be read out.
  useLayoutEffect(() => removePrerenderedLanding(document), [])

  // The first run usually finds the session still loading and does nothing; the change of
  // `signedIn` to true runs it again.
  useEffect(() => {
    if (!signedIn) return
    const saved = sessionStorage.getItem(NEXT_ADDRESS_KEY)
    // The address is good for one use. Left in place, it would pull a later visit to the front
    // page to the same old target. It is removed even when `safeRedirectPath` turns it down.
    sessionStorage.removeItem(NEXT_ADDRESS_KEY)
    // `href` takes the saved address whole, as one string. `/travels/trip-42` is followed as it
    // is, while a missing address or one that leads off the site becomes `/travels`. `replace`
    // drops the front page from the history; otherwise Back would return here and be sent forward
    // again.
    void navigate({ href: safeRedirectPath(saved, '/travels'), replace: true })
  }, [signedIn, navigate])

  // A full-page provider sign-in that came back with an error instead of a session: the
  // sign-in screen says so and forgets the saved target.
  // Only a signed-out visit that left an address to continue to asks.
  const returning = !loading && !signedIn && sessionStorage.getItem(NEXT_ADDRESS_KEY) !== null
  // With `enabled` false this query fetches nothing, so an ordinary signed-out visit, with no
  // saved address, does not start it.
  const { data: device } = useQuery({ ...deviceSessionQuery(), enabled: returning })
  useEffect(() => {
    // `device` is undefined until the query answers, and a visitor who is merely signed out has no
    // refusal; both stay on the page with the saved address untouched. `returning` is checked
    // again because a disabled query can still hand out cached data.
    if (!returning || !device?.signInRefused) return
    // Read without removing, unlike the signed-in path, since the sign-in has yet to succeed.
    const saved = sessionStorage.getItem(NEXT_ADDRESS_KEY)
    // The target travels in the address as `next`, for example `{ next: '/travels/trip-42' }`,
    // already checked by `safeRedirectPath`. Replacing the entry keeps Back from returning to a
    // page that would redirect again.
    void navigate({ to: '/auth', search: { next: safeRedirectPath(saved, '/travels') }, replace: true })
  }, [returning, device, navigate])

  // Shared by the start links at the top and bottom of the page, so both lead to the same place:
  // `/auth` while signed out or loading, `/travels` once signed in.
  const startTo = signedIn ? '/travels' : '/auth'

  // The page is rendered for signed-in visitors too, until the effect above has navigated, which
  // is why the first button has a label for them. "See how it works" is a plain anchor that
  // depends on the section's `id`, so the two must change together. The picture's width and height
  // let the browser reserve its 4:3 space before it loads, so the text does not jump. Step circles
  // are hidden from screen readers, which get the number from the "Step" prefix in the heading
  // instead.
  return (
    <LandingShell>
      <section aria-labelledby="hero-heading" className="px-safe-4">
        <div className="mx-auto grid w-full max-w-6xl items-center gap-10 px-1 pb-16 pt-8 sm:px-4 md:grid-cols-2 md:pt-14">
          <div className="flex flex-col items-start gap-5">
            <span className="inline-flex items-center rounded-full bg-primary-soft px-3 py-1 text-sm font-semibold text-primary">
              Free, no credit card
            </span>
            <h1 id="hero-heading" className="text-[2rem] font-bold leading-tight tracking-tight sm:text-5xl">
              The group chat is not a trip planner.
            </h1>
            <p className="max-w-xl text-lg text-muted-foreground">
              Four friends, three departure cities and a chat thread a thousand messages long. Somewhere in there are the
              flight times, the hotel address and who paid for dinner. Roamlane puts all of it in one place the whole
              group can see.
            </p>
            <div className="flex flex-wrap items-center gap-3">
              <Link to={startTo} className={buttonClass('primary', 'lg')}>
                {signedIn ? 'Go to my trips' : 'Start a trip'}
                <LineIcon paths={ARROW_RIGHT} />
              </Link>
              <a href="#how-it-works" className={buttonClass('outline', 'lg')}>
                See how it works
              </a>
            </div>
            <p className="text-base text-muted-foreground">
              or{' '}
              <Link to="/demo" className="touch-target font-medium text-primary underline-offset-4 hover:underline">
                browse a sample trip first →
              </Link>
            </p>
          </div>
          <img
            src={heroImage.src}
            srcSet={heroImage.srcSet}
            sizes={heroImage.sizes}
            width={heroImage.width}
            height={heroImage.height}
            alt={heroImage.alt}
            fetchPriority="high"
            className="aspect-[4/3] h-auto w-full rounded-card bg-muted object-cover shadow-soft"
          />
        </div>
      </section>

      <section id="how-it-works" aria-labelledby="how-heading" className="scroll-mt-4 bg-surface px-safe-4 py-16">
        <div className="mx-auto w-full max-w-6xl px-1 sm:px-4">
          <h2 id="how-heading" className="text-2xl font-bold sm:text-[2rem]">
            How it works
          </h2>
          <ol className="mt-8 grid gap-4 md:grid-cols-3">
            {STEPS.map((step) => (
              <li key={step.number} className="rounded-card border border-border bg-background p-5">
                <span
                  aria-hidden
                  className="flex size-10 items-center justify-center rounded-full bg-primary text-lg font-bold text-primary-foreground tabular-nums"
                >
                  {step.number}
                </span>
                <h3 className="mt-4 text-lg font-semibold">
                  <span className="sr-only">Step {step.number}: </span>
                  {step.title}
                </h3>
                <p className="mt-2 text-base text-muted-foreground">{step.body}</p>
              </li>
            ))}
          </ol>
        </div>
      </section>

      <section id="features" aria-labelledby="features-heading" className="px-safe-4 py-16">
        <div className="mx-auto w-full max-w-6xl px-1 sm:px-4">
          <h2 id="features-heading" className="text-2xl font-bold sm:text-[2rem]">
            Everything the group chat keeps losing
          </h2>
          <ul className="mt-8 grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
            {FEATURES.map(({ icon, title, body }) => (
              <li key={title} className="rounded-card border border-border bg-surface p-5 shadow-soft">
                <span className="flex size-11 items-center justify-center rounded-full bg-primary-soft text-primary">
                  <LineIcon paths={icon} className="size-5" />
                </span>
                <h3 className="mt-4 text-lg font-semibold">{title}</h3>
                <p className="mt-2 text-base text-muted-foreground">{body}</p>
              </li>
            ))}
          </ul>
        </div>
      </section>

      <section aria-labelledby="closing-heading" className="px-safe-4 pb-16">
        <div className="mx-auto flex w-full max-w-3xl flex-col items-center gap-4 rounded-card bg-primary px-6 py-12 text-center text-primary-foreground">
          <h2 id="closing-heading" className="text-2xl font-bold sm:text-[2rem]">
            Your group trip deserves better than a chat thread.
          </h2>
          <p className="max-w-xl text-lg">
            One link brings everyone in. Every flight, stay and expense is in one place, and nothing gets lost.
          </p>
          <Link
            to={startTo}
            className={buttonClass('secondary', 'lg', 'bg-surface text-primary hover:bg-surface/90')}
          >
            Start a trip
            <LineIcon paths={ARROW_RIGHT} />
          </Link>
          <p className="text-sm">Free. No credit card. Takes 2 minutes.</p>
        </div>
      </section>
    </LandingShell>
  )
}
