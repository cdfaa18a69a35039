/**
 * Prices as bookings print them: a symbol or an ISO code before or after the amount, in
 * either decimal style ("1.234,56 €", "$1,234.56", "JPY 12,000", "CHF 1'234.50",
 * "99,- EUR"). Only prices under a label that names what the booking costs count: a
 * booking's other amounts (a deposit's terms, an upgrade on offer, a tax line) do not.
 */

import { alternation } from './text'

const CODES = [
  'AED', 'ARS', 'AUD', 'BGN', 'BRL', 'CAD', 'CHF', 'CLP', 'CNY', 'COP', 'CZK', 'DKK', 'EGP', 'EUR', 'GBP', 'HKD',
  'HUF', 'IDR', 'ILS', 'INR', 'ISK', 'JPY', 'KRW', 'MAD', 'MXN', 'MYR', 'NOK', 'NZD', 'PEN', 'PHP', 'PLN', 'QAR',
  'RON', 'RSD', 'RUB', 'SAR', 'SEK', 'SGD', 'THB', 'TRY', 'TWD', 'UAH', 'USD', 'VND', 'ZAR',
]
const SYMBOLS: Record<string, string> = {
  'US$': 'USD', 'U$S': 'USD', 'CA$': 'CAD', C$: 'CAD', 'AU$': 'AUD', A$: 'AUD', 'NZ$': 'NZD', 'HK$': 'HKD', S$: 'SGD',
  R$: 'BRL', 'MX$': 'MXN', 'NT$': 'TWD', '€': 'EUR', '£': 'GBP', '¥': 'JPY', '￥': 'JPY', '円': 'JPY', '₩': 'KRW',
  '₹': 'INR', '₺': 'TRY', '₽': 'RUB', '฿': 'THB', '₫': 'VND', '₪': 'ILS', 'zł': 'PLN', 'Kč': 'CZK', 'kr': 'SEK',
  'Fr.': 'CHF', 'CHF': 'CHF', $: 'USD',
}
const ZERO_DECIMAL = new Set(['JPY', 'KRW', 'VND', 'IDR', 'CLP', 'ISK', 'HUF', 'COP'])

const UNIT = `(${alternation([...CODES, ...Object.keys(SYMBOLS)])})`
const AMOUNT = `(\\d{1,3}(?:[.,' ]\\d{3})+(?:[.,]\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?)(?:[.,][-–]{1,2})?`
const BEFORE = new RegExp(`(?<![A-Za-z])${UNIT}\\s?${AMOUNT}(?![\\d])`, 'g')
const AFTER = new RegExp(`(?<![\\d.,])${AMOUNT}\\s?${UNIT}(?![A-Za-z])`, 'g')

// What the booking costs, in the folded text, ending just before the amount: strong
// words name the whole sum, plain ones a price that may be a part.
const STRONG = [
  'total', 'grand total', 'total price', 'total amount', 'total cost', 'total paid', 'amount paid', 'total charged',
  'total due', 'you paid', 'paid', 'gesamtpreis', 'gesamtbetrag', 'gesamtsumme', 'gesamt', 'endpreis', 'bezahlt',
  'prix total', 'montant total', 'total ttc', 'montant paye', 'precio total', 'importe total', 'total pagado',
  'importe pagado', 'prezzo totale', 'importo totale', 'totale', 'importo pagato', 'preco total', 'valor total',
  'total pago', 'totaalprijs', 'totaalbedrag', 'totaal', 'betaald', 'reisepreis', 'flugpreis', 'fahrpreis', 'ticketpreis',
  'mietpreis', 'preis gesamt', 'prix du voyage', 'precio del viaje', 'prezzo del viaggio', 'reissom',
]
const PLAIN = ['price', 'amount', 'cost', 'fare', 'rate', 'preis', 'betrag', 'summe', 'prix', 'montant', 'tarif', 'precio',
  'importe', 'tarifa', 'prezzo', 'importo', 'tariffa', 'preco', 'valor', 'prijs', 'bedrag', 'tarief']
