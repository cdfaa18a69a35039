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

/** A comma-separated list of host names, lower-cased, without empty entries. */
function hosts(value: string | undefined, fallback: string): readonly string[] {
  return (text(value) ?? fallback)
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '')
}

/*
 * Hosts by which a pasted link is recognised as a booking (shell/format `linkKind`). An
 * entry matches the host itself, its subdomains and its country variants: "expedia" matches
 * expedia.com and expedia.co.uk, "booking.com" matches secure.booking.com.
 */

/** Lodging booking and rental sites. */
export const staySiteHosts = hosts(
  import.meta.env.VITE_STAY_SITE_HOSTS,
  'airbnb,booking.com,vrbo.com,hotels.com,agoda.com,hostelworld.com,expedia',
)

/** Fare-search sites, flight trackers and airlines. */
export const flightSiteHosts = hosts(
  import.meta.env.VITE_FLIGHT_SITE_HOSTS,
  'skyscanner,kayak,flightradar24.com,flightaware.com,united.com,delta.com,aa.com,singaporeair.com,emirates.com',
)

/** Map services: a web map host, its short-link hosts, and a second vendor's maps. */
export const mapHosts = hosts(import.meta.env.VITE_MAP_HOSTS, 'maps.google.com,maps.app.goo.gl,goo.gl,maps.apple.com')

/**
 * Names of the web search engine whose regional hosts (the name followed by any dotted
 * suffix, as in google.com or google.co.uk) serve flight searches under /travel/flights
 * and maps under /maps.
 */
export const searchEngineNames = hosts(import.meta.env.VITE_SEARCH_ENGINE_NAMES, 'google')

/** Host of the web map service's search endpoint, which map links point at (spots `mapsSearchLink`). */
export const mapSearchHost: string = webHost(import.meta.env.VITE_MAP_SEARCH_HOST, 'www.google.com')

/** Host of the messaging service's click-to-chat endpoint (spots `ContactLinks`). */
export const chatLinkHost: string = webHost(import.meta.env.VITE_CHAT_LINK_HOST, 'wa.me')

/**
 * A configured host name (an optional port allowed). Links built on it are put in front of
 * users and always use https, so anything but a plain host falls back to the default.
 */
function webHost(value: string | undefined, fallback: string): string {
  const given = text(value)?.toLowerCase()
  return given && /^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(given) ? given : fallback
}

/** Where people write with questions, bug reports and feedback (the legal and contact pages). */
export const supportEmail: string = text(import.meta.env.VITE_SUPPORT_EMAIL) ?? 'support@roamlane.localhost'

/** Where the sign-in broker starts an OAuth sign-in; by default a path on this page's own origin. */
export const oauthBrokerUrl: string = text(import.meta.env.VITE_OAUTH_BROKER_URL) ?? '/~oauth/initiate'

/** Origin of the sign-in broker. */
export const oauthBrokerOrigin: string = new URL(oauthBrokerUrl, globalThis.location.origin).origin

/** Origins whose window messages may carry a sign-in answer: the broker's and the hosting platform's. */
export const supportedOAuthOrigins: readonly string[] = [oauthBrokerOrigin, hostingWebOrigin]
