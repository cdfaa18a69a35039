/*
 * Tests the notification bell on its own and the whole top bar inside a memory router. The
 * browser's cache storage and service worker are replaced in memory for each test, because the
 * unread dot has two sources: a mark stored while the app was closed, and a message that arrives
 * while the bell is mounted. The bell gets its push state as a prop; the bar is driven through its
 * account menu, with the query cache and the router's location read back to check the order of
 * signing out.
 */
import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backend } from '../backend'
import type { PushSubscriptionState } from '../push/use-push-subscription'
import { NotificationBell } from './notification-bell'
import { TopBar } from './top-bar'

/** The named caches of the page, in memory. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>()
  // Map.set returns the outer map, so the second get yields the store just created. Opening the
  // same name twice gives the same store, which lets a test and the hook see each other's writes.
  const storeOf = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!
  return {
    stores,
    has: async (name: string) => stores.has(name),
    // Looks up without creating: a cache name that was never opened gives undefined and adds no
    // entry to stores.
    match: async (path: string, { cacheName }: { cacheName: string }) => stores.get(cacheName)?.get(path),
    open: async (name: string) => {
      const store = storeOf(name)
      return {
        match: async (path: string) => store.get(path),
        put: async (path: string, response: Response) => void store.set(path, response),
        delete: async (path: string) => store.delete(path),
      }
    },
  }
}

let caches: ReturnType<typeof fakeCaches>
let serviceWorker: EventTarget

beforeEach(() => {
  caches = fakeCaches()
  serviceWorker = new EventTarget()
  vi.stubGlobal('caches', caches)
  // It must be configurable, or the delete in afterEach would fail and the fake would stay on
  // navigator for later tests.
  Object.defineProperty(window.navigator, 'serviceWorker', { value: serviceWorker, configurable: true })
})

afterEach(() => {
  // Unmounting comes first because the hook's cleanup calls
  // navigator.serviceWorker.removeEventListener; with the property already deleted, that call
  // would throw.
  cleanup()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  Reflect.deleteProperty(window.navigator, 'serviceWorker')
})

/**
 * The defaults describe a device that is allowed and subscribed, so each test states just what
 * differs. Overrides are spread last and win.
 */
function pushState(overrides: Partial<PushSubscriptionState> = {}): PushSubscriptionState {
  return {
    permission: 'granted',
    subscribed: true,
    loading: false,
    subscribe: vi.fn(async () => undefined),
    unsubscribe: vi.fn(async () => undefined),
    ...overrides,
  }
}

/**
 * Uses a query that returns null instead of throwing, so a missing bell can be asserted.
 */
const bellButton = () => screen.queryByRole('button', { name: /notifications/i })

describe('notification bell', () => {
  it.each([
    ['loading', { loading: true }],
    ['unread permission', { permission: null }],
    ['unsupported', { permission: 'unsupported' as const }],
  ])('is not shown while %s', (_label, overrides) => {
    render(<NotificationBell push={pushState(overrides)} />)
    expect(bellButton()).toBeNull()
  })

  it('is faded and cannot be pressed when notifications are blocked, and says why', async () => {
    const push = pushState({ permission: 'denied', subscribed: false })
    render(<NotificationBell push={push} />)
    const button = screen.getByRole('button', { name: 'Notifications blocked — check your browser settings' })
    expect(button).toBeDisabled()
    // A disabled button takes no focus, so Tab has to reach another element for the tooltip to
    // open and give keyboard users the reason.
    await userEvent.tab()
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Notifications blocked — check your browser settings')
    await userEvent.click(button)
    expect(push.subscribe).not.toHaveBeenCalled()
  })

  it.each([
    [true, 'Mute notifications', 'unsubscribe'],
    [false, 'Enable flight notifications', 'subscribe'],
  ] as const)('when subscribed is %s it offers "%s" and calls %s', async (subscribed, name, action) => {
    const push = pushState({ subscribed })
    render(<NotificationBell push={push} />)
    await userEvent.click(screen.getByRole('button', { name }))
    expect(push[action]).toHaveBeenCalledOnce()
  })

  // Reads the dot's colour name from its attribute; null means that no dot is drawn.
  const dot = () => document.querySelector('[data-dot]')?.getAttribute('data-dot') ?? null

  it('shows a notification that arrived while the app was closed, and one that arrives now; pressing clears both', async () => {
    const stored = await caches.open('roamlane-push-updates')
    // Stored before rendering, since the hook looks for the mark once, when it mounts.
    await stored.put('/push-unread', new Response('1'))
    const push = pushState({ subscribed: true })
    render(<NotificationBell push={push} />)
    await waitFor(() => expect(dot()).toBe('accent'))

    await userEvent.click(screen.getByRole('button', { name: 'Mute notifications' }))
    expect(dot()).toBeNull()
    // The dot goes at once with the state, but the stored mark is deleted after several awaited
    // cache calls, so this has to wait.
    await waitFor(async () => expect(await stored.match('/push-unread')).toBeUndefined())
    expect(push.unsubscribe).toHaveBeenCalledOnce()

    act(() => {
      // Sent through the same EventTarget the hook listens on. Dispatch is synchronous and act
      // flushes the state update, so the dot can be checked right after.
      serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'roamlane-push-update' } }))
    })
    expect(dot()).toBe('accent')
  })

  it('ignores other messages, and marks a device that is not subscribed in the primary colour', () => {
    render(<NotificationBell push={pushState({ subscribed: false })} />)
    act(() => {
      serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else' } }))
    })
    // An unsubscribed bell carries a dot of its own, so the expected value is 'primary' and not
    // null.
    expect(dot()).toBe('primary')
  })
})

