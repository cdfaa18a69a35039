/** Currency signs as prices print them; a sign that several currencies share stands for the most common. */
const SIGNS: ReadonlyArray<readonly [string, string]> = [
  ['US$', 'USD'], ['A$', 'AUD'], ['AU$', 'AUD'], ['C$', 'CAD'], ['CA$', 'CAD'], ['NZ$', 'NZD'], ['HK$', 'HKD'], ['S$', 'SGD'],
  ['R$', 'BRL'], ['MX$', 'MXN'], ['€', 'EUR'], ['£', 'GBP'], ['¥', 'JPY'], ['₹', 'INR'], ['₩', 'KRW'], ['₺', 'TRY'],
  ['₽', 'RUB'], ['₪', 'ILS'], ['฿', 'THB'], ['₫', 'VND'], ['₱', 'PHP'], ['zł', 'PLN'], ['Kč', 'CZK'], ['CHF', 'CHF'], ['$', 'USD'],
]

/**
 * A number as prices print it: "1,234.56", "1.234,56", "1 234,56", "1'234.50", "12,000".
 * The last separator followed by one or two digits is the decimal one; three digits after
 * a lone separator group thousands.
 */
export function parseNumber(text: string): number | null {
  const digits = text.replace(/[\s\u00a0\u202f']/g, '')
  if (!/^-?\d[\d.,]*$/.test(digits)) return null
  const lastSeparator = Math.max(digits.lastIndexOf('.'), digits.lastIndexOf(','))
  let normal: string
  if (lastSeparator === -1) normal = digits
  else {
    const decimals = digits.length - lastSeparator - 1
    const separator = digits[lastSeparator]!
    const sameCount = digits.split(separator).length - 1
    const isDecimal = decimals !== 3 || (sameCount === 1 && digits.includes(separator === '.' ? ',' : '.'))
    normal = isDecimal
      ? `${digits.slice(0, lastSeparator).replace(/[.,]/g, '')}.${digits.slice(lastSeparator + 1)}`
      : digits.replace(/[.,]/g, '')
  }
  const value = Number(normal)
  return Number.isFinite(value) ? value : null
}

/** A price written as text ("€ 1.234,56", "USD 99", "120.00"), with its currency when it names one. */
export function parseAmount(text: string): { value: number; currency?: string } | null {
  let rest = text.trim()
  let currency: string | undefined
  const code = /\b([A-Z]{3})\b/.exec(rest)
  if (code && code[1] !== 'TAX' && code[1] !== 'VAT') {
    currency = code[1]
    rest = rest.replace(code[0], ' ')
  } else {
    for (const [sign, iso] of SIGNS) {
      if (rest.includes(sign)) {
        currency = iso
        rest = rest.replace(sign, ' ')
        break
      }
    }
  }
  const number = /-?\d[\d.,\s\u00a0\u202f']*/.exec(rest)?.[0]?.trim()
  const value = number ? parseNumber(number) : null
  if (value === null || value < 0) return null
  return currency ? { value, currency } : { value }
}
