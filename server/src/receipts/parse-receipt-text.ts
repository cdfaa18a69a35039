/**
 * Reads the parts of a receipt out of its text, as OCR or a PDF gives it: the merchant,
 * the total, the day and the line items. Pure: no I/O, no clock.
 *
 * Receipts come from shops and restaurants of many countries, printed or photographed,
 * so nothing here trusts one layout: totals are found by their words in several
 * languages and checked against the items, numbers are read in either decimal style,
 * dates in the common orders, and OCR's usual slips (a space inside a number, O for 0)
 * are forgiven where that cannot change a number's meaning.
 */

import type { ParsedReceipt, ParsedReceiptLine } from '@roamlane/contract'

export interface ParseOptions {
  /** Lines item lists keep at most; a longer list is cut there. */
  maxItems?: number
}

const MAX_LABEL = 120
const MAX_MERCHANT = 120
const DEFAULT_MAX_ITEMS = 100
const MAX_LINES = 600
const MAX_LINE_LENGTH = 300

// Currencies written without minor units on receipts.
const ZERO_DECIMAL = new Set(['JPY', 'KRW', 'VND', 'IDR', 'CLP', 'ISK', 'HUF', 'TWD', 'COP', 'PYG', 'UGX'])

const CODES = new Set([
  'AED', 'ARS', 'AUD', 'BGN', 'BHD', 'BRL', 'CAD', 'CHF', 'CLP', 'CNY', 'COP', 'CZK', 'DKK', 'EGP', 'EUR', 'GBP',
  'HKD', 'HUF', 'IDR', 'ILS', 'INR', 'ISK', 'JOD', 'JPY', 'KES', 'KRW', 'KWD', 'MAD', 'MXN', 'MYR', 'NOK', 'NZD',
  'OMR', 'PEN', 'PHP', 'PKR', 'PLN', 'QAR', 'RON', 'RSD', 'RUB', 'SAR', 'SEK', 'SGD', 'THB', 'TRY', 'TWD', 'UAH',
  'USD', 'VND', 'ZAR',
])

// Longest first, so "HK$" wins over "$". Each names the currency it is most often.
const SYMBOLS: ReadonlyArray<readonly [string, string]> = [
  ['HK$', 'HKD'], ['NZ$', 'NZD'], ['A$', 'AUD'], ['AU$', 'AUD'], ['C$', 'CAD'], ['CA$', 'CAD'], ['S$', 'SGD'],
  ['R$', 'BRL'], ['MX$', 'MXN'], ['US$', 'USD'], ['NT$', 'TWD'], ['€', 'EUR'], ['£', 'GBP'], ['¥', 'JPY'],
  ['円', 'JPY'], ['￥', 'JPY'], ['元', 'CNY'], ['₩', 'KRW'], ['원', 'KRW'], ['₹', 'INR'], ['₺', 'TRY'],
  ['₽', 'RUB'], ['฿', 'THB'], ['₫', 'VND'], ['₪', 'ILS'], ['zł', 'PLN'], ['Kč', 'CZK'], ['Ft', 'HUF'],
  ['Fr.', 'CHF'], ['$', 'USD'],
]

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// ---------------------------------------------------------------------------------------
// Words

