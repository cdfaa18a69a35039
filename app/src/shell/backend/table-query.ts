import type { Filter, FilterOperator, RowOf, TableName, TableRequest, TableResponse } from '@roamlane/contract'
import { BackendError } from './backend-error'
import { parseOr } from './or-text'
import { parseSelect } from './select-text'
import type { CheckedColumns, ColumnOf, FilterValue, Selection } from './table-types'
import type { HttpResult } from './transport'

export type { Scalar } from './table-types'

export type TableResult<Data> =
  | { data: Data; error: null; count: number | null; status: number }
  | { data: null; error: BackendError; count: null; status: number }

/** Sends one table request for the signed-in caller. */
export type TableSender = (table: string, request: TableRequest) => Promise<HttpResult>

export interface SelectOptions {
  /** Also count the matching rows. */
  count?: 'exact'
  /** Count only: no rows come back. */
  head?: boolean
}

export interface OrderOptions {
  ascending?: boolean
  /** Where empty values go; the service's default when not given. */
  nullsFirst?: boolean
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * One table call, built by chaining and sent when awaited:
 * `await backend.from('trips').select('id, name, stays(count)').eq('id', id).single()`.
 * Every step only records; mistakes in the texts (`select`, `or`) surface as the call's
 * error, so a call still never throws. `Name` is the declared table, whose columns the
 * filters, orders and writes name; `Row` is the shape of the rows read (the selected
 * columns); `Result` is what `data` holds.
 */
export class TableQuery<Name extends TableName, Row = RowOf<Name>, Result = Row[]> implements PromiseLike<TableResult<Result>> {
  private readonly request: TableRequest = { op: 'select' }
  private problem: string | null = null

  constructor(
    private readonly table: string,
    private readonly send: TableSender,
  ) {
    if (!IDENTIFIER.test(table)) this.problem = `"${table}" is not a table name.`
  }

  /** Columns to read; after a write, the columns of the written rows to return. */
  select<const Columns extends string = '*'>(
    columns?: CheckedColumns<Name, Columns>,
    options: SelectOptions = {},
  ): TableQuery<Name, Selection<Name, Columns>, Selection<Name, Columns>[]> {
    if (columns !== undefined) {
      const parsed = parseSelect(columns)
      if (parsed.ok) this.request.columns = parsed.value
      else this.problem ??= parsed.message
    }
    if (this.request.op !== 'select') this.request.returning = true
    if (options.count) this.request.count = options.count
    if (options.head) this.request.head = true
    return this as unknown as TableQuery<Name, Selection<Name, Columns>, Selection<Name, Columns>[]>
  }

  eq<Column extends ColumnOf<Name>>(col: Column, value: FilterValue<Name, Column>): this {
    return this.where(col, 'eq', value)
  }

  neq<Column extends ColumnOf<Name>>(col: Column, value: FilterValue<Name, Column>): this {
    return this.where(col, 'neq', value)
  }

  gt<Column extends ColumnOf<Name>>(col: Column, value: FilterValue<Name, Column>): this {
    return this.where(col, 'gt', value)
  }

  gte<Column extends ColumnOf<Name>>(col: Column, value: FilterValue<Name, Column>): this {
    return this.where(col, 'gte', value)
  }

  lt<Column extends ColumnOf<Name>>(col: Column, value: FilterValue<Name, Column>): this {
    return this.where(col, 'lt', value)
  }

  lte<Column extends ColumnOf<Name>>(col: Column, value: FilterValue<Name, Column>): this {
    return this.where(col, 'lte', value)
  }

  in<Column extends ColumnOf<Name>>(col: Column, values: readonly FilterValue<Name, Column>[]): this {
    return this.where(col, 'in', [...values])
  }

  is(col: ColumnOf<Name>, value: boolean | null): this {
    return this.where(col, 'is', value)
  }

  /** Rows that match any entry of `conditions`, e.g. `status.eq.a,status.is.null`. */
  or(conditions: string): this {
    const parsed = parseOr(conditions)
    if (parsed.ok) this.addFilter({ or: parsed.value })
    else this.problem ??= parsed.message
    return this
  }

  order(col: ColumnOf<Name>, { ascending = true, nullsFirst }: OrderOptions = {}): this {
    const nulls = nullsFirst === undefined ? undefined : nullsFirst ? 'first' : 'last'
    this.request.order = [...(this.request.order ?? []), { col, asc: ascending, nulls }]
    return this
  }

  limit(count: number): this {
    if (!Number.isInteger(count) || count < 0) this.problem ??= `A limit must be a whole number of rows, not ${count}.`
    else this.request.limit = count
    return this
  }

  /** Exactly one row: none or several is an error. */
  single(): TableQuery<Name, Row, Row> {
    this.request.single = true
    return this as unknown as TableQuery<Name, Row, Row>
  }

  /** At most one row: none gives null, several is an error. */
  maybeSingle(): TableQuery<Name, Row, Row | null> {
    this.request.maybeSingle = true
    return this as unknown as TableQuery<Name, Row, Row | null>
  }

  insert(values: Partial<RowOf<Name>> | Partial<RowOf<Name>>[]): TableQuery<Name, Row, null> {
    return this.write('insert', { values: values as TableRequest['values'] })
  }

  update(set: Partial<RowOf<Name>>): TableQuery<Name, Row, null> {
    return this.write('update', { set: set as TableRequest['set'] })
  }

  /** Inserts, or updates the row with the same `onConflict` columns (the primary key when absent). */
  upsert(values: Partial<RowOf<Name>> | Partial<RowOf<Name>>[], { onConflict }: { onConflict?: string } = {}): TableQuery<Name, Row, null> {
    const columns = onConflict?.split(',').map((column) => column.trim())
    if (columns?.some((column) => !IDENTIFIER.test(column))) this.problem ??= `Cannot read the conflict columns "${onConflict}".`
    return this.write('upsert', { values: values as TableRequest['values'], onConflict: columns })
  }

  delete(): TableQuery<Name, Row, null> {
    return this.write('delete', {})
  }

  then<Fulfilled = TableResult<Result>, Rejected = never>(
    onfulfilled?: ((value: TableResult<Result>) => Fulfilled | PromiseLike<Fulfilled>) | null,
    onrejected?: ((reason: unknown) => Rejected | PromiseLike<Rejected>) | null,
  ): Promise<Fulfilled | Rejected> {
    return this.run().then(onfulfilled, onrejected)
  }

  private async run(): Promise<TableResult<Result>> {
    if (this.problem) return { data: null, error: new BackendError(this.problem, 'invalid_query'), count: null, status: 0 }
    const answer = await this.send(this.table, this.request)
    if (!answer.ok) return { data: null, error: answer.error, count: null, status: answer.status }
    const body = answer.body as Partial<TableResponse<Result>> | null
    if (!body || !('data' in body)) {
      const error = new BackendError('The service gave an answer this app cannot read.', 'unexpected_response', answer.status)
      return { data: null, error, count: null, status: answer.status }
    }
    return { data: body.data as Result, error: null, count: body.count ?? null, status: answer.status }
  }

  private where(col: string, op: FilterOperator, value: unknown): this {
    return this.addFilter({ col, op, value })
  }

  private addFilter(filter: Filter): this {
    this.request.filters = [...(this.request.filters ?? []), filter]
    return this
  }

  private write(op: TableRequest['op'], fields: Partial<TableRequest>): TableQuery<Name, Row, null> {
    Object.assign(this.request, { op }, fields)
    return this as unknown as TableQuery<Name, Row, null>
  }
}
