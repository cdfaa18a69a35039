/**
 * What a cache entry kept on the device must look like before it is put back into the
 * live cache, by the first element of its query key. A copy written by another build, or
 * damaged on the device, would otherwise feed a screen data it cannot read. The checks are
 * only the minimum the screens rely on; the queries themselves define the full rows.
 * Kinds missing here (weather, single legs, fare history, zones …) are written with the
 * rest but never come back: they are cheap to read again or go out of date quickly.
 */

type Check = (value: unknown) => boolean
type Fields = Record<string, unknown>

const isText = (value: unknown): value is string => typeof value === 'string'
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isList = (value: unknown): value is unknown[] => Array.isArray(value)
const isNothing = (value: unknown) => value === null || value === undefined

/** A keyed object: not a list, and not a set, map or date either. */
const isObject = (value: unknown): value is Fields => Object.prototype.toString.call(value) === '[object Object]'

const nothingOr =
  (check: Check): Check =>
  (value) =>
    isNothing(value) || check(value)

const listOf =
  (check: Check): Check =>
  (value) =>
    isList(value) && value.every(check)

/** An object whose named fields each pass their check. */
const objectWith =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isObject(value) && Object.entries(fields).every(([name, check]) => check(value[name]))

/** An object with a text `id` and the named fields. */
const item = (fields: Record<string, Check> = {}): Check => objectWith({ id: isText, ...fields })

const expenseFields = { paid_by: isText, amount: isNumber, expense_shares: isList, expense_items: isList }

export const cacheKeyValidators: Readonly<Record<string, Check>> = {
  'my-profile': nothingOr(
    item({
      display_name: isText,
      default_currency: isText,
      date_format: isText,
      timeline_density: nothingOr(isText),
      onboarded_at: nothingOr(isText),
    }),
  ),
  trips: listOf(
    item({ name: isText, currency: isText, trip_members: isList, flights: isList, stays: isList, activities: isList, expenses: isList }),
  ),
  trip: item({ owner_id: isText, name: isText, currency: isText, invite_code: isText }),
  members: listOf(objectWith({ user_id: isText, role: isText, display_name: isText })),
  flights: listOf(item({ flight_number: isText, flight_date: isText, direction: isText })),
  stays: listOf(item({ name: isText })),
  activities: listOf(item({ title: isText, status: isText })),
  expenses: listOf(item({ ...expenseFields, spent_on: isText })),
  settlements: listOf(item({ from_user: isText, to_user: isText, amount: isNumber })),
  'expense-places': listOf(isText),
  'trip-cover': nothingOr(isText),
  'fx-rates': objectWith({ rates: (rates) => isObject(rates) && Object.values(rates).every(isNumber) }),
  overview: objectWith({ stays: isNumber, activities: isNumber, expenses: isList }),
  itinerary: objectWith({ items: isList, stays: isList }),
  activity: item(),
  stay: item(),
  expense: item(expenseFields),
  'member-status': (value) => value instanceof Set && [...value].every(isText),
}

/**
 * Whether an entry with this key and data may come back. A check that throws (a getter on
 * damaged data) counts as failed.
 */
export function acceptsCachedData(queryKey: readonly unknown[], data: unknown): boolean {
  const kind = queryKey[0]
  if (!isText(kind) || !Object.hasOwn(cacheKeyValidators, kind)) return false
  try {
    return cacheKeyValidators[kind]!(data) === true
  } catch {
    return false
  }
}
