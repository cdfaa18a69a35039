/** Prints rows under a header as aligned columns: the first to the left, the figures to the right. */
export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => (row[i] ?? '').length)))
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')
  console.log(line(header))
  for (const row of rows) console.log(line(row))
}

/** "met" when a figure keeps to its target, "not met" otherwise. */
export const verdict = (met: boolean): string => (met ? 'met' : 'not met')
