import { publicClientKey, serviceUrl } from '../settings'
import { createBackendClient } from './create-backend-client'

/** The app's one client of the backend service. */
export const backend = createBackendClient({ url: serviceUrl, key: publicClientKey })

export { BackendError } from './backend-error'
export type { BackendClient } from './create-backend-client'
export type { AuthChangeEvent } from './session-keeper'
export type { TableResult } from './table-query'
export type { AuthUser, Session } from '@roamlane/contract'
