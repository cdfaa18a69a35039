/*
 * Defines the app's addresses as one typed route tree and builds the router from it. Public pages
 * hang directly off the root; trips, dashboard and profile sit below a pathless gate that checks
 * the session before anything under it loads. Screens are imported lazily, while search checks,
 * head entries and the invitation loader live here and are ready before a screen's code arrives.
 * The query client enters through the router context and reaches the root frame and the trip
 * warm-up from there. Each route names its parent and is also listed under it in the tree, and the
 * two must agree.
 */
import {
  createRootRouteWithContext,
  createRoute,
  createRouter,
  HeadContent,
  lazyRouteComponent,
  type RouterHistory,
} from '@tanstack/react-router'
import { type QueryClient } from '@tanstack/react-query'
// The site map alone: the package's index also carries the request schemas, which the app never needs.
import { sitemapMarkOf, type SitemapMark } from '@roamlane/contract/site-map'
import { addSearch, authSearch, fromSearch, nextSearch, sessionGate } from './shell/session'
import { RootFrame } from './shell/root-frame/root-frame'
import { pageHead } from './shell/page-head'
import { LANDING_HEAD } from './public/landing-head'
import { SIGN_IN_HEAD } from './accounts/sign-in-head'
import { NotFoundPage } from './shell/root-frame/lazy-not-found-page'
import { fetchInvitePreview, type InvitePreview } from './trips/invite-preview'

interface RouterContext {
  /** The app's one query cache, handed to every route and to the root frame. */
  queryClient: QueryClient
}

/**
 * Reads rootRoute, which is declared further down; that works because the body runs only at
 * render, after the module has been evaluated. HeadContent writes out the head entries of the
 * matched routes, so without it no page would set its title.
 */
function RootContent() {
  const { queryClient } = rootRoute.useRouteContext()
  return (
    <>
      <HeadContent />
      <RootFrame queryClient={queryClient} />
    </>
  )
}

/**
 * Called twice: the first call fixes the context type, the second takes the options. Because of
 * that type, createRouter must be given a queryClient.
 */
const rootRoute = createRootRouteWithContext<RouterContext>()({
  component: RootContent,
  notFoundComponent: NotFoundPage,
})

/**
 * Like the other routes, it names an export for lazyRouteComponent to pick from the imported
 * module, so the string has to match the export exactly.
 */
const landingRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/',
  // The build renders its copy of the front page from the same LANDING_HEAD, so both carry the
  // same title and meta entries.
  head: () => pageHead(LANDING_HEAD),
  component: lazyRouteComponent(() => import('./public/landing-page'), 'LandingPage'),
})

/**
 * The search holds next, the address to return to, and mode, which can open the sign-up form: an
 * invitation arrives with next "/join/AbC123" and mode "signup".
 */
const authRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/auth',
  validateSearch: authSearch,
  head: () => pageHead(SIGN_IN_HEAD),
  component: lazyRouteComponent(() => import('./accounts/sign-in-screen'), 'SignInScreen'),
})

// The mailed link's token rides in the fragment, which the route never reads and no server sees.
const passwordResetRoute = createRoute({
  // A child of the root, not of authRoute, so the sign-in screen does not wrap it and authSearch
  // does not apply to it.
  getParentRoute: () => rootRoute,
  path: '/auth/reset',
  head: () => pageHead({ title: 'Choose a new password — Roamlane', description: 'Set a new password for your Roamlane account.' }),
  component: lazyRouteComponent(() => import('./accounts/password-reset-screen'), 'PasswordResetScreen'),
})

const contactRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/contact',
  head: () =>
    pageHead({ title: 'Contact — Roamlane', description: 'Get in touch with Roamlane for questions, bug reports, or feedback.' }),
  component: lazyRouteComponent(() => import('./public/contact-page'), 'ContactPage'),
})

const demoRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/demo',
  // With shareCard the head also gets og:type "website" and a summary card; the sign-in page, for
  // one, goes without them.
  head: () =>
    pageHead({
      title: 'See Roamlane in action — Tokyo with the crew',
      description:
        "Look around a sample group trip to Tokyo, no account needed. Browse everyone's flights, the shared stays, the spots to visit and how the expenses are split.",
      shareCard: true,
    }),
  component: lazyRouteComponent(() => import('./public/demo-trip-page'), 'DemoTripPage'),
})

const privacyRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/privacy',
  head: () =>
    pageHead({
      title: 'Privacy policy — Roamlane',
      description: "Roamlane's privacy policy explains what data we collect, who can see it, and the third-party services we use.",
    }),
  component: lazyRouteComponent(() => import('./public/privacy-page'), 'PrivacyPage'),
})

const termsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/terms',
  head: () =>
    pageHead({
      title: 'Terms of service — Roamlane',
      description:
        "Roamlane's terms of service cover the service, your account, group trips, flight and place data, and availability.",
    }),
  component: lazyRouteComponent(() => import('./public/terms-page'), 'TermsPage'),
})

