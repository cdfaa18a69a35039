import { type ReactNode } from 'react'
import { Link } from '@tanstack/react-router'
import { AppIcon } from '../shell/app-icon'
import { useCurrentSession } from '../shell/session'
import { buttonClass } from '../ui/button-class'

export interface LandingShellProps {
  children: ReactNode
}

/** The header's account button: "My trips" for a signed-in user, "Sign in" otherwise. */
export function LandingAccountButton({ signedIn }: { signedIn: boolean }) {
  return signedIn ? (
    <Link to="/dashboard" className={buttonClass('outline', 'sm')}>
      My trips
    </Link>
  ) : (
    <Link to="/auth" className={buttonClass('outline', 'sm')}>
      Sign in
    </Link>
  )
}

/** The frame of the public pages: the product name, an account button and the legal links. */
export function LandingShell({ children }: LandingShellProps) {
  const { user, loading } = useCurrentSession()
  return (
    <div className="flex min-h-dvh flex-col bg-background text-foreground">
      <header className="pt-safe-4 px-safe-4">
        {/* The row the front-page document puts its "Sign in" button in, before the app runs. */}
        <div data-account-row="" className="mx-auto flex w-full max-w-6xl items-center justify-between gap-4 px-1 pb-2 sm:px-4">
          <Link to="/" className="flex min-h-11 items-center gap-2 rounded-control text-lg font-semibold">
            <AppIcon size={32} />
            Roamlane
          </Link>
          {/* Nothing until the session is known, so a signed-in visitor never sees "Sign in" flash. */}
          {loading ? null : <LandingAccountButton signedIn={user !== null} />}
        </div>
      </header>
      <main className="flex-1">{children}</main>
      <footer className="pb-safe-6 px-safe-4 border-t border-border">
        <div className="mx-auto flex w-full max-w-6xl flex-col gap-3 px-1 pt-6 text-sm text-muted-foreground sm:flex-row sm:items-center sm:justify-between sm:px-4">
          <p>Roamlane — plan it once, together.</p>
          <nav aria-label="Legal and contact">
            <ul className="flex gap-5">
              <li>
                <Link to="/privacy" className="touch-target inline-flex items-center underline-offset-4 hover:underline">
                  Privacy
                </Link>
              </li>
              <li>
                <Link to="/terms" className="touch-target inline-flex items-center underline-offset-4 hover:underline">
                  Terms
                </Link>
              </li>
              <li>
                <Link to="/contact" className="touch-target inline-flex items-center underline-offset-4 hover:underline">
                  Contact
                </Link>
              </li>
            </ul>
          </nav>
        </div>
      </footer>
    </div>
  )
}
