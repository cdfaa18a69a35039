import { flightSiteHosts, mapHosts, searchEngineNames, staySiteHosts } from '../settings'

export type LinkKind = 'flight' | 'stay' | 'spot' | 'web'

/** Only http and https addresses count: a mailto: or tel: text names no web host. */
function webAddress(text: string | null | undefined): URL | null {
  if (!text) return null
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

const withoutWww = (host: string) => host.replace(/^www\./, '')

/** The host of a web address without its "www."; any other text comes back unchanged. */
export function hostOf(address: string): string {
  const url = webAddress(address)
  return url ? withoutWww(url.hostname) : address
}

const matches = (host: string, entry: string) => host === entry || host.endsWith(`.${entry}`) || host.startsWith(`${entry}.`)
const inList = (host: string, list: readonly string[]) => list.some((entry) => matches(host, entry))

const isSearchEngine = (host: string) =>
  searchEngineNames.some((name) => host.startsWith(`${name}.`) && host.length > name.length + 1)

/** What a pasted link most likely points at, so the right kind of item can be offered. */
export function linkKind(address: string | null | undefined): LinkKind {
  const url = webAddress(address)
  if (!url) return 'web'
  const host = withoutWww(url.hostname.toLowerCase())
  const path = url.pathname.toLowerCase()
  if (isSearchEngine(host) && path.startsWith('/travel/flights')) return 'flight'
  if (inList(host, mapHosts) || (isSearchEngine(host) && path.startsWith('/maps'))) return 'spot'
  if (inList(host, staySiteHosts)) return 'stay'
  if (inList(host, flightSiteHosts)) return 'flight'
  return 'web'
}
