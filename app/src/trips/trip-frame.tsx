import { getRouteApi, Link, Outlet } from '@tanstack/react-router'

const tripRoute = getRouteApi('/_authenticated/travels/$tripId')

const SECTIONS = [
  { label: 'Overview', to: '/travels/$tripId' },
  { label: 'Travel', to: '/travels/$tripId/trips' },
  { label: 'Stays', to: '/travels/$tripId/stays' },
  { label: 'Spots', to: '/travels/$tripId/activities' },
  { label: 'Expenses', to: '/travels/$tripId/expenses' },
] as const

/** The frame around a trip's five sections; the section on screen renders inside it. */
export function TripFrame() {
  const { tripId } = tripRoute.useParams()
  return (
    <div className="flex min-h-dvh flex-col">
      <header className="border-b border-border bg-surface">
        <nav aria-label="Trip sections" className="mx-auto flex w-full max-w-3xl gap-0.5 overflow-x-auto px-3 py-2 sm:gap-1 sm:px-6">
          {SECTIONS.map((section) => (
            <Link
              key={section.to}
              to={section.to}
              params={{ tripId }}
              activeOptions={{ exact: section.to === '/travels/$tripId' }}
              className="touch-target shrink-0 rounded-control px-2.5 py-2 text-sm sm:px-3 font-medium text-muted-foreground hover:bg-muted data-[status=active]:bg-primary-soft data-[status=active]:text-primary"
            >
              {section.label}
            </Link>
          ))}
        </nav>
      </header>
      <Outlet />
    </div>
  )
}
