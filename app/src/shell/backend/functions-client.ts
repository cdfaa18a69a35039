import { BackendError } from './backend-error'
import type { HttpResult, SendInit } from './transport'

export type FunctionResult<Data> = { data: Data; error: null } | { data: null; error: BackendError }

export interface InvokeOptions {
  method?: 'GET' | 'POST'
  /** The function's one argument. */
  data?: unknown
}

export interface FunctionsClient {
  /** Calls a server function (POST unless told); transport and server failures come back as `error`. */
  invoke<Data = unknown>(name: string, options?: InvokeOptions): Promise<FunctionResult<Data>>
}

export type FunctionSender = (path: string, init: SendInit) => Promise<HttpResult>

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]*$/

export function createFunctionsClient(send: FunctionSender): FunctionsClient {
  return {
    async invoke<Data>(name: string, { method = 'POST', data }: InvokeOptions = {}): Promise<FunctionResult<Data>> {
      if (!FUNCTION_NAME.test(name)) {
        return { data: null, error: new BackendError(`"${name}" is not a server function name.`, 'invalid_function') }
      }
      const answer =
        method === 'GET'
          ? await send(`/functions/v1/${name}${data === undefined ? '' : `?data=${encodeURIComponent(JSON.stringify(data))}`}`, { method })
          : await send(`/functions/v1/${name}`, { method, json: { data } })
      return answer.ok ? { data: answer.body as Data, error: null } : { data: null, error: answer.error }
    },
  }
}