// Onboarding is outside the gate: the gate sends unfinished accounts here, and the screen
// checks the session itself.
const welcomeRoute = createRoute({
  // Carries next along, so the address first asked for is not lost during onboarding.
  getParentRoute: () => rootRoute,
  path: '/welcome',
  validateSearch: nextSearch,
  component: lazyRouteComponent(() => import('./accounts/onboarding-screen'), 'OnboardingScreen'),
})

const joinRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/join/$code',
  // The result feeds the page title through loaderData, so the loader settles before the head can
  // name the trip. Null stands for no preview.
  loader: ({ params }): Promise<InvitePreview | null> => fetchInvitePreview(params.code),
  head: ({ loaderData }) => {
    // A missing preview, found being false and an empty name all lead to the general title. With
    // found true and name "Lisbon long weekend" the title is "Join Lisbon long weekend with me -
    // RoamLane".
    const name = loaderData?.found ? loaderData.name : null
    const title = name ? `Join ${name} with me - RoamLane` : 'Join a trip with me - RoamLane'
    return pageHead({ title, description: "Let's start our adventure with RoamLane" })
  },
  component: lazyRouteComponent(() => import('./trips/join-screen'), 'JoinScreen'),
})

/**
 * Has an id but no path, so it adds nothing to the address: its child "dashboard" is reached at
 * "/dashboard". A new page that needs a session belongs under this route.
 */
const authenticatedRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: '_authenticated',
  // Runs before the loaders of the routes below, so nothing there is requested for a visitor who
  // is turned away. The whole href is passed on, with query and fragment, to become next. What the
  // gate returns joins the context, which is how child routes get the user.
  beforeLoad: ({ location }) => sessionGate({ href: location.href }),
})

/**
 * Shows the same list as travelsRoute under another heading. Without an export name
 * lazyRouteComponent takes the module's default, so the import is reshaped into a default
 * component with the heading filled in.
 */
const dashboardRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: 'dashboard',
  head: () => pageHead({ title: 'Dashboard — Roamlane', description: 'Your Roamlane dashboard with all your group trips.' }),
  component: lazyRouteComponent(() => import('./trips/trips-page').then(({ TripsPage }) => ({ default: () => <TripsPage heading="Dashboard" /> }))),
})

const profileRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: 'profile',
  head: () =>
    pageHead({
      title: 'Account settings — Roamlane',
      description: 'Update the name your travel group sees and the currency you plan in.',
      shareCard: true,
    }),
  component: lazyRouteComponent(() => import('./accounts/account-settings-page'), 'AccountSettingsPage'),
})

/**
 * A sibling of tripRoute rather than its parent, so opening a trip replaces the list instead of
 * rendering inside it.
 */
const travelsRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: 'travels/',
  head: () => pageHead({ title: 'My trips — Roamlane', description: 'All the group trips you have joined on Roamlane.' }),
  component: lazyRouteComponent(() => import('./trips/trips-page').then(({ TripsPage }) => ({ default: () => <TripsPage heading="Your travel plans" /> }))),
})

const tripRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: 'travels/$tripId',
  // A trip entered online has all its sections read once, so each opens offline later.
  onEnter: ({ params, context }) => {
    // Not awaited, so the trip opens without waiting for the warm-up. The catch covers both a
    // failed import and a failed read, for instance when offline; the trip then simply opens
    // without the extra data.
    import('./trip-warm-up').then(({ warmTripSections }) => warmTripSections(context.queryClient, params.tripId)).catch(() => undefined)
  },
  component: lazyRouteComponent(() => import('./trips/trip-frame'), 'TripFrame'),
})

/**
 * Path "/" makes this the trip's index: it fills the frame when the address stops at the trip id.
 */
const tripOverviewRoute = createRoute({
  getParentRoute: () => tripRoute,
  path: '/',
  component: lazyRouteComponent(() => import('./trips/trip-overview-page'), 'TripOverviewPage'),
})

// The four sections below the trip frame show only their matched child (list or detail).
const activitiesRoute = createRoute({ getParentRoute: () => tripRoute, path: 'activities' })
const expensesRoute = createRoute({ getParentRoute: () => tripRoute, path: 'expenses' })
const staysRoute = createRoute({ getParentRoute: () => tripRoute, path: 'stays' })
/**
 * For "/travels/abc/trips/f1" the frame gets tripId "abc", this section matches "trips", and the
 * detail route below takes "f1" as flightId.
 */
const tripsRoute = createRoute({ getParentRoute: () => tripRoute, path: 'trips' })

/**
 * The add search value lets a link ask for the list with adding under way: "?add=true" is kept as
 * true, while "?add=yes" is dropped without an error.
 */
const spotListRoute = createRoute({
  getParentRoute: () => activitiesRoute,
  path: '/',
  validateSearch: addSearch,
  component: lazyRouteComponent(() => import('./spots/spot-list-page'), 'SpotListPage'),
})

/**
 * From records where the reader came from; "timeline" is kept and an unknown value such as "list"
 * is dropped.
 */
