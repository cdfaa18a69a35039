import type { ReactNode } from 'react'
import { Link } from '@tanstack/react-router'
import { AppIcon } from '../shell/app-icon'

/** The frame of the pages a signed-out visitor signs in on: the home link over one narrow column. */
export function AccountPageFrame({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-dvh flex-col bg-background text-foreground">
      <header className="px-safe-4 pt-safe-4 mx-auto flex w-full max-w-5xl items-center pb-2">
        <Link
          to="/"
          className="touch-target inline-flex items-center gap-2 rounded-control text-lg font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
        >
          <AppIcon size={32} />
          Roamlane
        </Link>
      </header>

      <main className="px-safe-4 pb-safe-8 flex flex-1 flex-col items-center pt-6 sm:pt-12">
        <div className="w-full max-w-md">{children}</div>
      </main>
    </div>
  )
}
