/**
 * Settings of the client, fixed when the app is built (Vite reads `VITE_*` variables from
 * the environment). Each has a default, so a build with no configuration talks to the
 * service that serves it.
 */

function text(value: string | undefined): string | null {
  const trimmed = value?.trim()
  return trimmed ? trimmed : null
}

/** Address of the backend service. */
export const serviceUrl: string = text(import.meta.env.VITE_SERVICE_URL) ?? globalThis.location.origin

/** Names this client to the service; a public identifier, not a secret. */
export const publicClientKey: string = text(import.meta.env.VITE_PUBLIC_CLIENT_KEY) ?? 'roamlane-web'

/** The product's web address (no trailing slash): where links shared out of the app point. */
export const productWebAddress: string = (text(import.meta.env.VITE_PRODUCT_URL) ?? globalThis.location.origin).replace(/\/+$/, '')

/** The background script's file at the site root. */
export const backgroundScriptUrl: string = text(import.meta.env.VITE_BACKGROUND_SCRIPT_URL) ?? '/sw.js'

/** Web origin of the hosting platform (the sign-in broker's messages may come from it). */
export const hostingWebOrigin: string = text(import.meta.env.VITE_HOSTING_WEB_ORIGIN) ?? globalThis.location.origin

/**
 * Host suffixes of the hosting platform's preview deployments, comma-separated. A preview
 * never runs the background script: its builds come and go under one name.
 */
export const previewHostSuffixes: readonly string[] = (
  text(import.meta.env.VITE_PREVIEW_HOST_SUFFIXES) ?? '.preview.roamlane.localhost,.review.roamlane.localhost'
)
  .split(',')
  .map((suffix) => suffix.trim().toLowerCase())
  .filter((suffix) => suffix !== '')

/** Names the build this page runs; set by the build (vite.config.ts), "development" otherwise. */
export const buildId: string = text(import.meta.env.VITE_BUILD_ID) ?? 'development'
