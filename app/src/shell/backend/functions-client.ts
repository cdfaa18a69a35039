import type { FunctionAnswer, FunctionInput, FunctionName } from '@roamlane/contract'
import { FUNCTION_METHODS } from '@roamlane/contract/function-methods'
import { BackendError } from './backend-error'
import type { HttpResult, SendInit } from './transport'

export type FunctionResult<Data> = { data: Data; error: null } | { data: null; error: BackendError }

/** The functions that take no argument: nothing need be sent for them. */
export type FunctionWithoutArgument = {
  [Name in FunctionName]: Record<string, never> extends FunctionInput<Name> ? Name : never
}[FunctionName]

type Answered<Name extends FunctionName> = Promise<FunctionResult<FunctionAnswer<Name>>>

export interface FunctionsClient {
  /**
   * Calls a server function with the method its contract gives, and answers what the
   * contract says it answers; transport and server failures come back as `error`.
   */
  invoke<Name extends FunctionName>(name: Name, data: FunctionInput<Name>): Answered<Name>
  invoke<Name extends FunctionWithoutArgument>(name: Name): Answered<Name>
}

export type FunctionSender = (path: string, init: SendInit) => Promise<HttpResult>

export function createFunctionsClient(send: FunctionSender): FunctionsClient {
  async function invoke(name: string, data?: unknown): Promise<FunctionResult<unknown>> {
    // A name from outside the map (a caller the types did not reach) is never sent, so no
    // text of it can steer the request to another path.
    if (!Object.hasOwn(FUNCTION_METHODS, name)) {
      return { data: null, error: new BackendError(`"${name}" is not a server function name.`, 'invalid_function') }
    }
    const method = FUNCTION_METHODS[name as FunctionName]
    const answer =
      method === 'GET'
        ? await send(`/functions/v1/${name}${data === undefined ? '' : `?data=${encodeURIComponent(JSON.stringify(data))}`}`, { method })
        : await send(`/functions/v1/${name}`, { method, json: { data } })
    return answer.ok ? { data: answer.body, error: null } : { data: null, error: answer.error }
  }
  // The answer is the contract's: the server's definitions are typed by the same map.
  return { invoke: invoke as FunctionsClient['invoke'] }
}