/** Words that name the sum to pay, strongest first (the first group beats a plain "total"). */
const STRONG_TOTAL = [
  'grand total', 'total due', 'amount due', 'balance due', 'total to pay', 'to pay', 'total ttc', 'net a payer',
  'montant ttc', 'a payer', 'zu zahlen', 'gesamtbetrag', 'endbetrag', 'rechnungsbetrag', 'totale complessivo',
  'importe total', 'total a pagar', 'a pagar', 'te betalen', 'att betala', 'a pagar', 'totale euro',
  'お買上計', 'お買上げ計', 'ご請求額', '総合計', '合計金額', '결제금액', '합계금액', '总计', '應付', '应付',
]
const PLAIN_TOTAL = [
  'total', 'totale', 'totaal', 'totalt', 'gesamt', 'summe', 'summa', 'suma', 'razem', 'celkem', 'importe', 'montant',
  'betrag', 'bedrag', 'yhteensa', 'итого', 'сумма', 'toplam', 'tutar', 'σύνολο', 'jumlah', 'tong cong', 'tổng cộng',
  'sum', 'amount', 'payment', 'brutto', 'importo', 'importo pagato', '实付', '合計', '合计', '총액', '합계', 'المجموع',
  'الاجمالي', 'الإجمالي', 'total eur',
  'totaal eur',
]
/** Lines that carry an amount that is not the bill's total nor an item. */
const NOT_TOTAL = [
  'subtotal', 'sub total', 'sub-total', 'zwischensumme', 'sous-total', 'sous total', 'subtotale', 'subtotaal',
  'netto', 'net amount', 'before tax', 'excl', 'ht ', 'total ht', 'hors taxe', '小計', '소계',
  'change', 'rendu', 'monnaie', 'rückgeld', 'ruckgeld', 'wechselgeld', 'resto', 'cambio', 'vuelto', 'wisselgeld',
  'おつり', 'お釣り', '釣銭', '거스름', '找零', '找赎',
  'cash', 'tendered', 'bar ', 'gegeben', 'espèces', 'especes', 'efectivo', 'contanti', 'contant', 'お預り', 'お預かり',
  '实收', '现金', '받은금액',
  'saving', 'savings', 'discount', 'rabatt', 'remise', 'sconto', 'descuento', 'korting', 'you saved', 'round off',
  'rounding', 'rundung', 'arrondi', 'points', 'punkte', 'items', 'qty', 'quantity', 'article',
  'artikel', 'pieces', 'stück', 'nombre',
]
/** Tax lines: never an item, and the total only when the line says the tax is included in it. */
const TAX_WORDS = [
  'tax', 'vat', 'tva', 'mwst', 'ust', 'iva', 'btw', 'moms', 'mva', 'gst', 'hst', 'pst', 'igv', 'impuesto', 'steuer',
  'imposta', 'cgst', 'sgst', 'igst', 'cess', '税', '消費税', '부가세', 'kdv', 'ндс',
]
const INCLUDED_WORDS = [
  'incl', 'inkl', 'incluido', 'incluida', 'inclus', 'incluse', 'inclusa', 'incluso', 'inclusive', 'including',
  'included', 'compris', 'ttc', '税込', '内税', '込',
]
const CARD_WORDS = [
  'card', 'visa', 'mastercard', 'master card', 'amex', 'american express', 'maestro', 'debit', 'credit', 'girocard',
  'ec-karte', 'ec karte', 'carte', 'cb ', 'tarjeta', 'carta', 'kaart', 'pin ', 'contactless', 'kontaktlos',
  'sans contact', 'apple pay', 'google pay', 'paypal', 'auth', 'approval', 'multibanco', 'bancontact', 'eftpos',
  'interac', 'twint', 'swish', 'vipps', 'mobilepay', 'alipay', 'wechat pay', 'クレジット', '카드',
]
const TIP_WORDS = ['tip', 'gratuity', 'trinkgeld', 'pourboire', 'propina', 'mancia', 'fooi']
const HEADER_NOISE = [
  'receipt', 'invoice', 'tax invoice', 'welcome', 'bienvenue', 'willkommen', 'benvenuti', 'bienvenido', 'welkom',
  'kassenbon', 'kassenbeleg', 'quittung', 'rechnung', 'beleg', 'ticket', 'facture', 'factura', 'fattura', 'scontrino',
  'ricevuta', 'recibo', 'bon', 'kvitto', 'kvittering', 'paragon', 'copy', 'duplicate', 'customer copy', 'thank you',
  'merci', 'danke', 'grazie', 'gracias', 'order', 'table', 'server', 'cashier', 'kasse', 'caisse', 'check', 'guest',
  'page', 'seite', 'pagina', 'original', 'kopie', 'copie', 'scanned', 'scanned by',
  '領収書', '領収証', 'レシート', '영수증', '发票', '收据',
]
const DATE_WORDS = ['date', 'datum', 'fecha', 'data', 'dato', 'päiväys', '日付', '日期', '날짜']

/**
 * Text folded for word matching: lower case, accents dropped, runs of spaces as one. The
 * folded text keeps its length per character, so indexes stay comparable to the line.
 */
function fold(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      // OCR reads O as 0 and l as 1 inside words: "T0TAL", "TOTA1".
      .replace(/(?<=[a-z])0|0(?=[a-z]{2})/g, 'o')
      .replace(/(?<=[a-z])1(?=[a-z]|\b)/g, 'l')
      .replace(/\s+/g, ' ')
  )
}

