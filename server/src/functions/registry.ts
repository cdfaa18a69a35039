import type { z } from 'zod'
import type { ServerContext } from '../context'

export type FunctionMethod = 'GET' | 'POST'
export type FunctionAuth = 'required' | 'none'

export interface FunctionCall<Auth extends FunctionAuth, Input> {
  /** The signed-in caller; always set for a function that requires a session. */
  userId: Auth extends 'required' ? string : string | null
  data: Input
}

export interface ServerFunction<Schema extends z.ZodType = z.ZodType, Auth extends FunctionAuth = FunctionAuth> {
  /** The identifier in `/functions/v1/{name}`. */
  name: string
  method: FunctionMethod
  auth: Auth
  /** Checks `data` before `run` sees it; a failure answers 400. */
  input: Schema
  /**
   * Runs with service rights: a function that acts on a trip checks the caller's
   * membership itself. Answers a plain object, sent as JSON.
   */
  run(ctx: ServerContext, call: FunctionCall<Auth, z.output<Schema>>): Promise<Record<string, unknown>>
}

/** Declares a function; the generic parameters give `run` the typed input and caller. */
export function defineServerFunction<Schema extends z.ZodType, Auth extends FunctionAuth>(
  definition: ServerFunction<Schema, Auth>,
): ServerFunction {
  return definition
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
