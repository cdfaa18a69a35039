import { lazy, Suspense, useEffect, useState, type CSSProperties } from 'react'
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query'
import { Outlet } from '@tanstack/react-router'
import { useOnlineStatus } from '../online-status'
import { fitSystemBars, isNativeApp } from '../phone-shell'
import { useAuthStateListener } from '../session'
import { OFFLINE_BANNER_HEIGHT, OFFLINE_INSET_VARIABLE, OfflineBanner } from './offline-banner'
import { offersApp, wasDismissed } from './open-in-app'
import { registerBackgroundScript } from './register-background-script'
import { staleAssetReload } from './stale-asset-reload'
import { TouchPullToRefresh } from './touch-pull-to-refresh'

// Toasts in the theme's colours: success and error on their soft tints, each readable on it.
const TOAST_COLOURS = {
  '--normal-bg': 'var(--color-surface)',
  '--normal-text': 'var(--color-surface-foreground)',
  '--normal-border': 'var(--color-border)',
  '--success-bg': 'var(--color-success-soft)',
  '--success-text': 'var(--color-success)',
  '--success-border': 'color-mix(in srgb, var(--color-success) 30%, transparent)',
  '--error-bg': 'var(--color-danger-soft)',
  '--error-text': 'var(--color-danger)',
  '--error-border': 'color-mix(in srgb, var(--color-danger) 30%, transparent)',
  '--border-radius': 'var(--radius-control)',
  fontFamily: 'var(--font-sans)',
} as CSSProperties

// The toast area arrives after the first screen: a page that has toasted nothing yet does
// not need it, and toasts raised before it mounts are shown as soon as it does.
const Toaster = lazy(() => import('sonner').then(({ Toaster }) => ({ default: Toaster })))

// Only iPhone and iPad browsers offer the app: everywhere else the banner's code is never
// downloaded.
const OpenInAppBanner = lazy(() => import('./open-in-app-banner').then(({ OpenInAppBanner }) => ({ default: OpenInAppBanner })))

const TOAST_OFFSET = { top: 'max(1rem, env(safe-area-inset-top))' }
// The toasts' own text size is off the app's type scale.
const TOAST_OPTIONS = { style: { fontSize: 'var(--text-sm)', lineHeight: 'var(--text-sm--line-height)' } }

/**
 * The root route's content: what lasts for the whole run around every screen. In front
 * of the page, nearest first: the pull indicator, the offline strip, the open-in-app
 * banner; the toasts above everything.
 */
export function RootFrame({ queryClient }: { queryClient: QueryClient }) {
  useEffect(() => {
    // Both set themselves up once per run, however often the frame is shown.
    staleAssetReload()
    registerBackgroundScript()
    return fitSystemBars()
  }, [])

  return (
    <QueryClientProvider client={queryClient}>
      <FrameContent />
    </QueryClientProvider>
  )
}

function FrameContent() {
  useAuthStateListener()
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
        <Outlet />
        {appOffered ? (
          <Suspense fallback={null}>
            <OpenInAppBanner />
          </Suspense>
        ) : null}
      </div>
      <Suspense fallback={null}>
        <Toaster
          position="top-center"
          richColors
          theme="system"
          offset={TOAST_OFFSET}
          mobileOffset={TOAST_OFFSET}
          style={TOAST_COLOURS}
          toastOptions={TOAST_OPTIONS}
        />
      </Suspense>
    </>
  )
}