/**
 * Mounts the bar at "/dashboard" in a memory history with that single entry, beside plain text
 * screens for the two places its menu leads to. The client and router are returned so that tests
 * can inspect the cache and location.
 */
function renderTopBar(props: Parameters<typeof TopBar>[0]) {
  const queryClient = new QueryClient()
  // Gives sign-out something to remove; without it, an empty cache afterwards would prove nothing.
  queryClient.setQueryData(['my-profile'], { display_name: 'Maya Chen' })
  const rootRoute = createRootRoute({ component: Outlet })
  const routes = [
    createRoute({ getParentRoute: () => rootRoute, path: '/dashboard', component: () => <TopBar {...props} /> }),
    createRoute({ getParentRoute: () => rootRoute, path: '/auth', component: () => <p>Sign-in screen</p> }),
    createRoute({ getParentRoute: () => rootRoute, path: '/profile', component: () => <p>Account settings screen</p> }),
  ]
  const router = createRouter({
    routeTree: rootRoute.addChildren(routes),
    history: createMemoryHistory({ initialEntries: ['/dashboard'] }),
  })
  render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return { queryClient, router }
}

describe('top bar', () => {
  it('links home and shows initials when the user has no picture', async () => {
    renderTopBar({ displayName: 'Maya Chen', avatarUrl: null })
    // The router shows its matched route asynchronously, so the first lookup waits; the next one
    // can be immediate.
    expect(await screen.findByRole('link', { name: 'Roamlane' })).toHaveAttribute('href', '/dashboard')
    expect(screen.getByRole('img', { name: 'Maya Chen' })).toHaveTextContent('MC')
  })

  it('names the avatar "You" when there is no name (the demo trip)', async () => {
    renderTopBar({})
    expect(await screen.findByRole('img', { name: 'You' })).toBeInTheDocument()
  })

  it('opens account settings from the menu', async () => {
    const { router } = renderTopBar({ displayName: 'Maya Chen' })
    await userEvent.click(await screen.findByRole('button', { name: 'Maya Chen' }))
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Account settings' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile'))
  })

  it('signs out with nothing left in the cache and lands on "/auth" in place of the screen', async () => {
    // Assigned only when the mocked signOut runs, so answer may be called only after the wait for
    // that call.
    let answer!: () => void
    const signOut = vi.spyOn(backend.auth, 'signOut').mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({ error: null }))),
    )
    const { queryClient, router } = renderTopBar({ displayName: 'Maya Chen' })
    await userEvent.click(await screen.findByRole('button', { name: 'Maya Chen' }))
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Sign out' }))

    await waitFor(() => expect(signOut).toHaveBeenCalledOnce())
    // The service has not answered yet: the cache is already empty while the location is still
    // "/dashboard".
    expect(queryClient.getQueryCache().getAll()).toEqual([])
    expect(router.state.location.pathname).toBe('/dashboard')

    act(() => answer())
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument()
    // The memory history began with one entry and still has one, so "/auth" replaced the dashboard
    // and going back cannot return to it.
    expect(router.history.length).toBe(1)
  })
})
