import type { SelectItem } from '@roamlane/contract'
import { parseWith, type ParseResult, type TextCursor } from './text-cursor'

/**
 * Reads a column list such as `id, name, trip_members(user_id), stays(count)` into the
 * structure the table API takes: names, `*`, a relation with its own columns (nested as
 * deep as needed) or a relation's row count. Anything else (aliases, casts, hints) is
 * refused here rather than sent.
 */
export function parseSelect(text: string): ParseResult<SelectItem[]> {
  return parseWith('column list', text, items)
}

function items(cursor: TextCursor): SelectItem[] {
  const list = [item(cursor)]
  while (cursor.take(',')) list.push(item(cursor))
  return list
}

function item(cursor: TextCursor): SelectItem {
  if (cursor.take('*')) return '*'
  const name = cursor.name() ?? cursor.fail('expected a column name')
  if (!cursor.take('(')) return name
  const start = cursor.at
  if (cursor.name() === 'count' && cursor.take(')')) return { rel: name, count: true }
  cursor.at = start
  const columns = items(cursor)
  cursor.expect(')')
  return { rel: name, columns }
}
