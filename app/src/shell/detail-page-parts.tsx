import { type ReactNode } from 'react'
import { Link } from '@tanstack/react-router'
import { ArrowLeft } from 'lucide-react'
import { Spinner } from '../ui/spinner'

/*
 * The frame every detail screen of a trip shares (one leg, stay, spot or expense): the
 * page column, the back link, and what shows while the item loads or when it is not there.
 */

export const BACK_LINK =
  'inline-flex min-h-11 items-center gap-1.5 rounded-control text-sm font-medium text-primary underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-ring'

/** The page column of a detail screen. */
export function DetailPage({ children }: { children: ReactNode }) {
  return <main className="mx-auto flex w-full max-w-3xl flex-col gap-5 px-safe-4 pt-4 pb-10 md:pt-6">{children}</main>
}

/** The list a trip item's detail goes back to when it was not opened from the timeline. */
export interface ItemList {
  to: '/travels/$tripId/trips' | '/travels/$tripId/stays' | '/travels/$tripId/activities'
  label: string
}

/** Back to the timeline when the item was opened from it, else back to the item's list. */
export function ItemBackLink({ tripId, fromTimeline, list }: { tripId: string; fromTimeline: boolean; list: ItemList }) {
  return fromTimeline ? (
    <Link to="/travels/$tripId" params={{ tripId }} className={BACK_LINK}>
      <ArrowLeft aria-hidden className="size-4" />
      Timeline
    </Link>
  ) : (
    <Link to={list.to} params={{ tripId }} search={{}} className={BACK_LINK}>
      <ArrowLeft aria-hidden className="size-4" />
      {list.label}
    </Link>
  )
}

/** The spinner while the item loads, and why it waits while the device is offline. */
export function DetailLoading({ label, paused, pausedText }: { label: string; paused: boolean; pausedText: string }) {
  return (
    <div className="flex flex-col items-center gap-3 py-16 text-center">
      <Spinner size={32} label={label} className="text-primary" />
      {paused ? <p className="max-w-xs text-sm text-muted-foreground">{pausedText}</p> : null}
    </div>
  )
}

/** Said when the item is not there (deleted, another trip's). */
export function DetailNotFound({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="flex flex-col items-center gap-3 py-16 text-center">
      <span className="flex size-14 items-center justify-center rounded-full bg-muted text-muted-foreground">{icon}</span>
      <p className="text-lg font-semibold text-foreground">{text}</p>
    </div>
  )
}
