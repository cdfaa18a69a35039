/*
 * Shows the sample trip in the frame of a real one, with the chosen section and the dialog's open
 * state as its only own state. The tabs on a wide screen and the bar on a phone both set the
 * section, which picks the body to draw. The gated controls reach the dialog through one function
 * handed down by the provider, so a section needs no knowledge of the dialog itself.
 */
import { useCallback, useState } from 'react'
import { Link } from '@tanstack/react-router'
import { Plus, Sparkles, UserPlus } from 'lucide-react'
import { useMediaQuery } from '../shell/use-media-query'
import { TopBar } from '../shell/top-bar'
import type { TripMember } from '../trips/trip'
import {
  AVATARS_NARROW,
  AVATARS_WIDE,
  MemberAvatars,
  PHONE_ADD_BUTTON_PLACE,
  PHONE_BAR_CLEARANCE,
  PhoneBarFrame,
  phoneSectionClass,
  QUICK_ADD_BUTTON_CLASS,
  SECTION_ICONS,
  SectionTabsFrame,
  sectionTabClass,
  TRIP_SECTIONS,
  TripHeaderLayout,
  type TripSectionKey,
  useWideLayout,
} from '../trips/trip-frame-parts'
import { Button, buttonClass } from '../ui/button'
import { cn } from '../ui/cn'
import { DEMO_TRIP, type DemoTrip } from './demo/demo-sample'
import { DemoExpenses, DemoOverview, DemoSpots, DemoStays, DemoTravel } from './demo/demo-sections'
import { SignUpDialog, SignUpGate, SignUpInvitationProvider } from './demo/sign-up-invitation'

/** The demo's sections, in the frame's order; switching them never changes the address. */
export type DemoSection = 'overview' | 'trips' | 'stays' | 'spots' | 'bills'

/**
 * Translates the frame's keys into the demo's own: a press on the "travel" entry stores "trips",
 * which draws DemoTravel. Typed as a Record, so a section added to the frame does not compile
 * until it is given a counterpart here.
 */
const SECTION_OF: Record<TripSectionKey, DemoSection> = {
  overview: 'overview',
  travel: 'trips',
  stays: 'stays',
  spots: 'spots',
  expenses: 'bills',
}

/**
 * Gives the sample members the shape the avatar row takes. The initials stand in as the id, so two
 * members must not share them; a null avatar_url means there is no picture to load.
 */
const avatarMembers = (trip: DemoTrip): TripMember[] =>
  trip.members.map((member) => ({ user_id: member.initials, role: 'member', display_name: member.name, avatar_url: null }))

