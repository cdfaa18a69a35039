import { type ReactNode } from 'react'
import { Spinner } from './spinner'

export interface ListPageProps {
  /** The page's main heading. */
  heading: string
  /** Said under the heading: what the list holds, or a figure about it. */
  intro: ReactNode
  /** The page's buttons, at the heading's end (below it on a narrow screen). */
  actions: ReactNode
  children: ReactNode
}

/** The page column and header of a trip's list screen (travel, stays, spots, expenses). */
export function ListPage({ heading, intro, actions, children }: ListPageProps) {
  return (
    <main className="mx-auto flex w-full max-w-5xl flex-col gap-6 px-safe-4 pt-6 pb-10 md:pt-8">
      <header className="flex flex-wrap items-start justify-between gap-x-4 gap-y-3">
        <div className="flex min-w-0 flex-col gap-1">
          <h1 className="text-2xl font-semibold text-foreground">{heading}</h1>
          {intro}
        </div>
        {actions}
      </header>
      {children}
    </main>
  )
}

/** The spinner a list screen shows while its list is first read. */
export function ListLoading({ label }: { label: string }) {
  return (
    <div className="flex justify-center py-16">
      <Spinner size={32} label={label} className="text-primary" />
    </div>
  )
}