/** Each word list as one matcher, built once: whole words, or anywhere for scripts without spaces. */
const matchers = new WeakMap<readonly string[], (padded: string) => boolean>()

function matcherOf(words: readonly string[]): (padded: string) => boolean {
  let matcher = matchers.get(words)
  if (!matcher) {
    const folded = words.map(fold)
    const spaced = folded.filter((w) => /^[a-z0-9 .'-]+$/.test(w)).map((w) => escapeRegExp(w.trim()))
    const unspaced = folded.filter((w) => !/^[a-z0-9 .'-]+$/.test(w))
    const re = new RegExp(`(?:^|[^a-z])(?:${spaced.join('|')})(?:$|[^a-z])`)
    matcher = (padded) => re.test(padded) || unspaced.some((w) => padded.includes(w))
    matchers.set(words, matcher)
  }
  return matcher
}

function hasWord(folded: string, words: readonly string[]): boolean {
  return matcherOf(words)(` ${folded} `)
}

/** A line whose amount is a part of the bill, money handed over or back, or a count: no total. */
function isSideLine(folded: string): boolean {
  return hasWord(folded, NOT_TOTAL) || (hasWord(folded, TAX_WORDS) && !hasWord(folded, INCLUDED_WORDS))
}

// ---------------------------------------------------------------------------------------
// Numbers

interface Money {
  value: number
  /** Where the number starts and ends in its line. */
  start: number
  end: number
  /** Written with minor units (a decimal separator and two digits). */
  decimal: boolean
  negative: boolean
}

// A number as receipts print it: 1,234.56 · 1.234,56 · 1 234,56 · 1'234.50 · 12,5 · 1200
// with an optional minus before or after (a discount "2,00-").
const NUMBER = /(^|[^\d.,'’])(-\s?)?(\d{1,3}(?:[ .,'’]\d{3})+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?)(?![\d])(-)?/g

function readNumber(raw: string): { value: number; decimal: boolean } | null {
  const compact = raw.replace(/[ '’]/g, '')
  const lastPoint = compact.lastIndexOf('.')
  const lastComma = compact.lastIndexOf(',')
  const last = Math.max(lastPoint, lastComma)
  let integer = compact
  let fraction = ''
  if (last >= 0) {
    const tail = compact.slice(last + 1)
    const separators = compact.match(/[.,]/g)!.length
    // With both separators the last is the decimal one (1,234.56 · 1.234,56). With one,
    // one or two digits after it make it decimal (12,5 · 12.50); three digits group
    // thousands (1,200 · 1.200), as do several of it (1.234.567).
    const decimal = (lastPoint >= 0 && lastComma >= 0) || (separators === 1 && tail.length <= 2)
    if (decimal) {
      integer = compact.slice(0, last)
      fraction = tail
    }
  }
  integer = integer.replace(/[.,]/g, '')
  if (!/^\d+$/.test(integer) || (fraction && !/^\d+$/.test(fraction))) return null
  const value = Number(`${integer}${fraction ? `.${fraction}` : ''}`)
  return Number.isFinite(value) ? { value, decimal: fraction.length === 2 } : null
}

/** Fixes OCR slips inside numbers that cannot change their meaning: "12 .50", "1O.00", "12,5O". */
function mendNumbers(line: string): string {
  return line
    .replace(/(?<=\d[.,]?)[oO](?=[\d.,]|\b)/g, '0')
    .replace(/(?<=\d)[lI](?=\d)/g, '1')
    .replace(/(\d)\s+([.,])\s*(\d{2})(?!\d)/g, '$1$2$3')
    .replace(/(\d)([.,])\s+(\d{2})(?!\d)/g, '$1$2$3')
}

function amountsIn(line: string): Money[] {
  const found: Money[] = []
  for (const match of line.matchAll(NUMBER)) {
    const lead = match[1] ?? ''
    const read = readNumber(match[3]!)
    if (!read) continue
    const start = match.index + lead.length
    found.push({
      value: read.value,
      start,
      end: start + match[0].length - lead.length,
      decimal: read.decimal,
      negative: Boolean(match[2] || match[4]),
    })
  }
  return found
}

const round2 = (value: number) => Math.round(value * 100) / 100

// ---------------------------------------------------------------------------------------
// Currency

function currencyOf(text: string): string | undefined {
  const codes = new Map<string, number>()
  for (const match of text.matchAll(/(?<![A-Za-z])([A-Z]{3})(?![A-Za-z])/g)) {
    const code = match[1]!
    if (CODES.has(code)) codes.set(code, (codes.get(code) ?? 0) + 1)
  }
  if (/(?<![A-Za-z])euros?(?![A-Za-z])/i.test(text)) codes.set('EUR', (codes.get('EUR') ?? 0) + 1)
  // "RMB" is how Chinese receipts name the yuan.
  if (/\bRMB\b/.test(text)) codes.set('CNY', (codes.get('CNY') ?? 0) + 1)
  if (codes.size > 0) return [...codes.entries()].sort((a, b) => b[1] - a[1])[0]![0]
  for (const [symbol, code] of SYMBOLS) {
    if (symbol === 'Fr.' ? /\bFr\.\s?\d/.test(text) : symbol === 'Ft' ? /\d\s?Ft\b/.test(text) : text.includes(symbol)) {
      // The yen sign is also the yuan's: Chinese text with it is yuan.
      if (code === 'JPY' && /[元人民币]/.test(text) && !/[円ぁ-んァ-ン]/.test(text)) return 'CNY'
      return code
    }
  }
  return undefined
}

// ---------------------------------------------------------------------------------------
// Dates

const MONTHS: Record<string, number> = {}
const MONTH_NAMES: Array<[number, string[]]> = [
  [1, ['january', 'jan', 'januar', 'janvier', 'janv', 'enero', 'ene', 'gennaio', 'gen', 'januari', 'janeiro', 'jänner', 'janner', 'styczen', 'tammikuu']],
  [2, ['february', 'feb', 'februar', 'fevrier', 'fev', 'févr', 'febrero', 'febbraio', 'februari', 'fevereiro', 'fev']],
  [3, ['march', 'mar', 'marz', 'märz', 'mars', 'marzo', 'maart', 'marco', 'março', 'mrz']],
  [4, ['april', 'apr', 'avril', 'avr', 'abril', 'abr', 'aprile']],
  [5, ['may', 'mai', 'mayo', 'maggio', 'mag', 'mei', 'maio']],
  [6, ['june', 'jun', 'juni', 'juin', 'junio', 'giugno', 'giu', 'junho']],
  [7, ['july', 'jul', 'juli', 'juillet', 'juil', 'julio', 'luglio', 'lug', 'julho']],
  [8, ['august', 'aug', 'aout', 'août', 'agosto', 'ago', 'augustus']],
  [9, ['september', 'sep', 'sept', 'septembre', 'septiembre', 'settembre', 'set', 'setembro']],
  [10, ['october', 'oct', 'oktober', 'okt', 'octobre', 'octubre', 'ottobre', 'ott', 'outubro', 'out']],
  [11, ['november', 'nov', 'novembre', 'noviembre', 'novembro']],
  [12, ['december', 'dec', 'dezember', 'dez', 'decembre', 'déc', 'diciembre', 'dic', 'dicembre', 'dezembro']],
]
for (const [month, names] of MONTH_NAMES) for (const name of names) MONTHS[fold(name)] = month

const MONTH_WORD = '([a-zà-ÿ]{3,9})\\.?'

function validDate(year: number, month: number, day: number): string | null {
  if (year < 100) year += 2000
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return null
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCMonth() !== month - 1) return null
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

interface FoundDate {
  date: string
  line: number
  /** The line names it a date ("Date:", "Datum"). */
  labelled: boolean
}

/**
 * The dates of the receipt in the order they stand. `monthFirst` reads an ambiguous
 * 03/04/2025 as March 4th, as receipts in US dollars print it; everywhere else the day
 * comes first.
 */
function datesIn(lines: readonly string[], monthFirstByCurrency: boolean): FoundDate[] {
  const found: FoundDate[] = []
  // Another date on the same receipt whose day is above 12 tells its order for all of them.
  let monthFirst = monthFirstByCurrency
  for (const line of lines) {
    for (const m of line.matchAll(/(?<![\d.,/-])(\d{1,2})([-/])(\d{1,2})\2(?:\d{4}|\d{2})(?![\d]|[.,]\d)/g)) {
      if (+m[1]! > 12 && +m[3]! <= 12) monthFirst = false
      else if (+m[3]! > 12 && +m[1]! <= 12) monthFirst = true
    }
  }
  lines.forEach((line, index) => {
    const folded = fold(line)
    const labelled = hasWord(folded, DATE_WORDS)
    const push = (date: string | null) => {
      if (date) found.push({ date, line: index, labelled })
    }
    // 2025年3月14日 · 2025년 3월 14일
    for (const m of line.matchAll(/(20\d{2})\s*[年년]\s*(\d{1,2})\s*[月월]\s*(\d{1,2})\s*[日일]?/g)) {
      push(validDate(+m[1]!, +m[2]!, +m[3]!))
    }
    // 2025-03-14 · 2025/03/14 · 2025.03.14
    for (const m of line.matchAll(/(?<!\d)(20\d{2})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g)) push(validDate(+m[1]!, +m[2]!, +m[3]!))
    // 14/03/2025 · 03/14/25 · 14.03.25 · 14-03-2025
    for (const m of line.matchAll(/(?<![\d.,/-])(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})(?![\d]|[.,]\d)/g)) {
      const a = +m[1]!
      const b = +m[3]!
      const year = +m[4]!
      // Dots are the day-first countries' way; a part above 12 settles the order.
      const dayFirst = m[2] === '.' ? true : a > 12 ? true : b > 12 ? false : !monthFirst
      push(dayFirst ? validDate(year, b, a) : validDate(year, a, b))
    }
    // 14 Mar 2025 · 14. März 2025 · 14 de marzo de 2025
    for (const m of folded.matchAll(new RegExp(`(?<!\\d)(\\d{1,2})\\.?\\s*(?:de\\s+)?${MONTH_WORD}\\s*(?:de\\s+)?,?\\s*'?(\\d{4}|\\d{2})(?!\\d)`, 'g'))) {
      const month = MONTHS[m[2]!]
      if (month) push(validDate(+m[3]!, month, +m[1]!))
    }
    // Mar 14, 2025 · March 14 2025
    for (const m of folded.matchAll(new RegExp(`(?<![a-z])${MONTH_WORD}\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+(\\d{4})(?!\\d)`, 'g'))) {
      const month = MONTHS[m[1]!]
      if (month) push(validDate(+m[3]!, month, +m[2]!))
    }
  })
  return found
}

// ---------------------------------------------------------------------------------------
// Lines

interface Line {
  text: string
  folded: string
  amounts: Money[]
  index: number
}

const lettersIn = (text: string) => (text.match(/\p{L}/gu) ?? []).length

function looksLikeContact(folded: string): boolean {
  return (
    /(^|\s)(tel|tél|fon|phone|fax|www|http|e-mail|email)\b/.test(folded) ||
    /[\w.-]+@[\w-]+\.[a-z]{2,}/.test(folded) ||
    /\.(com|net|org|de|fr|it|es|co\.uk|jp)\b/.test(folded) ||
    /\b(vat|tva|ust|gst|abn|siret|siren|uid|cif|nif|p\.?iva|tax id|steuer-?nr|st\.?-?nr)\b/.test(folded)
  )
}

/** The amount a line ends with: its last number, when nothing but a currency or tax mark follows. */
function trailingAmount(line: Line): Money | null {
  const last = line.amounts.at(-1)
  if (!last) return null
  const rest = line.text.slice(last.end).trim()
  // After the amount only a currency code or symbol, a tax-class letter or a mark may follow.
  if (rest && !/^(?:[A-Z]{1,3}|[*#€$£¥]|\p{Sc}|[A-Z]\s?\*?)$/u.test(rest)) return null
  return last
}

function isMoneyLike(money: Money, zeroDecimal: boolean): boolean {
  return money.decimal || (zeroDecimal && money.value >= 10)
}

function itemLabel(line: Line, amount: Money): string {
  let label = line.text.slice(0, amount.start)
  // A unit price or a quantity times price before the line's amount belongs to the amount.
  label = label.replace(/(?:\s*(?:[x×*@]\s*)?\d+[.,]\d{2}\s*(?:[x×*@]|\p{Sc}|[A-Z]{3})?|\s+\d+\s*[x×*@])+\s*$/u, '')
  // Article numbers and barcodes say nothing to a person; nor does a lone tax-class letter.
  label = label.replace(/\s\d{6,}(?=\s|$)/g, ' ').replace(/(?:\s[A-Z])+\s*$/, '')
  label = label.replace(/[\s.:_\-–—*#€$£¥]+$/u, '').replace(/^[\s.:_\-–—*#]+/, '')
  return label.replace(/\s+/g, ' ').trim().slice(0, MAX_LABEL)
}

// ---------------------------------------------------------------------------------------

export function parseReceiptText(text: string, options: ParseOptions = {}): ParsedReceipt {
  const maxItems = options.maxItems ?? DEFAULT_MAX_ITEMS
  // A receipt is a few hundred lines at most; a longer text is cut there, so a large PDF
  // costs no more to read than a long receipt.
  const rawLines: string[] = []
  for (const line of text.slice(0, MAX_LINES * MAX_LINE_LENGTH).split(/\r\n?|\n/)) {
    // Control characters (a PDF's text may carry them) never reach a merchant or a label.
    // eslint-disable-next-line no-control-regex
    const trimmed = line.replace(/[\t\u00a0]/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim()
    if (trimmed) rawLines.push(mendNumbers(trimmed.slice(0, MAX_LINE_LENGTH)))
    if (rawLines.length >= MAX_LINES) break
  }
  const currency = currencyOf(rawLines.join('\n'))
  const zeroDecimal = currency !== undefined && ZERO_DECIMAL.has(currency)
  const lines: Line[] = rawLines.map((line, index) => ({
    text: line,
    folded: fold(line),
    amounts: amountsIn(line).filter((m) => !looksLikeTimeOrCode(line, m)),
    index,
  }))

  const result: ParsedReceipt = {}
  if (currency) result.currency = currency

  const dates = datesIn(rawLines, currency === 'USD' || (currency === undefined && rawLines.join(' ').includes('$')))
  const date = dates.find((d) => d.labelled) ?? dates[0]
  if (date) result.spent_on = date.date
  const dateLines = new Set(dates.map((d) => d.line))

  // Totals by their words. A line that only says "TOTAL" often has its amount on the next.
  interface Candidate { value: number; strength: number; line: number }
  const candidates: Candidate[] = []
  for (const line of lines) {
    const strong = hasWord(line.folded, STRONG_TOTAL)
    const plain = strong || hasWord(line.folded, PLAIN_TOTAL)
    if (!plain) continue
    if (!strong && (isSideLine(line.folded) || hasWord(line.folded, CARD_WORDS) || hasWord(line.folded, TIP_WORDS))) continue
    if (strong && hasWord(line.folded, ['subtotal', 'sub total', 'zwischensumme', 'sous-total', '小計', 'netto'])) continue
    let money = trailingAmount(line) ?? line.amounts.filter((m) => isMoneyLike(m, zeroDecimal)).at(-1) ?? null
    if (!money) {
      const next = lines[line.index + 1]
      if (next && lettersIn(next.text.replace(/[A-Z]{3}/g, '')) <= 2) money = next.amounts.at(-1) ?? null
    }
    if (!money || money.negative || !isMoneyLike(money, zeroDecimal)) continue
    candidates.push({ value: money.value, strength: strong ? 2 : 1, line: line.index })
  }

  // Line items: a label and a trailing amount, above the total, not a sum, tax, payment or change line.
  const itemsIn = (region: readonly Line[]): ParsedReceiptLine[] => {
    const found: ParsedReceiptLine[] = []
    for (const line of region) {
      if (dateLines.has(line.index)) continue
      const money = trailingAmount(line)
      if (!money || money.negative || !isMoneyLike(money, zeroDecimal) || money.value === 0) continue
      if (
        hasWord(line.folded, NOT_TOTAL) ||
        hasWord(line.folded, TAX_WORDS) ||
        hasWord(line.folded, CARD_WORDS) ||
        hasWord(line.folded, TIP_WORDS) ||
        hasWord(line.folded, PLAIN_TOTAL) ||
        hasWord(line.folded, STRONG_TOTAL) ||
        looksLikeContact(line.folded)
      ) continue
      const label = itemLabel(line, money)
      if (lettersIn(label) < 2) continue
      found.push({ label, amount: round2(money.value) })
      if (found.length >= maxItems) break
    }
    return found
  }
  // Items stand above the total; an invoice that names the sum due at its head lists
  // them between that and the closing total.
  const totalLines = candidates.map((c) => c.line)
  let items = itemsIn(lines.slice(0, totalLines.length > 0 ? Math.min(...totalLines) : lines.length))
  if (items.length === 0 && totalLines.length > 1) items = itemsIn(lines.slice(0, Math.max(...totalLines)))
  const itemSum = round2(items.reduce((sum, item) => sum + item.amount, 0))

  let total: number | undefined
  if (candidates.length > 0) {
    const strongest = Math.max(...candidates.map((c) => c.strength))
    const best = candidates.filter((c) => c.strength === strongest)
    // Of the sums the receipt names, the one the items add up to; else the largest.
    total = best.find((c) => Math.abs(c.value - itemSum) < 0.005)?.value ?? Math.max(...best.map((c) => c.value))
    if (strongest === 1) {
      const matching = candidates.find((c) => Math.abs(c.value - itemSum) < 0.005)
      if (matching) total = matching.value
    }
  } else {
    // No word for the total: the largest amount that is not money handed over or back and
    // is at least what the items add up to.
    const amounts = lines
      .filter((line) => !dateLines.has(line.index) && !isSideLine(line.folded) && !looksLikeContact(line.folded))
      .flatMap((line) => line.amounts.filter((m) => !m.negative && isMoneyLike(m, zeroDecimal)).map((m) => m.value))
    const equal = amounts.find((value) => items.length > 1 && Math.abs(value - itemSum) < 0.005)
    const consistent = amounts.filter((value) => value + 0.005 >= itemSum)
    total = equal ?? (consistent.length > 0 ? Math.max(...consistent) : undefined)
  }
  // The card slip agrees with the items and not with the total as read: OCR misread the total.
  if (total !== undefined && items.length >= 2) {
    const paid = lines
      .filter((line) => hasWord(line.folded, CARD_WORDS))
      .flatMap((line) => line.amounts.map((m) => m.value))
    const agrees = (value: number) => paid.some((p) => Math.abs(p - value) < 0.005)
    if (agrees(itemSum) && !agrees(total)) total = itemSum
  }
  if (total !== undefined && total > 0) result.amount = round2(total)

  // Items that are the total itself (a one-line receipt) are no itemisation.
  const keptItems = items.filter((item) => !(items.length === 1 && item.amount === result.amount))
  if (keptItems.length > 0) result.items = keptItems

  const merchant = merchantOf(lines, dateLines)
  if (merchant) result.merchant = merchant
  return result
}

/** Times (12:30), card numbers and long codes are no money. */
function looksLikeTimeOrCode(line: string, money: Money): boolean {
  const before = line.slice(Math.max(0, money.start - 1), money.start)
  const after = line.slice(money.end, money.end + 1)
  if (before === ':' || after === ':') return true
  const raw = line.slice(money.start, money.end)
  if (/^\d{7,}$/.test(raw.replace(/-/g, ''))) return true
  return false
}

/** The first line that reads like a name: letters mostly, no address, contact, date or sum. */
function merchantOf(lines: readonly Line[], dateLines: ReadonlySet<number>): string | undefined {
  for (const line of lines.slice(0, 8)) {
    const text = line.text.replace(/[|_~=*#<>[\]{}]+/g, ' ').replace(/\s+/g, ' ').trim()
    const letters = lettersIn(text)
    if (letters < 3 || letters / Math.max(1, text.replace(/\s/g, '').length) < 0.6) continue
    // OCR of a photo's edge leaves short fragments; a name has one word of three letters.
    if (!/\p{L}{3,}|[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]{2,}/u.test(text)) continue
    if (dateLines.has(line.index) || looksLikeContact(line.folded)) continue
    if (hasWord(line.folded, HEADER_NOISE) && lettersIn(stripWords(line.folded, HEADER_NOISE)) < 3) continue
    if (hasWord(line.folded, STRONG_TOTAL) || hasWord(line.folded, PLAIN_TOTAL) || line.amounts.some((m) => m.decimal)) continue
    // A street line: a house number with a word, or a postcode with a town.
    if (/^\d{1,5}[a-z]?\s+\p{L}/u.test(text) || /\b\d{4,5}\s+\p{L}{3,}/u.test(text) || /\p{L}+\s+\d{1,4}[a-z]?$/u.test(text) && /(str|straße|strasse|rue|via|calle|road|rd|street|st|ave|avenue|weg|laan|plein|gasse|platz)\b/i.test(text)) continue
    return text.slice(0, MAX_MERCHANT)
  }
  return undefined
}

function stripWords(folded: string, words: readonly string[]): string {
  let rest = folded
  for (const word of words) rest = rest.split(fold(word)).join(' ')
  return rest
}
