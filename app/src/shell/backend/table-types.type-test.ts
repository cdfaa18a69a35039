/*
 * Checked by the type checker only (`npm run typecheck`), never run: the shapes table calls
 * give, and the mistakes they refuse before any request exists. Each `@ts-expect-error`
 * fails the check once the mistake below it compiles.
 */
import type { FlightRow, ProfileRow, TripRow } from '@roamlane/contract'
import { expectTypeOf } from 'vitest'
import type { BackendClient } from './create-backend-client'

export async function rowShapes(client: BackendClient) {
  const everything = await client.from('trips').select()
  expectTypeOf(everything.data).toEqualTypeOf<TripRow[] | null>()
  const star = await client.from('trips').select('*').single()
  expectTypeOf(star.data).toEqualTypeOf<TripRow | null>()

  const picked = await client.from('trips').select('id, start_date').eq('owner_id', 'u1').maybeSingle()
  expectTypeOf(picked.data).toEqualTypeOf<{ id: string; start_date: string | null } | null>()

  const embedded = await client
    .from('trips')
    .select(`id,
      trip_members ( user_id, trips(name) ),
      flights(*), stays(count)`)
    .order('start_date')
  expectTypeOf(embedded.data).toEqualTypeOf<
    | {
        id: string
        trip_members: { user_id: string; trips: { name: string } | null }[]
        flights: FlightRow[]
        stays: { count: number }[]
      }[]
    | null
  >()

  const written = await client.from('trips').insert({ owner_id: 'u1', name: 'Lisbon' }).select('id').single()
  expectTypeOf(written.data).toEqualTypeOf<{ id: string } | null>()
  expectTypeOf((await client.from('profiles').update({ display_name: 'Ana' }).eq('id', 'u1')).data).toEqualTypeOf<null>()

  // A text only known at run time reads as every column.
  const columns: string = 'id'
  expectTypeOf((await client.from('profiles').select(columns)).data).toEqualTypeOf<ProfileRow[] | null>()
}

export function refusedCalls(client: BackendClient) {
  // @ts-expect-error no declared table has this name
  void client.from('tripz')
  // @ts-expect-error a filter on a column the table does not have
  void client.from('trips').select('id').eq('nme', 'Lisbon')
  // @ts-expect-error a filter value of another kind than the column's
  void client.from('flights').select('id').eq('track_prices', 'yes')
  // @ts-expect-error an order on a column of another table
  void client.from('trips').select('id').order('flight_date')
  // @ts-expect-error a selected column the table does not have
  void client.from('trips').select('id, nme')
  // @ts-expect-error a relation the table does not have
  void client.from('profiles').select('id, trips(name)')
  // @ts-expect-error a column of the embedded table it does not have
  void client.from('trips').select('id, stays(nme)')
  // @ts-expect-error an embedded list left open
  void client.from('trips').select('id, stays(name')
  // @ts-expect-error a write of a column the table does not have
  void client.from('trips').insert({ owner_id: 'u1', nme: 'Lisbon' })
  // @ts-expect-error a write of a value of another kind than the column's
  void client.from('trips').update({ start_date: 20260101 })
}
