import { serverFunctions } from '@roamlane/contract'
import { defineServerFunction } from './registry'

/** The name of the service fares come from, for the fare panel to credit; none when no fare service is set up. */
export const getFareSource = defineServerFunction(serverFunctions.getFareSource)({
  auth: 'required',
  run: async (ctx) => {
    const source = ctx.settings.fares.apiUrl ? ctx.settings.fares.sourceName : null
    return { configured: source !== null, source }
  },
})