/** A finished sample trip to look around in without an account: every action invites to sign up. */
export function DemoTripPage({ trip = DEMO_TRIP }: { trip?: DemoTrip }) {
  const [section, setSection] = useState<DemoSection>('overview')
  // One dialog serves the whole page. The gates can only open it; closing comes back through
  // onOpenChange.
  const [signUpOpen, setSignUpOpen] = useState(false)
  // Stays the same function for the life of the page, so switching sections does not change the
  // value the provider hands down. Calling it while the dialog is open changes nothing.
  const invite = useCallback(() => setSignUpOpen(true), [])
  const wide = useWideLayout()
  // Picks the tighter rows of the overview and the spots, up to and including 767 pixels. Which
  // navigation and which add button appear hangs on wide instead.
  const compact = useMediaQuery('(max-width: 767px)')
  const overview = section === 'overview'

  // Neither form has a handler of its own; the gate around it in the header answers the press.
  // Both are called "Join this trip", by text or by aria-label, so the control keeps its name at
  // either width.
  const join = wide ? (
    <Button variant="primary" icon={<UserPlus aria-hidden />}>
      Join this trip
    </Button>
  ) : (
    // Beside the name on a phone there is room for an icon only, as for a real trip's invite.
    <Button variant="primary" size="icon" aria-label="Join this trip" className="rounded-full">
      <UserPlus aria-hidden />
    </Button>
  )

  // Builds five elements but mounts just the one looked up, since a component runs only once its
  // element is rendered. Leaving a section unmounts it, so any state inside it would be lost.
  const body = {
    overview: <DemoOverview trip={trip} compact={compact} />,
    trips: <DemoTravel trip={trip} />,
    stays: <DemoStays trip={trip} />,
    spots: <DemoSpots trip={trip} compact={compact} />,
    bills: <DemoExpenses trip={trip} />,
  }[section]

  // What stands outside a gate really acts: the section buttons switch the body, and the banner's
  // link goes to /auth.
  return (
    <SignUpInvitationProvider value={invite}>
      <div className="flex min-h-dvh flex-col">
        <TopBar />
        <div className={cn('border-b border-border bg-surface', !wide && 'shadow-soft')}>
          <div className={cn('mx-auto w-full max-w-5xl px-safe-4', overview ? 'pt-5 pb-4 md:pt-7' : 'py-3', wide && !overview && 'pt-4 pb-3')}>
            <TripHeaderLayout
              name={trip.name}
              destination={trip.destination}
              dates={trip.dates}
              memberCount={trip.members.length}
              overview={overview}
              wide={wide}
              avatars={
                <span className="flex min-h-11 shrink-0 items-center px-1">
                  <MemberAvatars members={avatarMembers(trip)} max={wide ? AVATARS_WIDE : AVATARS_NARROW} size={wide ? 36 : 32} />
                </span>
              }
              action={<SignUpGate>{join}</SignUpGate>}
            />
          </div>
          {wide ? (
            <SectionTabsFrame>
              {TRIP_SECTIONS.map((entry) => {
                const Icon = SECTION_ICONS[entry.key]
                // Compared after translation, because the entry's key and the stored section
                // differ for travel and expenses. When inactive, both attributes below become
                // undefined and are left off; a data attribute given false would be written out as
                // "false".
                const active = SECTION_OF[entry.key] === section
                return (
                  <li key={entry.key}>
                    <button
                      type="button"
                      aria-current={active ? 'true' : undefined}
                      data-active={active || undefined}
                      onClick={() => setSection(SECTION_OF[entry.key])}
                      className={sectionTabClass(active)}
                    >
                      <Icon aria-hidden className="size-4.5" />
                      {entry.label}
                    </button>
                  </li>
                )
              })}
            </SectionTabsFrame>
          ) : null}
        </div>
        <div className="mx-auto w-full max-w-5xl px-safe-4 pt-4">
          <div
            role="note"
            className="flex flex-wrap items-center justify-between gap-x-4 gap-y-2 rounded-card border border-primary/20 bg-primary-soft px-4 py-3"
          >
            <p className="flex min-w-0 items-center gap-2 text-base font-medium text-foreground">
              <Sparkles aria-hidden className="size-5 shrink-0 text-primary" />
              You&apos;re browsing a sample trip.
            </p>
            <Link to="/auth" className={buttonClass('primary', 'sm')}>
              Sign up free
            </Link>
          </div>
        </div>
        <div className={cn('flex flex-1 flex-col', !wide && PHONE_BAR_CLEARANCE)}>{body}</div>
        {wide ? null : (
          <PhoneBarFrame
            addButton={
              <SignUpGate>
                <button type="button" aria-label="Add to trip" className={cn(QUICK_ADD_BUTTON_CLASS, PHONE_ADD_BUTTON_PLACE)}>
                  <Plus aria-hidden className="size-7" />
                </button>
              </SignUpGate>
            }
          >
            {TRIP_SECTIONS.map((entry) => {
              const Icon = SECTION_ICONS[entry.key]
              const active = SECTION_OF[entry.key] === section
              // Same translation as in the wide tabs, so a section chosen in one layout stays
              // chosen when the window is resized to the other. The buttons here show an icon
              // alone, hence their aria-label.
              return (
                <li key={entry.key}>
                  <button
                    type="button"
                    aria-label={entry.label}
                    aria-current={active ? 'true' : undefined}
                    data-active={active || undefined}
                    onClick={() => setSection(SECTION_OF[entry.key])}
                    className={phoneSectionClass(active)}
                  >
                    <Icon aria-hidden className="size-5.5" />
                  </button>
                </li>
              )
            })}
          </PhoneBarFrame>
        )}
        <SignUpDialog open={signUpOpen} onOpenChange={setSignUpOpen} />
      </div>
    </SignUpInvitationProvider>
  )
}
