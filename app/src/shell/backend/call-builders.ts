/**
 * The part of the client that only table, bucket and function calls need. It is loaded
 * on the first such call (deferred-calls.ts), so a page that never makes one — the
 * signed-out pages — never downloads the request builder and its text parsers.
 */
export { TableQuery } from './table-query'
export { createStorageClient } from './storage-client'
export { createFunctionsClient } from './functions-client'
