import type { TableRequest } from '@roamlane/contract'
import { createBackendClient } from '../create-backend-client'
import { createMemoryStorage, SESSION_STORAGE_KEY } from '../session-store'
import { type Answer, failure, fakeService, json, makeSession, SERVICE_URL } from './fake-service'

/** One table call as the service received it. */
export interface RecordedTableCall {
  table: string
  op: TableRequest['op']
  request: TableRequest
}

export const answerRows = (data: unknown) => json(200, { data, count: null })
export const answerRefusal = (message: string, code = 'forbidden', status = 403) => failure(status, message, code)

/**
 * A signed-in client of a stand-in service for feature tests outside the trips folder: it
 * records each table call and answers it from `table` (no answer: no rows). The writes come
 * back as `{ table, op, values, filters }` in the order they were sent.
 */
export function recordingBackend(table?: (call: RecordedTableCall) => Answer | undefined, userId = 'user-1') {
  const session = makeSession(3600, userId)
  const storage = createMemoryStorage()
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session))
  const tableCalls: RecordedTableCall[] = []
  const service = fakeService((seen) => {
    if (seen.path === '/auth/v1/user') return json(200, session.user)
    if (!seen.path.startsWith('/rest/v1/')) return failure(401, 'Not signed in', 'unauthorized')
    const request = seen.body as TableRequest
    const call = { table: seen.path.replace('/rest/v1/', '').split('?')[0]!, op: request.op, request }
    tableCalls.push(call)
    return table?.(call) ?? answerRows(request.single || request.maybeSingle ? null : [])
  })
  const client = createBackendClient({ url: SERVICE_URL, key: 'web-key', storage, fetch: service.fetch, locks: null })
  const writes = () =>
    tableCalls
      .filter((call) => call.op !== 'select')
      .map((call) => ({ table: call.table, op: call.op, values: call.request.values ?? call.request.set, filters: call.request.filters }))
  return { client, user: session.user, tableCalls, writes }
}
