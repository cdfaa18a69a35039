import type { FunctionContract, FunctionMethod } from '@roamlane/contract'
import type { z } from 'zod'
import type { ServerContext } from '../context'

export type { FunctionMethod }
export type FunctionAuth = 'required' | 'none'

export interface FunctionCall<Auth extends FunctionAuth, Input> {
  /** The signed-in caller; always set for a function that requires a session. */
  userId: Auth extends 'required' ? string : string | null
  data: Input
}

/** A function as the routes run it: its contract's name, method and schema, with the server's side. */
export interface ServerFunction<Name extends string = string> {
  /** The identifier in `/functions/v1/{name}`. */
  name: Name
  method: FunctionMethod
  auth: FunctionAuth
  /** Checks `data` before `run` sees it; a failure answers 400. */
  input: z.ZodType
  /**
   * Runs with service rights: a function that acts on a trip checks the caller's
   * membership itself. Answers a plain object, sent as JSON.
   */
  run(ctx: ServerContext, call: FunctionCall<FunctionAuth, unknown>): Promise<object>
}

/** The answer a contract promises; unknown for one that names none. */
export type AnswerOf<Contract extends FunctionContract> = Contract extends FunctionContract<string, z.ZodType, infer Answer> ? Answer : never

/** What a definition adds to its contract: who may call it and what it does. */
export interface FunctionDefinition<Contract extends FunctionContract, Auth extends FunctionAuth> {
  auth: Auth
  run(ctx: ServerContext, call: FunctionCall<Auth, z.output<Contract['input']>>): Promise<AnswerOf<Contract>>
}

/**
 * Declares the function of a contract (an entry of `serverFunctions`): `run` gets the input
 * as the contract's schema leaves it and must answer the contract's answer type; name,
 * method and schema come from the contract. The contract is given first, on its own, so
 * its answer type is settled before `run` is checked against it.
 */
export function defineServerFunction<Contract extends FunctionContract>(contract: Contract) {
  return <Auth extends FunctionAuth>(definition: FunctionDefinition<Contract, Auth>): ServerFunction<Contract['name']> => ({
    name: contract.name,
    method: contract.method,
    auth: definition.auth,
    input: contract.input,
    // The routes call `run` only with what `input` has let through, and a session when `auth` asks for one.
    run: definition.run as ServerFunction['run'],
  })
}

export type FunctionRegistry = ReadonlyMap<string, ServerFunction>

export function createRegistry(functions: readonly ServerFunction[]): FunctionRegistry {
  const registry = new Map<string, ServerFunction>()
  for (const fn of functions) {
    if (registry.has(fn.name)) throw new Error(`Server function "${fn.name}" is declared twice`)
    registry.set(fn.name, fn)
  }
  return registry
}
