import type { ParsedReceipt } from '@roamlane/contract'
import { currencyCodes } from '../accounts/currency'
import { cents, fromCents } from './expenses'
import type { SplitMode } from './expense-split'

/*
 * The form both expense dialogs share. Its owner screen holds it, so closing the dialog
 * and opening it again while that screen stays open keeps what was typed.
 */

export const WHERE_MAX_LENGTH = 120

/** One line of "Items on this expense". */
export interface ExpenseFormRow {
  /** Keeps each row's fields apart while rows come and go. */
  key: string
  label: string
  /** The price as typed; empty counts as 0. */
  price: string
  /** The members tapped for this row (items mode); none means every sharer. */
  people: string[]
}

export interface ExpenseForm {
  where: string
  amount: string
  /** Empty: the planning currency. */
  currency: string
  /** YYYY-MM-DD */
  date: string
  /** Empty: the signed-in member. */
  payer: string
  mode: SplitMode
  /** Empty: every member. */
  picked: string[]
  rows: ExpenseFormRow[]
  /** The receipt uploaded for this expense, if any (the list dialog's). */
  receiptPath: string | null
}

/** Today as the calendar date of the current moment in UTC. */
export const todayUtc = (now: Date = new Date()) => now.toISOString().slice(0, 10)

export function emptyExpenseForm(changes: Partial<ExpenseForm> = {}): ExpenseForm {
  return {
    where: '',
    amount: '',
    currency: '',
    date: todayUtc(),
    payer: '',
    mode: 'equal',
    picked: [],
    rows: [],
    receiptPath: null,
    ...changes,
  }
}

/** A random version 4 UUID from the platform's cryptographic random bytes, also on pages that are not secure. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export const newRow = (): ExpenseFormRow => ({ key: randomUuid(), label: '', price: '', people: [] })

/** Who the "Split between" boxes show ticked: the picked members when there are any, else everyone. */
export function effectiveSharers(picked: readonly string[], memberIds: readonly string[]): string[] {
  return picked.length > 0 ? [...picked] : [...memberIds]
}

/**
 * Ticks or unticks a member in "Split between". The effective list becomes the picked list;
 * unticking the last member leaves it empty, which again means everyone.
 */
export function toggleSharer(picked: readonly string[], memberIds: readonly string[], userId: string, ticked: boolean): string[] {
  const effective = effectiveSharers(picked, memberIds)
  if (ticked) return effective.includes(userId) ? effective : [...effective, userId]
  return effective.filter((id) => id !== userId)
}

/** Taps a member's chip on a row: in when out, out when in. */
export function togglePerson(people: readonly string[], userId: string): string[] {
  return people.includes(userId) ? people.filter((id) => id !== userId) : [...people, userId]
}

/** "By item" appends a row when there is none, so there is something to tap. */
export function chooseMode(form: ExpenseForm, mode: SplitMode): ExpenseForm {
  if (mode === 'items' && form.rows.length === 0) return { ...form, mode, rows: [newRow()] }
  return { ...form, mode }
}

/** The sum of the rows' prices, in whole cents added up; a price that is no number counts 0. */
export function itemsTotal(rows: readonly Pick<ExpenseFormRow, 'price'>[]): number {
  let total = 0
  for (const row of rows) {
    const value = row.price.trim() === '' ? 0 : cents(row.price)
    if (value !== null) total += value
  }
  return fromCents(total)
}

/** The text a number field shows for an amount read from somewhere else. */
const amountText = (amount: number) => String(fromCents(cents(amount) ?? 0))

/**
 * What a read receipt changes on the form. Where, a positive amount, the date and a
 * currency the pickers offer are taken when they were read; line items replace the rows,
 * nobody tapped. A part that was not read leaves the field as typed.
 */
export function formWithReceipt(form: ExpenseForm, parsed: ParsedReceipt): ExpenseForm {
  const next = { ...form }
  const merchant = parsed.merchant?.trim()
  if (merchant) next.where = merchant.slice(0, WHERE_MAX_LENGTH)
  if (typeof parsed.amount === 'number' && Number.isFinite(parsed.amount) && (cents(parsed.amount) ?? 0) > 0) {
    next.amount = amountText(parsed.amount)
  }
  if (parsed.spent_on && /^\d{4}-\d{2}-\d{2}$/.test(parsed.spent_on)) next.date = parsed.spent_on
  const currency = parsed.currency?.trim().toUpperCase()
  if (currency && (currencyCodes as readonly string[]).includes(currency)) next.currency = currency
  if (parsed.items && parsed.items.length > 0) {
    next.rows = parsed.items.map((item) => ({
      key: randomUuid(),
      label: item.label,
      price: typeof item.amount === 'number' && Number.isFinite(item.amount) ? amountText(item.amount) : '',
      people: [],
    }))
  }
  return next
}

/** What the extension of an uploaded receipt may be in its object path. */
const EXTENSION = /^[a-z0-9]{1,8}$/

/**
 * The object path a receipt is uploaded to: "{tripId}/{uuid}.{ext}", the extension taken
 * from the file's name after its last dot ("jpg" without one). The name is the device's
 * and may say anything, so only a short run of plain letters and digits becomes part of
 * the path; anything else is stored under the extension its type implies.
 */
export function receiptPath(tripId: string, file: { name: string; type?: string }, uuid: string = randomUuid()): string {
  const dot = file.name.lastIndexOf('.')
  const named = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : 'jpg'
  const extension = EXTENSION.test(named) ? named : file.type === 'application/pdf' ? 'pdf' : 'jpg'
  return `${tripId}/${uuid}.${extension}`
}

/** The type to upload a receipt with when the device gave it none, judged by its extension. */
export function receiptContentType(file: { name: string; type?: string }): string | undefined {
  if (file.type) return file.type
  const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()
  const byExtension: Record<string, string> = {
    pdf: 'application/pdf',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    gif: 'image/gif',
    heic: 'image/heic',
    heif: 'image/heif',
  }
  return byExtension[extension]
}