const spotDetailRoute = createRoute({
  getParentRoute: () => activitiesRoute,
  path: '$activityId',
  validateSearch: fromSearch,
  head: () =>
    pageHead({ title: 'Spot details — Roamlane', description: 'Local spot details for your trip.', shareCard: true }),
  component: lazyRouteComponent(() => import('./spots/spot-detail-page'), 'SpotDetailPage'),
})

const expenseListRoute = createRoute({
  getParentRoute: () => expensesRoute,
  path: '/',
  validateSearch: addSearch,
  component: lazyRouteComponent(() => import('./expenses/expense-list-page'), 'ExpenseListPage'),
})

/**
 * Unlike the other three detail routes, this one checks no search values, so it has no typed
 * "from" to read.
 */
const expenseDetailRoute = createRoute({
  getParentRoute: () => expensesRoute,
  path: '$expenseId',
  head: () =>
    pageHead({
      title: 'Expense details — Roamlane',
      description: 'Shared expense details and split for your trip.',
      shareCard: true,
    }),
  component: lazyRouteComponent(() => import('./expenses/expense-detail-page'), 'ExpenseDetailPage'),
})

const stayListRoute = createRoute({
  getParentRoute: () => staysRoute,
  path: '/',
  validateSearch: addSearch,
  component: lazyRouteComponent(() => import('./stays/stay-list-page'), 'StayListPage'),
})

const stayDetailRoute = createRoute({
  getParentRoute: () => staysRoute,
  path: '$stayId',
  validateSearch: fromSearch,
  head: () =>
    pageHead({ title: 'Stay details — Roamlane', description: 'Shared stay booking details for your trip.', shareCard: true }),
  component: lazyRouteComponent(() => import('./stays/stay-detail-page'), 'StayDetailPage'),
})

const travelListRoute = createRoute({
  getParentRoute: () => tripsRoute,
  path: '/',
  validateSearch: addSearch,
  component: lazyRouteComponent(() => import('./transport/travel-list-page'), 'TravelListPage'),
})

const travelDetailRoute = createRoute({
  getParentRoute: () => tripsRoute,
  path: '$flightId',
  validateSearch: fromSearch,
  head: () =>
    pageHead({
      title: 'Trip details — Roamlane',
      description: 'Travel details and linked expenses for your trip.',
      shareCard: true,
    }),
  component: lazyRouteComponent(() => import('./transport/travel-detail-page'), 'TravelDetailPage'),
})

/**
 * Only routes listed here can be reached; declaring one above is not enough. A new route also
 * needs an entry in the shared site map, or creating the router fails.
 */
const routeTree = rootRoute.addChildren([
  landingRoute,
  authRoute,
  passwordResetRoute,
  contactRoute,
  demoRoute,
  privacyRoute,
  termsRoute,
  welcomeRoute,
  joinRoute,
  authenticatedRoute.addChildren([
    dashboardRoute,
    profileRoute,
    travelsRoute,
    tripRoute.addChildren([
      tripOverviewRoute,
      activitiesRoute.addChildren([spotListRoute, spotDetailRoute]),
      expensesRoute.addChildren([expenseListRoute, expenseDetailRoute]),
      staysRoute.addChildren([stayListRoute, stayDetailRoute]),
      tripsRoute.addChildren([travelListRoute, travelDetailRoute]),
    ]),
  ]),
])

/** The app's one router; `history` is for tests, the browser's address bar otherwise. */
export function createAppRouter(queryClient: QueryClient, history?: RouterHistory) {
  // The tree is module-wide, so routers made by repeated calls, as in the tests, share the same
  // route objects; only the context and history are their own.
  const router = createRouter({
    routeTree,
    context: { queryClient },
    history,
    scrollRestoration: true,
    // Data preloaded for a route is never reused without a fresh check.
    defaultPreloadStaleTime: 0,
    defaultNotFoundComponent: NotFoundPage,
  })
  // Sitemap marks come from the shared site map by route id, the same list the server's
  // sitemap is built from; a route missing from that list fails here, at start.
  for (const route of Object.values(router.routesById)) {
    // Other static data on the route is kept, and a second call writes the same mark again. The
    // root is skipped because it is no page of its own.
    if (!route.isRoot) route.options.staticData = { ...route.options.staticData, sitemap: sitemapMarkOf(route.id) }
  }
  return router
}

/**
 * Taken from the function's result, so the type follows the tree without being written out.
 */
export type AppRouter = ReturnType<typeof createAppRouter>

declare module '@tanstack/react-router' {
  // Tells the library which router the app uses, so links and route hooks are checked against the
  // real addresses: a Link to an unknown path fails to compile.
  interface Register {
    router: AppRouter
  }
  interface StaticDataRouteOption {
    /**
     * Optional because the routes are declared without it and receive it only in createAppRouter;
     * if it were required, each createRoute call would have to supply it.
     */
    sitemap?: SitemapMark
  }
}
