/*
 * Keeps fetched reference rates in `service.fx_rates`, one row per base currency, and reads back
 * the row with the newest fetch time.
 */
import type { Queryable } from '../../db/database'
import { readReferenceRates, type ReferenceRates } from './reference-rates'

export interface StoredRates {
  reference: ReferenceRates
  fetchedAt: Date
}

/** The rates the feed gave last, whichever base it quoted them in; null when it never did. */
export async function latestStoredRates(db: Queryable): Promise<StoredRates | null> {
  const { rows } = await db.query<{ base: string; rates_date: string; rates: unknown; fetched_at: Date | string }>(
    'select base, rates_date, rates, fetched_at from service.fx_rates order by fetched_at desc limit 1',
  )
  const row = rows[0]
  if (!row) return null
  // A stored row must pass the same check as a feed answer; if it fails, the result is null and no
  // older row is tried.
  const reference = readReferenceRates({ date: row.rates_date, base: row.base, rates: row.rates })
  return reference ? { reference, fetchedAt: new Date(row.fetched_at) } : null
}

/**
 * Storing the same base again overwrites its row; if the feed moves from EUR to USD, both rows
 * stay and the later `fetchedAt` wins.
 */
export async function storeRates(db: Queryable, reference: ReferenceRates, fetchedAt: Date): Promise<void> {
  await db.query(
    `insert into service.fx_rates (base, rates_date, rates, fetched_at) values ($1, $2, $3, $4)
     on conflict (base) do update set rates_date = excluded.rates_date, rates = excluded.rates, fetched_at = excluded.fetched_at`,
    [reference.base, reference.date, JSON.stringify(reference.rates), fetchedAt],
  )
}
