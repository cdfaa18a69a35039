import net from 'node:net'

// Addresses that name this machine or a private network. A push endpoint is a URL the
// caller hands us and the server later posts to; one of these would turn the server into
// a way of reaching services that are not meant to be reachable from outside.
const BLOCKED_V4 = new net.BlockList()
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  BLOCKED_V4.addSubnet(prefix, bits, 'ipv4')
}
const BLOCKED_V6 = new net.BlockList()
for (const [prefix, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['::ffff:0:0', 96],
] as const) {
  BLOCKED_V6.addSubnet(prefix, bits, 'ipv6')
}

function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  if (net.isIPv4(host)) return BLOCKED_V4.check(host, 'ipv4')
  if (net.isIPv6(host)) return BLOCKED_V6.check(host, 'ipv6')
  return false
}

/**
 * Why `endpoint` cannot be a push endpoint, or null when it can: an https URL on a public
 * host, or (only with `allowLoopback`, for a local fake push service) http on 127.0.0.1.
 */
export function pushEndpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return 'The endpoint is not a URL'
  }
  if (url.username || url.password) return 'The endpoint must not carry credentials'
  if (allowLoopback && url.protocol === 'http:' && url.hostname === '127.0.0.1') return null
  if (url.protocol !== 'https:') return 'The endpoint must be an https address'
  if (isPrivateHost(url.hostname)) return 'The endpoint must be on a public host'
  return null
}
