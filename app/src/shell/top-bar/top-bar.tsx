import { Link } from '@tanstack/react-router'
import { AppIcon } from '../app-icon'
import { usePushSubscription } from '../push/use-push-subscription'
import { OFFLINE_INSET_VARIABLE } from '../root-frame/offline-banner'
import { AccountMenu } from './account-menu'
import { NotificationBell } from './notification-bell'

export interface TopBarProps {
  /** The user's display name; none shows a neutral avatar (the demo trip passes none). */
  displayName?: string | null
  avatarUrl?: string | null
}

const OFFLINE_INSET = `var(${OFFLINE_INSET_VARIABLE}, 0px)`

/**
 * The bar at the top of signed-in screens. It stays in view over the page; its spacing
 * clears the device's top inset, or, while the offline strip covers that inset, the strip.
 */
export function TopBar({ displayName, avatarUrl }: TopBarProps) {
  const push = usePushSubscription()
  return (
    <header
      className="sticky z-20 border-b border-border/70 bg-background/90 backdrop-blur-md"
      style={{ top: OFFLINE_INSET, paddingTop: `max(1rem, calc(env(safe-area-inset-top, 0px) - ${OFFLINE_INSET}))` }}
    >
      <div className="mx-auto flex w-full max-w-5xl items-center justify-between gap-3 px-safe-4 pb-3">
        <Link to="/dashboard" className="flex min-h-11 items-center gap-2.5 rounded-control text-lg font-semibold text-foreground">
          <AppIcon size={32} />
          Roamlane
        </Link>
        <div className="flex items-center gap-1">
          <NotificationBell push={push} />
          <AccountMenu displayName={displayName} avatarUrl={avatarUrl} />
        </div>
      </div>
    </header>
  )
}
