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
