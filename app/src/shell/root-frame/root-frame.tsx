import { lazy, Suspense, useEffect, useState, type CSSProperties } from 'react'
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { Outlet } from '@tanstack/react-router'
import { persistQueryCache } from '../offline-cache'
import { useOnlineStatus } from '../online-status'
import { fitSystemBars, isNativeApp } from '../phone-shell'
import { useRouteFocus } from '../route-focus'
import { useAuthStateListener } from '../session'
import { OFFLINE_BANNER_HEIGHT, OFFLINE_INSET_VARIABLE, OfflineBanner } from './offline-banner'
import { offersApp, wasDismissed } from './open-in-app'
import { registerBackgroundScript } from './register-background-script'
import { staleAssetReload } from './stale-asset-reload'
import { ToastArea } from './toast-area'
import { TouchPullToRefresh } from './touch-pull-to-refresh'

// Only iPhone and iPad browsers offer the app: everywhere else the banner's code is never
// downloaded.
const OpenInAppBanner = lazy(() => import('./open-in-app-banner').then(({ OpenInAppBanner }) => ({ default: OpenInAppBanner })))

/**
 * The root route's content: what lasts for the whole run around every screen. In front
 * of the page, nearest first: the pull indicator and the offline strip; the toasts above
 * everything. The open-in-app banner is no overlay: the page starts below it.
 */
export function RootFrame({ queryClient }: { queryClient: QueryClient }) {
  useEffect(() => {
    // Both set themselves up once per run, however often the frame is shown.
    staleAssetReload()
    registerBackgroundScript()
    return fitSystemBars()
  }, [])

  // After the first screen is up: the device's copy joins whatever that screen has read.
  useEffect(() => persistQueryCache(queryClient), [queryClient])

  return (
    <QueryClientProvider client={queryClient}>
      <FrameContent />
    </QueryClientProvider>
  )
}

function FrameContent() {
  useAuthStateListener()
  // One place for every screen: each move to another one hands the focus to its heading.
  useRouteFocus()
  const online = useOnlineStatus()
  // The banner decides once, when first shown, whether it offers the app; so does this.
  const [appOffered] = useState(() =>
    offersApp({ nativeApp: isNativeApp(), userAgent: navigator.userAgent, dismissed: wasDismissed() }),
  )
  // While the offline strip shows, the page starts below it, and sticky bars stop there.
  const page = {
    [OFFLINE_INSET_VARIABLE]: online ? '0px' : OFFLINE_BANNER_HEIGHT,
    paddingTop: `var(${OFFLINE_INSET_VARIABLE})`,
  } as CSSProperties
  return (
    <>
      <OfflineBanner />
      <TouchPullToRefresh />
      <div className="relative isolate" style={page}>
        {appOffered ? (
          <Suspense fallback={null}>
            <OpenInAppBanner />
          </Suspense>
        ) : null}
        <Outlet />
      </div>
      <ToastArea />
    </>
  )
}
