import { lazyRouteComponent } from '@tanstack/react-router'

/**
 * The page of an address outside the route tree. Most visits never meet it, so its code
 * (and the button styles it brings) loads only when an address is not found; the router
 * waits for it before showing the page, as it does for every screen.
 */
export const NotFoundPage = lazyRouteComponent(() => import('../not-found-page'), 'NotFoundPage')
