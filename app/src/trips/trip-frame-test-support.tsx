import type { TableRequest } from '@roamlane/contract'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { render } from '@testing-library/react'
import { Toaster } from 'sonner'
import { vi } from 'vitest'
import { SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { makeSession } from '../shell/backend/test/fake-service'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { addSearch } from '../shell/session'
import { TripFrame } from './trip-frame'

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
export const rowsOf = (data: unknown) => json(200, { data, count: null })
export const refusal = (status: number, message: string) => json(status, { error: { message, code: 'not_found' } })

/** One call the app made to the service. */
export interface ServiceCall {
  path: string
  method: string
  body: unknown
}

/** What a test service answers; `undefined` falls back to an empty answer. */
export type ServiceAnswer = (call: ServiceCall & { table?: string; request?: TableRequest }) => Response | Promise<Response> | undefined

/**
 * The service behind the app's backend client, at the HTTP boundary: signed in as
 * `user-1` (unless told otherwise), recording every call, answering from `answer`.
 */
export function serveSignedIn(answer: ServiceAnswer, { signedIn = true } = {}) {
  const session = makeSession(3600, 'user-1')
  if (signedIn) localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const calls: ServiceCall[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const { pathname, searchParams } = new URL(url)
    // A function's argument travels as `data`: in the body of a POST, in the query of a GET.
    const query = searchParams.get('data')
    const raw = typeof init.body === 'string' ? JSON.parse(init.body) : query === null ? null : { data: JSON.parse(query) }
    const call = { path: pathname, method: init.method ?? 'GET', body: raw }
    calls.push(call)
    if (pathname === '/auth/v1/user') return json(200, session.user)
    const table = pathname.startsWith('/rest/v1/') ? pathname.slice('/rest/v1/'.length) : undefined
    const given = await answer({ ...call, table, request: table ? (raw as TableRequest) : undefined })
    if (given) return given
    if (table) return rowsOf((raw as TableRequest).single || (raw as TableRequest).maybeSingle ? null : [])
    return json(200, null)
  })
  vi.stubGlobal('fetch', fetch)
  return { calls, session }
}

/** A query cache like the app's, except that a failed read is not tried again. */
export const testQueryClient = () =>
  new QueryClient({ defaultOptions: { queries: { staleTime: 0, refetchOnMount: 'always', retry: false } } })

/** Media queries as a screen of `width` pixels answers them (only min-width is asked here). */
export function screenWidth(width: number) {
  window.matchMedia = (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query)
    return {
      matches: min ? width >= Number(min[1]) : false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as MediaQueryList
  }
}

/** The trip frame at `address`, with stand-in screens for its sections and the list. */
export function renderTripFrame(address: string, { queryClient = testQueryClient() }: { queryClient?: QueryClient } = {}) {
  const root = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <Toaster />
      </>
    ),
  })
  const authenticated = createRoute({ getParentRoute: () => root, id: '_authenticated' })
  const trip = createRoute({ getParentRoute: () => authenticated, path: 'travels/$tripId', component: TripFrame })
  const screen = (path: string, name: string) => {
    const section = createRoute({ getParentRoute: () => trip, path })
    return section.addChildren([
      createRoute({ getParentRoute: () => section, path: '/', validateSearch: addSearch, component: () => <p>Section {name}</p> }),
      createRoute({ getParentRoute: () => section, path: '$itemId', component: () => <p>Detail in {name}</p> }),
    ])
  }
  const dashboard = createRoute({ getParentRoute: () => authenticated, path: 'dashboard', component: () => <p>Trip list</p> })
  const router = createRouter({
    routeTree: root.addChildren([
      authenticated.addChildren([
        dashboard,
        trip.addChildren([
          createRoute({ getParentRoute: () => trip, path: '/', component: () => <p>Section overview</p> }),
          screen('trips', 'travel'),
          screen('stays', 'stays'),
          screen('activities', 'spots'),
          screen('expenses', 'expenses'),
        ]),
      ]),
    ]),
    history: createMemoryHistory({ initialEntries: [address] }),
  })
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return { router, queryClient }
}
