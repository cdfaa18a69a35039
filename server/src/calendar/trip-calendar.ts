import type { Queryable } from '../db/database'
import { airportOfCode } from '../providers/places/airport-table'
import { zoneForCoordinates, zoneOfAirport } from '../providers/places/zone-for-coordinates'
import type { FeedEvent } from './ics-feed'

// A code is a whole word in capitals: "The Hague" or "Bus to Lyon" name no airport. A code
// in parentheses ("Tokyo Haneda (HND)") or ending the text ("Paris CDG") is read first.
const BRACKETED_CODE = /\(\s*([A-Za-z]{3,4})\s*\)/g
const LAST_CODE = /(?<![\p{L}\p{M}\p{N}_])([A-Z]{3,4})[\s.)]*$/u
const CODE_WORD = /(?<![\p{L}\p{M}\p{N}_])[A-Z]{3,4}(?![\p{L}\p{M}\p{N}_])/gu

/** The zone of a leg's end from the airport code written in it; null when it names none. */
export function zoneOfAirportText(text: string | null): string | null {
  const trimmed = text?.trim() ?? ''
  const written = [...trimmed.matchAll(BRACKETED_CODE)].map((match) => match[1]!)
  const last = LAST_CODE.exec(trimmed)?.[1]
  if (last) written.push(last)
  // A text that is just a code may be written in small letters ("hnd").
  if (/^[A-Za-z]{3,4}$/.test(trimmed)) written.push(trimmed)
  for (const [word] of trimmed.matchAll(CODE_WORD)) written.push(word)
  for (const code of written) {
    const airport = airportOfCode(code.toUpperCase())
    if (airport) return zoneOfAirport(airport)
  }
  return null
}

const zoneOfPlace = (latitude: number | null, longitude: number | null) => {
  const zone = zoneForCoordinates(latitude, longitude)
  // An ocean hour band is no place's clock: such a time floats instead.
  return zone?.startsWith('Etc/') ? null : zone
}


/**
 * The trip's timeline as calendar events: its legs (never the price-watch row), each
 * stay's check-in and check-out, and the spots that have a time, at most `limit` of them
 * in time order.
 */
export async function tripCalendarEvents(db: Queryable, tripId: string, limit: number): Promise<FeedEvent[]> {
  const { rows } = await db.query<{
    kind: 'leg' | 'check-in' | 'check-out' | 'spot'
    id: string
    title: string | null
    detail: string | null
    place: string | null
    day: string
    at: string | null
    ends: string | null
    from_text: string | null
    to_text: string | null
    latitude: number | null
    longitude: number | null
  }>(
    `select * from (
       select 'leg' as kind, f.id::text as id, nullif(trim(f.flight_number), '') as title,
              coalesce(nullif(f.transport_type, ''), 'flight') as detail, f.airline as place,
              f.flight_date::text as day, f.dep_time as at, f.arr_time as ends,
              f.dep_airport as from_text, f.arr_airport as to_text,
              null::double precision as latitude, null::double precision as longitude
       from public.flights f
       where f.trip_id = $1 and not (f.track_prices and trim(f.flight_number) = '')
       union all
       select 'check-in', s.id::text, s.name, null, s.address, s.check_in::text,
              case when s.check_in_time is null then null else s.check_in::text || 'T' || to_char(s.check_in_time, 'HH24:MI') end,
              null, null, null, s.latitude, s.longitude
       from public.stays s where s.trip_id = $1 and s.check_in is not null
       union all
       select 'check-out', s.id::text, s.name, null, s.address, s.check_out::text,
              case when s.check_out_time is null then null else s.check_out::text || 'T' || to_char(s.check_out_time, 'HH24:MI') end,
              null, null, null, s.latitude, s.longitude
       from public.stays s where s.trip_id = $1 and s.check_out is not null
       union all
       select 'spot', a.id::text, a.title, a.description, a.location, substr(a.starts_at, 1, 10), a.starts_at,
              null, null, null, a.latitude, a.longitude
       from public.activities a where a.trip_id = $1 and a.starts_at ~ '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}'
     ) entries
     order by day, at nulls first, kind, id
     limit $2`,
    [tripId, limit],
  )
  return rows.map((row): FeedEvent => {
    const uid = `${row.kind}-${row.id}@roamlane`
    if (row.kind === 'leg') {
      const route = [row.from_text, row.to_text].map((end) => end?.trim()).filter(Boolean).join(' → ')
      const kind = row.detail === 'flight' ? 'Flight' : row.detail!.charAt(0).toUpperCase() + row.detail!.slice(1)
      return {
        uid,
        summary: [kind, row.title, route].filter(Boolean).join(' '),
        description: row.place,
        start: row.at ? { local: row.at, zone: zoneOfAirportText(row.from_text) } : { local: row.day, zone: null },
        end: row.at && row.ends ? { local: row.ends, zone: zoneOfAirportText(row.to_text) } : null,
      }
    }
    const zone = zoneOfPlace(row.latitude, row.longitude)
    const summary = row.kind === 'spot' ? row.title! : `${row.kind === 'check-in' ? 'Check-in' : 'Check-out'}: ${row.title}`
    return {
      uid,
      summary,
      description: row.kind === 'spot' ? row.detail : null,
      location: row.place,
      start: row.at ? { local: row.at, zone } : { local: row.day, zone: null },
    }
  })
}

