import { type ReactNode } from 'react'
import { Link } from '@tanstack/react-router'
import { BedDouble, House, MapPin, Plane, Receipt, type LucideIcon } from 'lucide-react'
import { cn } from '../ui/cn'
import { isSectionActive, TRIP_SECTIONS, type TripSection, type TripSectionKey } from './trip-sections'

export const SECTION_ICONS: Record<TripSectionKey, LucideIcon> = {
  overview: House,
  travel: Plane,
  stays: BedDouble,
  spots: MapPin,
  expenses: Receipt,
}

/**
 * The router marks a link as the current page by its own matching; these options make that
 * agree with `isSectionActive`: the overview only on its own address, the others on
 * everything below them, whatever the search says.
 */
export const sectionLinkActiveOptions = (section: TripSection) =>
  section.key === 'overview' ? { exact: true, includeSearch: false } : { includeSearch: false }

export interface TripSectionTabsProps {
  tripId: string
  pathname: string
}

/** One section tab; the current one is underlined in the primary colour. */
export const sectionTabClass = (active: boolean) =>
  cn(
    'flex min-h-12 items-center gap-2 rounded-t-control border-b-2 px-4 text-base font-medium transition-colors duration-150',
    active ? 'border-primary text-primary' : 'border-transparent text-muted-foreground hover:border-border hover:text-foreground',
  )

/** The navigation landmark and list the section tabs sit in. */
export function SectionTabsFrame({ children }: { children: ReactNode }) {
  return (
    <nav aria-label="Trip sections" className="mx-auto w-full max-w-5xl px-safe-4">
      <ul className="-mb-px flex gap-1">{children}</ul>
    </nav>
  )
}

/** The row of section tabs under the header on wide screens. */
export function TripSectionTabs({ tripId, pathname }: TripSectionTabsProps) {
  return (
    <SectionTabsFrame>
      {TRIP_SECTIONS.map((section) => {
        const Icon = SECTION_ICONS[section.key]
        const active = isSectionActive(section, pathname, tripId)
        return (
          <li key={section.key}>
            <Link
              to={section.to}
              params={{ tripId }}
              activeOptions={sectionLinkActiveOptions(section)}
              aria-current={active ? 'page' : undefined}
              data-active={active || undefined}
              className={sectionTabClass(active)}
            >
              <Icon aria-hidden className="size-4.5" />
              {section.label}
            </Link>
          </li>
        )
      })}
    </SectionTabsFrame>
  )
}
