/**
 * Compiled by the type check and never run: each definition below a `@ts-expect-error`
 * line must fail to compile, so a function cannot answer other than its contract says, read
 * a field its input does not have, or claim a method of its own.
 */
import { serverFunctions } from '@roamlane/contract'
import { defineServerFunction, type ServerFunction } from '../src/functions/registry'
import { health } from '../src/functions/health'

export const definitionsTheContractAllows = [
  defineServerFunction(serverFunctions.joinTripByCode)({
    auth: 'required',
    run: async (_ctx, { data }) => (data.code ? { ok: true, tripId: 't' } : { ok: false, reason: 'invalid_code' }),
  }),
  defineServerFunction(serverFunctions.fetchFxRates)({
    auth: 'none',
    // The schema upper-cases the base: the definition works with what it leaves.
    run: async (_ctx, { data }) => ({ rates: { [data.base]: 1 } }),
  }),
]

export const definitionsTheContractRefuses = [
  defineServerFunction(serverFunctions.fetchTripCover)({
    auth: 'required',
    // @ts-expect-error: the answer's field is `coverUrl`
    run: async () => ({ coverURL: null, credit: null }),
  }),
  defineServerFunction(serverFunctions.joinTripByCode)({
    auth: 'required',
    // @ts-expect-error: the refusal's reason is one of the contract's, not any text
    run: async () => ({ ok: false, reason: 'expired' }),
  }),
  defineServerFunction(serverFunctions.leaveTrip)({
    auth: 'required',
    // @ts-expect-error: the input has `tripId`, not `trip`
    run: async (_ctx, { data }) => (data.trip ? { ok: true } : { ok: true }),
  }),
  defineServerFunction(serverFunctions.whoAmI)({
    auth: 'none',
    // @ts-expect-error: a function open to anyone may have no caller
    run: async (_ctx, { userId }) => ({ ok: true, userId }),
  }),
  defineServerFunction(serverFunctions.health)({
    auth: 'none',
    // @ts-expect-error: the method is the contract's alone
    method: 'POST',
    run: async () => ({ ok: true, database: 'embedded' }),
  }),
]

// @ts-expect-error: a definition stands only in the slot of its own name
export const misfiled: ServerFunction<'whoAmI'> = health
