import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import {
  type AnyRoute,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
  type RouteComponent,
} from '@tanstack/react-router'
import { render } from '@testing-library/react'
import { Toaster } from 'sonner'

/** A query client for one test: a failed read shows its error at once rather than after retries. */
export const testQueryClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } })

/** Renders `routeTree` with a query client of its own at `address`; gives back the router, to follow where it goes. */
export function renderRoutes(routeTree: AnyRoute, address = '/', queryClient = testQueryClient()) {
  const router = createRouter({ routeTree, history: createMemoryHistory({ initialEntries: [address] }) })
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return router
}

/**
 * Renders the routes `screens` places under a signed-in trip ("/travels/$tripId"), with the
 * toast area beside them, at `address`; gives back the router, to follow where it goes.
 */
export function renderTripRoutes(address: string, screens: (trip: AnyRoute) => AnyRoute[], queryClient = testQueryClient()) {
  const root = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <Toaster />
      </>
    ),
  })
  const authenticated = createRoute({ getParentRoute: () => root, id: '_authenticated' })
  const trip = createRoute({ getParentRoute: () => authenticated, path: 'travels/$tripId' })
  return renderRoutes(root.addChildren([authenticated.addChildren([trip.addChildren(screens(trip))])]), address, queryClient)
}

/** Renders `screen` as the only page, at "/", with nothing around it. */
export function renderScreen(screen: RouteComponent, queryClient = testQueryClient()) {
  const root = createRootRoute({ component: screen })
  return renderRoutes(root.addChildren([createRoute({ getParentRoute: () => root, path: '/' })]), '/', queryClient)
}

/** The toast area follows the system theme; the test DOM has no media queries, so every one answers "no". */
export function standInMatchMedia() {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }) as unknown as MediaQueryList
}