// The label, then up to a few words ("Total price for all passengers:", "Total for 3 nights:").
// The last label of the line is the one that counts: "Price €120 per night, total €360".
const LABEL_BEFORE = new RegExp(`(?:[\\s\\S]*[^a-z]|^)(${alternation([...STRONG, ...PLAIN])})(?![a-z])([^\\n]{0,40})$`)
/** A part priced by the night or the person, named after its amount. */
const PER_AFTER = /^\s*(?:\/|per|pro|par|por|a|an?|each|je|chacun|cada|ciascuno|cada|elk)\s*(?:night|nacht|nuit|noche|notte|noite|person|persona|pers|pp|adult|erwachsene?r?|adulte|adulto|volwassene)\b/
/** Another amount between the label and this one: the label is that one's. */
const AMOUNT_BETWEEN = /\d[\d.,' ]*\s?(?:€|\$|£|¥|eur|usd|gbp|chf|jpy)|(?:€|\$|£|¥|eur|usd|gbp|chf|jpy)\s?\d|\d+[.,]\d{2}\b/
const STRONG_SET = new Set(STRONG)
/** The words of a price's label alone (a table cell before the price's cell). */
export const PRICE_LABEL = new RegExp(`(?<![a-z])(?:${alternation([...STRONG, ...PLAIN])})(?![a-z])`)
// Sums that are not what the booking costs: taxes, deposits, things on offer, per-night parts.
const NOT_THE_PRICE = /(?:tax(?:es)?|steuer|taxe|impuesto|tassa|imposto|belasting|deposit|kaution|caution|deposito|borg|upgrade|per night|pro nacht|par nuit|por noche|per notte|por noite|per nacht|discount|rabatt|remise|descuento|sconto|desconto|korting|saved|savings)\W{0,30}$/

export interface PriceMention {
  start: number
  end: number
  amount: number
  currency: string
  /** 2 when a strong word labels it ("Total"), 1 for a plain one ("Price"). */
  strength: number
  /** The price of a whole holiday or trip ("Total holiday price"), not of the booking before it. */
  whole?: boolean
}

const WHOLE_TRIP = /(?<![a-z])(?:holiday|package|trip|journey|pauschalreise|pauschal|reise|urlaub|sejour|voyage|forfait|viaje|vacaciones|paquete|viaggio|vacanza|pacchetto|viagem|ferias|pacote|vakantie|reis|pakket)(?![a-z])/

export function parseAmount(text: string, currency: string): number | null {
  let t = text.replace(/[.,][-–]{1,2}$/, '').replace(/ /g, '')
  const lastDot = t.lastIndexOf('.')
  const lastComma = t.lastIndexOf(',')
  const last = Math.max(lastDot, lastComma)
  const apostrophes = t.includes("'")
  t = t.replace(/'/g, '')
  let value: number
  if (last === -1) value = Number(t.replace(/'/g, ''))
  else {
    const decimals = t.length - (t.lastIndexOf(t[Math.max(t.lastIndexOf('.'), t.lastIndexOf(','))]!) + 1)
    const sep = lastDot > lastComma ? '.' : ','
    const other = sep === '.' ? ',' : '.'
    const groupedOnly = decimals === 3 && !t.includes(other) && (t.split(sep).length > 2 || ZERO_DECIMAL.has(currency) || !apostrophes)
    if (groupedOnly) value = Number(t.split(sep).join(''))
    else {
      const [whole, fraction] = [t.slice(0, t.lastIndexOf(sep)), t.slice(t.lastIndexOf(sep) + 1)]
      value = Number(`${whole.split(other).join('').split(sep).join('')}.${fraction}`)
    }
  }
  return Number.isFinite(value) && value > 0 ? Math.round(value * 100) / 100 : null
}

/** Every labelled price of a text (its plain and folded forms), in order. */
export function findPrices(text: string, folded: string): PriceMention[] {
  const found: PriceMention[] = []
  const consider = (start: number, end: number, unit: string, amountText: string) => {
    if (found.some((p) => start < p.end && end > p.start)) return
    const currency = SYMBOLS[unit] ?? unit
    const amount = parseAmount(amountText, currency)
    if (amount === null) return
    // A label stands within a line's reach before its amount; no further is looked at.
    const reach = Math.max(0, start - 120)
    const lineStart = reach + folded.slice(reach, start).lastIndexOf('\n') + 1
    let before = folded.slice(lineStart, start)
    // A label alone on the line above its amount.
    if (!/[a-z]/.test(before) && lineStart > 0 && folded[lineStart - 1] === '\n') {
      const above = folded.slice(folded.lastIndexOf('\n', lineStart - 2) + 1, lineStart - 1)
      if (above.length < 60) before = `${above} ${before}`
    }
    const label = LABEL_BEFORE.exec(before)
    // "Total (incl. taxes)" is still the total.
    const bare = before
      .replace(/\([^)\n]*\)/g, ' ')
      .replace(/\b(?:incl|inkl|including|inclusive|inclus|incluant|incluido|incluidos|inclusi|compres[oi]|inclusief)\b\.?(?:\s+\S+){0,2}/g, ' ')
    // "3 Nächte à 98,00 € = 294,00 €": the sum after the equals sign is the price, not the parts before it.
    const after = folded.slice(end, end + 30)
    const result = /=\s*$/.test(before)
    if (!label || NOT_THE_PRICE.test(bare) || (!result && AMOUNT_BETWEEN.test(label[2]!)) || PER_AFTER.test(after) || /^\s*[=x×*]/.test(after)) return
    const price: PriceMention = { start, end, amount, currency, strength: STRONG_SET.has(label[1]!) ? 2 : 1 }
    if (WHOLE_TRIP.test(before.slice(Math.max(0, label.index)))) price.whole = true
    found.push(price)
  }
  for (const m of text.matchAll(BEFORE)) consider(m.index, m.index + m[0].length, m[1]!, m[2]!)
  for (const m of text.matchAll(AFTER)) consider(m.index, m.index + m[0].length, m[2]!, m[1]!)
  return found.sort((a, b) => a.start - b.start)
}
