/**
 * The thin phone app that hosts this page in a web view. It announces itself by putting a
 * bridge object on the window before the page runs; a browser has none, so there the page
 * is never "inside the app" and every facility falls back to what a browser does.
 */

export type BarStyle = 'light' | 'dark'

interface ShellBridge {
  isNativeApp?: unknown
  systemBars?: {
    /** Lets the page draw beneath the status and navigation bars (it keeps clear of them by the safe-area insets). */
    setOverlaysWebView?(overlay: boolean): void
    /** Light or dark bar content, to stay readable on the page's background. */
    setStyle?(style: BarStyle): void
  }
}

const bridge = (): ShellBridge | undefined =>
  typeof window === 'undefined' ? undefined : (window as { RoamlaneShell?: ShellBridge }).RoamlaneShell

/** True only when the native app says so. */
export function isNativeApp(): boolean {
  return bridge()?.isNativeApp === true
}

export interface SystemBars {
  setOverlaysWebView(overlay: boolean): void
  setStyle(style: BarStyle): void
}

// A browser draws its own bars around the page and colours them from the page's theme
// colour; there is nothing to ask of it.
const browserSystemBars: SystemBars = {
  setOverlaysWebView: () => undefined,
  setStyle: () => undefined,
}

/** The system-bars facility of the native app, or the browser's fallback. */
export function systemBars(): SystemBars {
  const bars = isNativeApp() ? bridge()?.systemBars : undefined
  if (!bars) return browserSystemBars
  return {
    setOverlaysWebView: (overlay) => bars.setOverlaysWebView?.(overlay),
    setStyle: (style) => bars.setStyle?.(style),
  }
}

/**
 * Inside the app the page runs edge to edge, with bar content in the contrast of the
 * current colour scheme, following changes of the scheme. Returns the stop function.
 */
export function fitSystemBars(): () => void {
  if (!isNativeApp() || typeof window.matchMedia !== 'function') return () => undefined
  const bars = systemBars()
  const dark = window.matchMedia('(prefers-color-scheme: dark)')
  // Dark page, light bar content; light page, dark content.
  const apply = () => bars.setStyle(dark.matches ? 'light' : 'dark')
  bars.setOverlaysWebView(true)
  apply()
  dark.addEventListener('change', apply)
  return () => dark.removeEventListener('change', apply)
}

export const APP_SCHEME = 'roamlane://'

/** Hands an address of the "roamlane://" scheme to the system, which opens the native app. */
export function openDeepLink(url: string): void {
  // The address may carry session tokens: it is never repeated in a message.
  if (!url.startsWith(APP_SCHEME)) throw new Error('Only roamlane:// addresses open the app')
  window.location.assign(url)
}
