import crypto from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'
import { z } from 'zod'

/** What the callback needs to finish a sign-in; it lives only in the caller's browser. */
export const flowSchema = z.object({
  provider: z.enum(['google', 'apple']),
  /** Our state at the provider, unrelated to the caller's, so neither can stand in for the other. */
  state: z.string(),
  nonce: z.string(),
  verifier: z.string(),
  callerState: z.string(),
  redirectUri: z.string(),
  webMessage: z.boolean(),
})

export type Flow = z.infer<typeof flowSchema>

export const FLOW_COOKIE = 'roamlane_oauth_flow'
export const FLOW_SECONDS = 10 * 60
const AUDIENCE = 'roamlane:oauth-flow'

// A key of its own, derived from the token secret, so a flow cookie can never pass for an access token.
function flowKey(secret: Uint8Array): Uint8Array {
  return new Uint8Array(crypto.createHmac('sha256', secret).update('oauth-flow-cookie').digest())
}

export function signFlow(secret: Uint8Array, flow: Flow): Promise<string> {
  return new SignJWT({ flow })
    .setProtectedHeader({ alg: 'HS256' })
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${FLOW_SECONDS}s`)
    .sign(flowKey(secret))
}

/** The flow the cookie carries, or null when it is missing, forged or expired. */
export async function readFlow(secret: Uint8Array, cookie: string | undefined): Promise<Flow | null> {
  if (!cookie) return null
  try {
    const { payload } = await jwtVerify(cookie, flowKey(secret), { audience: AUDIENCE, algorithms: ['HS256'] })
    const parsed = flowSchema.safeParse(payload.flow)
    return parsed.success ? parsed.data : null
  } catch {
    return null
  }
}
