import { numberFormat } from './intl-cache'

/** A missing or unreadable amount counts as zero, so one bad value never prints "NaN". */
function amountOf(amount: number | string | null | undefined): number {
  const value = typeof amount === 'string' ? (amount.trim() === '' ? 0 : Number(amount)) : (amount ?? 0)
  return Number.isFinite(value) ? value : 0
}

/**
 * Money in the device's format, with at most two decimals. A code the platform refuses
 * (one that is not three letters) prints as "{code} {amount with two decimals}". No code
 * means US dollars.
 */
export function formatMoney(amount: number | string | null | undefined, code?: string | null): string {
  const value = amountOf(amount)
  const currency = code || 'USD'
  try {
    // Currencies with three decimals by default would make "at most two" a contradiction
    // the platform refuses, so the minimum is capped too.
    const natural = numberFormat({ style: 'currency', currency }).resolvedOptions().minimumFractionDigits ?? 2
    return numberFormat({
      style: 'currency',
      currency,
      minimumFractionDigits: Math.min(natural, 2),
      maximumFractionDigits: 2,
    }).format(value)
  } catch {
    return `${currency} ${value.toFixed(2)}`
  }
}
