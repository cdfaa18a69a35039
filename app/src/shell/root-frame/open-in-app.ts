import { APP_SCHEME } from '../phone-shell'

export const OPEN_IN_APP_DISMISSED_KEY = 'roamlane:open-in-app-dismissed'

/** The native app exists for iPhone and iPad; elsewhere there is nothing to open. */
export function offersApp({ nativeApp, userAgent, dismissed }: { nativeApp: boolean; userAgent: string; dismissed: boolean }): boolean {
  return !nativeApp && !dismissed && (userAgent.includes('iPhone') || userAgent.includes('iPad'))
}

/**
 * The deep link that opens the native app, handing it this browser's session so the user
 * arrives signed in; without a session the app just opens.
 */
export function openInAppLink(session: { access_token: string; refresh_token: string } | null): string {
  if (!session) return APP_SCHEME
  const access = encodeURIComponent(session.access_token)
  const refresh = encodeURIComponent(session.refresh_token)
  return `${APP_SCHEME}auth/callback#access_token=${access}&refresh_token=${refresh}&token_type=bearer`
}

/** Whether the banner was dismissed in this tab; a tab without session storage never remembers. */
export function wasDismissed(storage: () => Pick<Storage, 'getItem'> = () => window.sessionStorage): boolean {
  try {
    return storage().getItem(OPEN_IN_APP_DISMISSED_KEY) !== null
  } catch {
    return false
  }
}

export function rememberDismissal(storage: () => Pick<Storage, 'setItem'> = () => window.sessionStorage): void {
  try {
    storage().setItem(OPEN_IN_APP_DISMISSED_KEY, '1')
  } catch {
    // The banner still goes away for this page.
  }
}
