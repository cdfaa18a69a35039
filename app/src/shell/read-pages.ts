/*
 * A list longer than the service answers in one request (its `REST_MAX_ROWS`, and a
 * smaller bound for each embedded list) would come back cut short without saying so:
 * balances from part of a trip's expenses, or a timeline missing entries. Such lists are
 * read in pages, by id, until a page comes back short.
 */

function positiveWhole(value: string | undefined, fallback: number): number {
  const given = Number(value?.trim() || '')
  return Number.isSafeInteger(given) && given > 0 ? given : fallback
}

/**
 * Rows asked for per request (`VITE_READ_PAGE_ROWS`, at most the service's
 * `REST_MAX_ROWS`); a shorter page ends the list.
 */
export const READ_PAGE_ROWS: number = positiveWhole(import.meta.env.VITE_READ_PAGE_ROWS, 1000)

type Page<Row> = PromiseLike<{ data: Row[]; error: null } | { data: null; error: Error }>

/** Every row of a paged read: `read(after)` asks for the rows after id `after` in id order. */
export async function readAllPages<Row extends { id: string }>(read: (after: string | null) => Page<Row>, pageRows = READ_PAGE_ROWS): Promise<Row[]> {
  const rows: Row[] = []
  let after: string | null = null
  for (;;) {
    const { data, error } = await read(after)
    if (error) throw error
    rows.push(...data)
    if (data.length < pageRows) return rows
    after = data[data.length - 1]!.id
  }
}
