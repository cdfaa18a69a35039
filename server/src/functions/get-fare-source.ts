import { serverFunctions } from '@roamlane/contract'
import { defineServerFunction } from './registry'

/** The name of the service fares come from, for the fare panel to credit; none is set up yet. */
export const getFareSource = defineServerFunction(serverFunctions.getFareSource)({
  auth: 'required',
  run: async () => ({ configured: false, source: null }),
})
