import { useState } from 'react'
import { X } from 'lucide-react'
import { Button } from '../../ui/button'
import { AppIcon } from '../app-icon'
import { backend } from '../backend'
import { isNativeApp, openDeepLink } from '../phone-shell'
import { offersApp, openInAppLink, rememberDismissal, wasDismissed } from './open-in-app'

/**
 * On an iPhone or iPad browser, offers to continue in the native app, signed in. It sits
 * in the page's flow above the screen, as a strip the page starts below, never over it:
 * the screens keep bars of their own fixed to the bottom (section pill, "+" buttons) that a
 * banner floating there would hide.
 */
export function OpenInAppBanner() {
  // Decided once, when the banner is first shown.
  const [visible, setVisible] = useState(() =>
    offersApp({ nativeApp: isNativeApp(), userAgent: navigator.userAgent, dismissed: wasDismissed() }),
  )
  const [opening, setOpening] = useState(false)
  if (!visible) return null

  const open = async () => {
    setOpening(true)
    try {
      // No session on the device (or none readable): the app opens without one.
      const session = await backend.auth.getSession().then(({ data }) => data.session, () => null)
      openDeepLink(openInAppLink(session))
    } finally {
      setOpening(false)
    }
  }

  const dismiss = () => {
    rememberDismissal()
    setVisible(false)
  }

  return (
    <div data-open-in-app="" className="px-safe-3 pt-safe-3 pb-1">
      <div className="mx-auto flex max-w-md items-center gap-3 rounded-card border border-border bg-surface p-3 text-surface-foreground shadow-raised">
        <AppIcon size={40} />
        <p className="min-w-0 flex-1 text-sm font-medium">Open in the Roamlane app</p>
        <Button size="sm" onClick={() => void open()} disabled={opening}>
          Open
        </Button>
        <Button variant="ghost" size="icon" aria-label="Dismiss" onClick={dismiss}>
          <X aria-hidden />
        </Button>
      </div>
    </div>
  )
}
