import { type ReactNode } from 'react'
import { Link } from '@tanstack/react-router'
import { cn } from '../ui/cn'
import { QuickAddMenu } from './quick-add-menu'
import { isSectionActive, TRIP_SECTIONS } from './trip-sections'
import { SECTION_ICONS, sectionLinkActiveOptions } from './trip-sections-nav'

export interface TripPhoneBarProps {
  tripId: string
  pathname: string
  online: boolean
  quickAddOpen: boolean
  onQuickAddOpenChange(open: boolean): void
}

/** Space the page keeps free at its end so that the bar never covers the last of it. */
export const PHONE_BAR_CLEARANCE = 'pb-[calc(9rem+env(safe-area-inset-bottom,0px))]'

/** Where the "+" sits: above the pill's right end. */
export const PHONE_ADD_BUTTON_PLACE = 'pointer-events-auto absolute right-1 bottom-full mb-3'

/** One icon-only section button of the pill; the current one filled in the primary colour. */
export const phoneSectionClass = (active: boolean) =>
  cn(
    'flex size-12 items-center justify-center rounded-full transition-colors duration-150',
    active ? 'bg-primary text-primary-foreground' : 'text-muted-foreground hover:bg-muted hover:text-foreground',
  )

/** The fixed bottom bar: the "+" given, above the pill of the section items given. */
export function PhoneBarFrame({ addButton, children }: { addButton: ReactNode; children: ReactNode }) {
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-0 z-30 px-safe-4 pb-safe-3">
      <div className="relative mx-auto w-full max-w-sm">
        {addButton}
        <nav
          aria-label="Trip sections"
          className="pointer-events-auto rounded-full border border-border bg-surface/95 p-1.5 shadow-raised backdrop-blur-md"
        >
          <ul className="flex items-center justify-between">{children}</ul>
        </nav>
      </div>
    </div>
  )
}

/**
 * The bar at the bottom of narrow screens: a pill of the five sections and, above its right
 * end, the "+" that adds to the trip. It stays clear of the device's bottom safe area.
 */
export function TripPhoneBar({ tripId, pathname, online, quickAddOpen, onQuickAddOpenChange }: TripPhoneBarProps) {
  return (
    <PhoneBarFrame
      addButton={
        <QuickAddMenu
          tripId={tripId}
          open={quickAddOpen}
          onOpenChange={onQuickAddOpenChange}
          disabled={!online}
          className={PHONE_ADD_BUTTON_PLACE}
        />
      }
    >
      {TRIP_SECTIONS.map((section) => {
        const Icon = SECTION_ICONS[section.key]
        const active = isSectionActive(section, pathname, tripId)
        return (
          <li key={section.key}>
            <Link
              to={section.to}
              params={{ tripId }}
              activeOptions={sectionLinkActiveOptions(section)}
              aria-label={section.label}
              aria-current={active ? 'page' : undefined}
              data-active={active || undefined}
              className={phoneSectionClass(active)}
            >
              <Icon aria-hidden className="size-5.5" />
            </Link>
          </li>
        )
      })}
    </PhoneBarFrame>
  )
}
