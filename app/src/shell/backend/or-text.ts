/*
 * Reads filter conditions by recursive descent over one shared cursor: each function starts where
 * the last one stopped and leaves the cursor just after its own piece. `conditions` and
 * `condition` call each other for nested groups, and the operator that was read decides how its
 * value is read. Any mistake goes through the cursor and ends the whole reading, so `parseOr`
 * answers with either all the filters or a message.
 */
import type { ColumnFilter, Filter, FilterOperator } from '@roamlane/contract'
import { parseWith, type ParseResult, type TextCursor } from './text-cursor'

/**
 * Used as a set of names. Typing it as a record over `FilterOperator` makes the type check demand
 * an entry here for every operator of the contract.
 */
const OPERATORS: Record<FilterOperator, true> = { eq: true, neq: true, gt: true, gte: true, lt: true, lte: true, in: true, is: true }
const IS_VALUES: Record<string, boolean | null> = { null: null, true: true, false: false }

/**
 * Reads an either-of list such as `status.eq.a,status.is.null` into filters. Each entry is
 * `column.operator.value` or a nested `or(…)`. Values run to the next comma or closing
 * parenthesis; a value that holds either is written in double quotes (`\"` and `\\` inside).
 * `in` takes a list in parentheses, `is` takes null, true or false.
 */
export function parseOr(text: string): ParseResult<Filter[]> {
  return parseWith('filter list', text, conditions)
}

function conditions(cursor: TextCursor): Filter[] {
  // One condition is required, and a comma commits to another, so an empty text and a trailing
  // comma both fail. The list is never empty.
  const list = [condition(cursor)]
  while (cursor.take(',')) list.push(condition(cursor))
  return list
}

function condition(cursor: TextCursor): Filter {
  const start = cursor.at
  if (cursor.name() === 'or' && cursor.take('(')) {
    const nested = conditions(cursor)
    cursor.expect(')')
    return { or: nested }
  }
  // `or` opens a group only when a parenthesis follows. In `or.eq.1` the name matches but the
  // parenthesis does not, so the cursor goes back and `or` is read again as a column.
  cursor.at = start
  const col = cursor.name() ?? cursor.fail('expected a column name')
  if (cursor.peek() !== '.') cursor.fail('expected "." after the column name')
  cursor.at += 1
  const op = operator(cursor)
  if (cursor.peek() !== '.') cursor.fail('expected "." after the operator')
  cursor.at += 1
  return { col, op, value: value(cursor, op) }
}

function operator(cursor: TextCursor): FilterOperator {
  const start = cursor.at
  // Takes the whole run of letters before looking it up, so `gte` is not mistaken for `gt` with a
  // letter left over.
  const name = /^[a-z]*/.exec(cursor.text.slice(start))?.[0] ?? ''
  // Own keys only: a word such as `constructor` fits the pattern and is inherited by every object.
  if (!Object.hasOwn(OPERATORS, name)) cursor.fail('expected an operator (eq, neq, gt, gte, lt, lte, in, is)')
  cursor.at += name.length
  return name as FilterOperator
}

function value(cursor: TextCursor, op: FilterOperator): ColumnFilter['value'] {
  if (op === 'in') {
    if (cursor.peek() !== '(') cursor.fail('expected "(" to open the list of values')
    cursor.at += 1
    const list = [scalar(cursor)]
    while (cursor.take(',')) list.push(scalar(cursor))
    cursor.expect(')')
    return list
  }
  if (op !== 'is') return scalar(cursor)
  // Letters in either case are accepted, so `FALSE` gives false. A quoted "null" yields an empty
  // word here and is refused.
  const word = /^[a-z]*/i.exec(cursor.text.slice(cursor.at))?.[0] ?? ''
  const key = word.toLowerCase()
  if (!Object.hasOwn(IS_VALUES, key)) cursor.fail('expected null, true or false after "is"')
  cursor.at += word.length
  // `??` lets false through; `||` would turn `is.false` into a test for null.
  return IS_VALUES[key] ?? null
}

function scalar(cursor: TextCursor): string {
  cursor.skipSpace()
  if (cursor.peek() === '"') return quoted(cursor)
  const match = /^[^,()"]*/.exec(cursor.text.slice(cursor.at))?.[0] ?? ''
  const text = match.trim()
  if (!text) cursor.fail('expected a value')
  // Moves by the untrimmed length, so trailing spaces are consumed though not kept: for `a ,b` the
  // match is two characters long, the value is `a`, and the cursor stands on the comma.
  cursor.at += match.length
  return text
}

/**
 * Unlike a bare value, a quoted one keeps its outer spaces and may be empty. A backslash keeps
 * whatever character follows it, so an escaped quote does not end the value.
 */
function quoted(cursor: TextCursor): string {
  let text = ''
  cursor.at += 1
  for (;;) {
    if (cursor.done) cursor.fail('expected a closing double quote')
    const char = cursor.peek()
    cursor.at += 1
    if (char === '"') return text
    if (char === '\\') {
      if (cursor.done) cursor.fail('expected a character after "\\"')
      text += cursor.peek()
      cursor.at += 1
    } else {
      text += char
    }
  }
}

