/*
 * Renders a static page with an icon, a heading, a short explanation and a router link to the root
 * address. It takes no props and keeps no state, so it can be shown for whatever address failed to
 * match.
 */
import { Link } from '@tanstack/react-router'
import { Compass } from 'lucide-react'
import { buttonClass } from '../ui/button-class'

/** What an address outside the route tree shows: a way back instead of a blank page. */
export function NotFoundPage() {
  // The icon is hidden from assistive technology, so the heading carries the message.
  return (
    <main className="mx-auto flex min-h-[70dvh] w-full max-w-md flex-col items-center justify-center gap-4 px-6 py-12 text-center">
      <title>Page not found — Roamlane</title>
      <span className="flex size-16 items-center justify-center rounded-full bg-primary-soft text-primary">
        <Compass aria-hidden className="size-8" />
      </span>
      <h1 className="text-2xl font-semibold text-foreground">This page took a wrong turn</h1>
      <p className="text-base text-muted-foreground">
        The address may be mistyped, or the page has moved. Let's get you back on the map.
      </p>
      <Link to="/" className={buttonClass('primary', 'md')}>
        Back to the start
      </Link>
    </main>
  )
}
