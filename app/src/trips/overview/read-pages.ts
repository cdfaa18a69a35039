/*
 * A trip's lists longer than the service answers in one request (its `REST_MAX_ROWS`)
 * would come back cut short without saying so, and the timeline would miss entries. They
 * are read in pages by id, of the same size the expense lists use.
 */

function positiveWhole(value: string | undefined, fallback: number): number {
  const given = Number(value?.trim() || '')
  return Number.isSafeInteger(given) && given > 0 ? given : fallback
}

/** Rows asked for per request (`VITE_READ_PAGE_ROWS`); a shorter page ends the list. */
export const TIMELINE_PAGE_ROWS: number = positiveWhole(import.meta.env.VITE_READ_PAGE_ROWS, 1000)

type Page<Row> = PromiseLike<{ data: Row[]; error: null } | { data: null; error: Error }>

/** Every row of a paged read: `read(after)` asks for the rows after id `after` in id order. */
export async function readEveryPage<Row extends { id: string }>(read: (after: string | null) => Page<Row>, pageRows = TIMELINE_PAGE_ROWS): Promise<Row[]> {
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
