import type { AuthUser, TableRequest } from '@roamlane/contract'
import { createBackendClient } from '../shell/backend/create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../shell/backend/session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL, type SeenRequest } from '../shell/backend/test/fake-service'

/** One table call as the service received it. */
export interface TableCall {
  table: string
  op: TableRequest['op']
  request: TableRequest
}

/** One server-function call as the service received it. */
export interface FunctionCall {
  name: string
  method: string
  data: unknown
}

export interface TripsBackendOptions {
  /** Answer to a table call; nothing answers with no rows. */
  table?: (call: TableCall) => Answer | undefined
  /** Answer to a server-function call; nothing answers with a null body. */
  functions?: (call: FunctionCall) => Answer | undefined
  signedIn?: boolean
  userId?: string
}

export const rows = (data: unknown, count: number | null = null) => json(200, { data, count })
export const refused = (message: string, code = 'forbidden', status = 403) => failure(status, message, code)

/**
 * A client of a stand-in service for the trip screens and flows: it records table and
 * function calls in the order they came, and answers each from the test's handlers.
 */
export function tripsBackend({ table, functions, signedIn = true, userId = 'user-1' }: TripsBackendOptions = {}) {
  const session = makeSession(3600, userId)
  const account: AuthUser = session.user
  const storage = createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const tableCalls: TableCall[] = []
  const functionCalls: FunctionCall[] = []
  const service = fakeService((seen: SeenRequest) => {
    if (seen.path === '/auth/v1/user') return signedIn ? json(200, account) : failure(401, 'Not signed in', 'unauthorized')
    if (seen.path.startsWith('/functions/v1/')) {
      const call = { name: seen.path.slice('/functions/v1/'.length), method: seen.method, data: (seen.body as { data?: unknown } | null)?.data }
      functionCalls.push(call)
      return functions?.(call) ?? json(200, null)
    }
    // A refused session makes the client try to renew it: nobody is signed in there either.
    if (!seen.path.startsWith('/rest/v1/')) return failure(401, 'Not signed in', 'unauthorized')
    const request = seen.body as TableRequest
    const call = { table: seen.path.replace('/rest/v1/', '').split('?')[0]!, op: request.op, request }
    tableCalls.push(call)
    return table?.(call) ?? rows(request.single || request.maybeSingle ? null : [])
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  /** The writes only, as `{ table, op, values }`, in order. */
  const writes = () =>
    tableCalls
      .filter((call) => call.op !== 'select')
      .map((call) => ({ table: call.table, op: call.op, values: call.request.values ?? call.request.set, filters: call.request.filters }))
  return { client, account, tableCalls, functionCalls, writes }
}
