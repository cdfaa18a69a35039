import '@testing-library/jest-dom/vitest'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router'
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushSubscriptionState } from '../push/use-push-subscription'

// The code of the account menu and of the bell's tooltip arrives only when the test lets
// it, so what happens before it is there can be seen.
let letArrive: () => void

/**
 * The promise's executor runs at once, so `letArrive` is set when this returns. Each call makes a
 * new promise, which keeps one test's release from leaking into the next.
 */
function holdArrival() {
  const arrival = new Promise<void>((resolve) => (letArrive = resolve))
  const held = async <Module,>(original: () => Promise<Module>) => {
    await arrival
    return original()
  }
  // Unlike `vi.mock`, `doMock` is not hoisted: it affects only later imports, and its factory can
  // close over this test's `arrival`.
  vi.doMock('./account-menu-dropdown', held)
  vi.doMock('../../ui/tooltip', held)
}

beforeEach(() => {
  // Each test starts as a fresh page: nothing fetched yet.
  vi.resetModules()
  holdArrival()
})

afterEach(cleanup)

/**
 * The loaded menu needs a query client and a router for its hooks and its link. The router is
 * returned so that a test can read where an item led.
 */
function renderInApp(screenContent: () => ReactNode) {
  const rootRoute = createRootRoute({ component: Outlet })
  const routes = [
    createRoute({ getParentRoute: () => rootRoute, path: '/dashboard', component: screenContent }),
    createRoute({ getParentRoute: () => rootRoute, path: '/profile', component: () => <p>Account settings screen</p> }),
  ]
  const router = createRouter({
    routeTree: rootRoute.addChildren(routes),
    history: createMemoryHistory({ initialEntries: ['/dashboard'] }),
  })
  render(
    <QueryClientProvider client={new QueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  )
  return router
}

/**
 * The returned `standIn` is the element from before the swap, kept so that a test can tell it from
 * its replacement.
 */
async function renderAccountMenu() {
  const { AccountMenu } = await import('./account-menu')
  const router = renderInApp(() => <AccountMenu displayName="Maya Chen" />)
  return { router, standIn: await screen.findByRole('button', { name: 'Maya Chen' }) }
}

// While the menu is open everything else is hidden from assistive technology.
const avatar = () => screen.getByRole('button', { name: 'Maya Chen', hidden: true })

describe('the account menu before its code has arrived', () => {
  it('is a collapsed menu button named after the user', async () => {
    const { standIn } = await renderAccountMenu()
    expect(standIn).toHaveAttribute('aria-haspopup', 'menu')
    expect(standIn).toHaveAttribute('aria-expanded', 'false')
    expect(standIn.tagName).toBe('BUTTON')
  })

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
    ['ArrowDown', '{ArrowDown}'],
  ])('opens from the keyboard with %s, focus on the first item, as soon as it is there', async (_key, keys) => {
    await renderAccountMenu()
    await userEvent.tab()
    await userEvent.keyboard(keys)
    // Tabbing has already started the fetch and the key is remembered, yet nothing opens while the
    // import is held.
    expect(screen.queryByRole('menu')).toBeNull()

    letArrive()
    await screen.findByRole('menu')
    // Focus on the first item shows that the key was replayed on the real trigger; a menu opened
    // by pointer focuses its container instead.
    await waitFor(() => expect(screen.getByRole('menuitem', { name: 'Account settings' })).toHaveFocus())
    expect(avatar()).toHaveAttribute('aria-expanded', 'true')

    await userEvent.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
    expect(avatar()).toHaveFocus()
    expect(avatar()).toHaveAttribute('aria-expanded', 'false')
  })

  it('opens on a press once it is there, focus on the menu itself, and its items work', async () => {
    const { router, standIn } = await renderAccountMenu()
    await userEvent.click(standIn)
    letArrive()
    const menu = await screen.findByRole('menu')
    await waitFor(() => expect(menu).toHaveFocus())

    await userEvent.click(screen.getByRole('menuitem', { name: 'Account settings' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile'))
  })

  it('arrives while the avatar has the focus and keeps it there; the menu then answers the keyboard itself', async () => {
    const { standIn } = await renderAccountMenu()
    await userEvent.tab()
    letArrive()
    await waitFor(() => expect(avatar()).not.toBe(standIn))
    expect(avatar()).toHaveFocus()
    // Focus alone starts the fetch but records no request, so the menu arrives closed.
    expect(screen.queryByRole('menu')).toBeNull()

    await userEvent.keyboard('{ArrowDown}')
    await waitFor(() => expect(screen.getByRole('menuitem', { name: 'Account settings' })).toHaveFocus())
  })
})

/**
 * Subscribed by default, so the bell reads "Mute notifications" and a press calls the
 * `unsubscribe` spy.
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

describe('the bell before its tooltip has arrived', () => {
  async function renderBell(push: PushSubscriptionState) {
    const { NotificationBell } = await import('./notification-bell')
    render(<NotificationBell push={push} />)
  }

  it('is named and works; a press that focuses it opens no tooltip, focus from the keyboard does', async () => {
    const push = pushState()
    await renderBell(push)
    const standIn = screen.getByRole('button', { name: 'Mute notifications' })
    await userEvent.click(standIn)
    expect(push.unsubscribe).toHaveBeenCalledOnce()

    letArrive()
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mute notifications' })).not.toBe(standIn))
    const bell = screen.getByRole('button', { name: 'Mute notifications' })
    expect(bell).toHaveFocus()
    expect(screen.queryByRole('tooltip')).toBeNull()

    // The quiet handover is used up by that first focus, so leaving and coming back by keyboard
    // opens the tooltip.
    await userEvent.tab()
    await userEvent.tab({ shift: true })
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Mute notifications')
  })

  it('shows the tooltip for focus from the keyboard that came before it', async () => {
    // A denied permission renders a disabled button, so Tab lands on the focusable span around it.
    // No press preceded that focus, so the handover is not quiet and the tooltip opens.
    await renderBell(pushState({ permission: 'denied', subscribed: false }))
    await userEvent.tab()
    letArrive()
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Notifications blocked — check your browser settings')
  })
})
