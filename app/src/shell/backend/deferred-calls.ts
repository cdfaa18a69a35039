import { networkFailure } from './backend-error'
import type * as CallBuilderModule from './call-builders'
import type { FunctionResult, FunctionSender, FunctionsClient, InvokeOptions } from './functions-client'
import type { StorageClient, StorageResult, StorageSender, UploadBody } from './storage-client'
import type { OrderOptions, Scalar, SelectOptions, TableQuery, TableResult, TableSender } from './table-query'

/*
 * Table, bucket and function calls as the app sees them, without their implementation:
 * that arrives with the first call (call-builders.ts). Signing in, the session and its
 * renewal stay with the client from the start; everything else waits until a screen asks
 * the service for data.
 */

type CallBuilders = typeof CallBuilderModule

/**
 * The builders, or null when their code could not be had (no connection and no offline
 * copy): the call then fails as one that could not reach the service, so a call still
 * never throws. A failed load is tried again on the next call.
 */
function loadCallBuilders(): Promise<CallBuilders | null> {
  // The load on its own, not chained: a failure must reach the build's loader first, which
  // announces it (the root frame then reloads a page left behind by a new build) and hands
  // back nothing instead of failing.
  const loading: Promise<CallBuilders | undefined> = import('./call-builders')
  return loading.then(
    (builders) => builders ?? null,
    () => null,
  )
}

type AnyTableQuery = TableQuery<unknown, unknown>

/**
 * One table call, built by chaining and sent when awaited, exactly as `TableQuery` (which
 * documents each step): every step is kept here and applied to a `TableQuery` once the
 * call is awaited, in the order it was made.
 */
export class PendingTableQuery<Row, Result> implements PromiseLike<TableResult<Result>> {
  private readonly steps: ((query: AnyTableQuery) => AnyTableQuery)[] = []

  constructor(
    private readonly table: string,
    private readonly send: TableSender,
  ) {}

  select<Selected = Row>(columns?: string, options?: SelectOptions): PendingTableQuery<Selected, Selected[]> {
    return this.step((query) => query.select(columns, options)) as unknown as PendingTableQuery<Selected, Selected[]>
  }

  eq(col: string, value: Scalar): this {
    return this.step((query) => query.eq(col, value))
  }

  neq(col: string, value: Scalar): this {
    return this.step((query) => query.neq(col, value))
  }

  gt(col: string, value: Scalar): this {
    return this.step((query) => query.gt(col, value))
  }

  gte(col: string, value: Scalar): this {
    return this.step((query) => query.gte(col, value))
  }

  lt(col: string, value: Scalar): this {
    return this.step((query) => query.lt(col, value))
  }

  lte(col: string, value: Scalar): this {
    return this.step((query) => query.lte(col, value))
  }

  in(col: string, values: readonly Scalar[]): this {
    // The values as they are now: a list changed after this step must not change the call.
    const copy = [...values]
    return this.step((query) => query.in(col, copy))
  }

  is(col: string, value: boolean | null): this {
    return this.step((query) => query.is(col, value))
  }

  or(conditions: string): this {
    return this.step((query) => query.or(conditions))
  }

  order(col: string, options?: OrderOptions): this {
    return this.step((query) => query.order(col, options))
  }

  limit(count: number): this {
    return this.step((query) => query.limit(count))
  }

  single(): PendingTableQuery<Row, Row> {
    return this.step((query) => query.single()) as unknown as PendingTableQuery<Row, Row>
  }

  maybeSingle(): PendingTableQuery<Row, Row | null> {
    return this.step((query) => query.maybeSingle()) as unknown as PendingTableQuery<Row, Row | null>
  }

  insert(values: Partial<Row> | Partial<Row>[]): PendingTableQuery<Row, null> {
    return this.step((query) => query.insert(values)) as unknown as PendingTableQuery<Row, null>
  }

  update(set: Partial<Row>): PendingTableQuery<Row, null> {
    return this.step((query) => query.update(set)) as unknown as PendingTableQuery<Row, null>
  }

  upsert(values: Partial<Row> | Partial<Row>[], options?: { onConflict?: string }): PendingTableQuery<Row, null> {
    return this.step((query) => query.upsert(values, options)) as unknown as PendingTableQuery<Row, null>
  }

  delete(): PendingTableQuery<Row, null> {
    return this.step((query) => query.delete()) as unknown as PendingTableQuery<Row, null>
  }

  then<Fulfilled = TableResult<Result>, Rejected = never>(
    onfulfilled?: ((value: TableResult<Result>) => Fulfilled | PromiseLike<Fulfilled>) | null,
    onrejected?: ((reason: unknown) => Rejected | PromiseLike<Rejected>) | null,
  ): Promise<Fulfilled | Rejected> {
    return this.run().then(onfulfilled, onrejected)
  }

  private async run(): Promise<TableResult<Result>> {
    const builders = await loadCallBuilders()
    if (!builders) return { data: null, error: networkFailure(), count: null, status: 0 }
    const query = this.steps.reduce<AnyTableQuery>((built, apply) => apply(built), new builders.TableQuery(this.table, this.send))
    return (await query) as TableResult<Result>
  }

  private step(apply: (query: AnyTableQuery) => AnyTableQuery): this {
    this.steps.push(apply)
    return this
  }
}

const unreachable = { data: null, error: networkFailure() } as const

/** The bucket client of `createStorageClient`, loaded on its first call. */
export function deferredStorageClient(baseUrl: string, send: StorageSender): StorageClient {
  const bucketOf = async (bucket: string) => (await loadCallBuilders())?.createStorageClient(baseUrl, send).from(bucket) ?? null
  return {
    from: (bucket) => ({
      async upload(path: string, file: UploadBody, options?: { contentType?: string }): Promise<StorageResult<{ path: string }>> {
        const client = await bucketOf(bucket)
        return client ? client.upload(path, file, options) : unreachable
      },
      async createSignedUrl(path: string, expiresIn: number): Promise<StorageResult<{ signedUrl: string }>> {
        const client = await bucketOf(bucket)
        return client ? client.createSignedUrl(path, expiresIn) : unreachable
      },
    }),
  }
}

/** The server function client of `createFunctionsClient`, loaded on its first call. */
export function deferredFunctionsClient(send: FunctionSender): FunctionsClient {
  return {
    async invoke<Data>(name: string, options?: InvokeOptions): Promise<FunctionResult<Data>> {
      const builders = await loadCallBuilders()
      return builders ? builders.createFunctionsClient(send).invoke<Data>(name, options) : unreachable
    },
  }
}
