import { serverFunctions } from '@roamlane/contract'
import { badRequest } from '../http/errors'
import { currentReferenceRates } from '../providers/fx-rates/exchange-rates'
import { crossRates, isCurrencyCode } from '../providers/fx-rates/reference-rates'
import { defineServerFunction } from './registry'

const unknownCurrency = (code: string) => badRequest(`Exchange rates are not available for ${code}`, 'unknown_currency')

/**
 * Units of each of the app's currencies per one unit of `base`. Anyone may ask: the rates
 * are public reference data, and the feed behind them is asked at most every few hours.
 */
export const fetchFxRates = defineServerFunction(serverFunctions.fetchFxRates)({
  auth: 'none',
  run: async (ctx, { data: { base } }) => {
    if (!isCurrencyCode(base)) throw unknownCurrency(base)
    const rates = crossRates(await currentReferenceRates(ctx.settings, ctx.db), base)
    if (!rates) throw unknownCurrency(base)
    return { rates }
  },
})
