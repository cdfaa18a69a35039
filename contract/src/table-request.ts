import { z } from 'zod'

/**
 * One table call as it travels from the backend client to the server: a structure, never
 * SQL text. The server checks every name in it against its declared tables and columns.
 */

export const scalarValue = z.union([z.string(), z.number(), z.boolean(), z.null()])

export const filterOperators = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is'] as const
export type FilterOperator = (typeof filterOperators)[number]

export interface ColumnFilter {
  col: string
  op: FilterOperator
  /** An array for `in`; null, true or false for `is`; a scalar otherwise. */
  value: unknown
}
export interface EitherFilter {
  or: Filter[]
}
export type Filter = ColumnFilter | EitherFilter

export const filterSchema: z.ZodType<Filter> = z.lazy(() =>
  z.union([
    z.strictObject({
      col: z.string(),
      op: z.enum(filterOperators),
      value: z.union([scalarValue, z.array(scalarValue)]),
    }),
    z.strictObject({ or: z.array(filterSchema).min(1) }),
  ]),
)

/**
 * A selected column, or an embedded relation with its own columns (and, for a list, at
 * most `limit` rows of it), or its row count.
 */
export type SelectItem = string | { rel: string; columns: SelectItem[]; limit?: number } | { rel: string; count: true }

export const selectItemSchema: z.ZodType<SelectItem> = z.lazy(() =>
  z.union([
    z.string(),
    z.strictObject({ rel: z.string(), columns: z.array(selectItemSchema).min(1), limit: z.number().int().min(0).optional() }),
    z.strictObject({ rel: z.string(), count: z.literal(true) }),
  ]),
)

export const orderSchema = z.strictObject({
  col: z.string(),
  asc: z.boolean().default(true),
  nulls: z.enum(['first', 'last']).optional(),
})

export const rowValuesSchema = z.record(z.string(), z.unknown())

export const tableRequestSchema = z.strictObject({
  op: z.enum(['select', 'insert', 'update', 'upsert', 'delete']),
  /** Columns to read; for writes, the columns of the rows returned. Absent: every column. */
  columns: z.array(selectItemSchema).optional(),
  filters: z.array(filterSchema).optional(),
  order: z.array(orderSchema).optional(),
  /** At most this many rows; the server has a default and a maximum of its own. */
  limit: z.number().int().min(0).optional(),
  /** Exactly one row is expected: none or several is an error. */
  single: z.boolean().optional(),
  /** At most one row is expected: none gives null, several is an error. */
  maybeSingle: z.boolean().optional(),
  /** Also count the matching rows. */
  count: z.literal('exact').optional(),
  /** Count only: no rows come back. */
  head: z.boolean().optional(),
  /** Rows to insert or upsert. */
  values: z.union([rowValuesSchema, z.array(rowValuesSchema).min(1)]).optional(),
  /** Column values an update writes. */
  set: rowValuesSchema.optional(),
  /** Columns of the unique key an upsert resolves on; the primary key when absent. */
  onConflict: z.array(z.string()).optional(),
  /** Return the written rows (with `columns`). */
  returning: z.boolean().optional(),
})

export type TableRequest = z.input<typeof tableRequestSchema>

/** Answer of a successful table call. */
export interface TableResponse<Data = unknown> {
  data: Data
  count: number | null
}
