-- Trip covers the server made or fetched. They are served to anyone at
-- /api/public/covers/{id}.{ext} (an <img> and a link-preview crawler carry no session), so
-- the id is random rather than the trip's: the address names the picture, not the trip.
create table service.trip_covers (
  id uuid primary key,
  trip_id uuid not null references public.trips (id) on delete cascade,
  content_type text not null check (content_type in ('image/svg+xml', 'image/jpeg', 'image/png', 'image/webp')),
  body bytea not null,
  -- Who took a photograph and where they are credited; null for a generated picture.
  credit text,
  credit_url text,
  created_at timestamptz not null default now()
);
create index trip_covers_trip_idx on service.trip_covers (trip_id);

-- A cover shows the destination, so a new destination makes the old cover wrong: it is
-- dropped and the next card that shows the trip asks for a new one.
create or replace function app.trips_clear_stale_cover() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  if new.destination is distinct from old.destination then
    new.cover_url := null;
  end if;
  return new;
end
$$;

create trigger trips_clear_stale_cover
  before update of destination on public.trips
  for each row execute function app.trips_clear_stale_cover();

-- Addresses that asked, through the signed link in an invitation, to get no more mail.
create table service.email_opt_outs (
  email text primary key check (email = lower(email)),
  opted_out_at timestamptz not null default now()
);

-- What anyone holding a join code may see of its trip, and nothing else. It runs with the
-- owner's rights because the caller is usually no member (or not signed in at all).
-- Price-watch legs (tracking on, no flight number) are not counted, as on the trip cards.
create or replace function app.invite_preview(lookup_code text)
  returns table (
    trip_name text,
    trip_destination text,
    trip_start_date date,
    trip_end_date date,
    trip_cover_url text,
    member_count integer,
    travel_count integer,
    stays_count integer,
    spots_count integer,
    bills_count integer
  )
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select
    t.name,
    t.destination,
    t.start_date,
    t.end_date,
    t.cover_url,
    (select count(*)::integer from public.trip_members m where m.trip_id = t.id),
    (select count(*)::integer from public.flights f
      where f.trip_id = t.id and not (f.track_prices and coalesce(f.flight_number, '') ~ '^[[:space:]]*$')),
    (select count(*)::integer from public.stays s where s.trip_id = t.id),
    (select count(*)::integer from public.activities a where a.trip_id = t.id),
    (select count(*)::integer from public.expenses e where e.trip_id = t.id)
  from public.trips t
  where t.invite_code = lookup_code
$$;

-- Makes the caller a member of the code's trip and answers its id; null for an unknown
-- code. A member joining again keeps the row (and the role) they have.
create or replace function app.join_trip_by_code(lookup_code text) returns uuid
  language plpgsql volatile security definer
  set search_path = pg_catalog, public
as $$
declare
  joiner uuid := app.current_user_id();
  found_trip uuid;
begin
  if joiner is null then
    return null;
  end if;
  select t.id into found_trip from public.trips t where t.invite_code = lookup_code;
  if found_trip is null then
    return null;
  end if;
  insert into public.trip_members (trip_id, user_id, role)
  values (found_trip, joiner, 'member')
  on conflict (trip_id, user_id) do nothing;
  return found_trip;
end
$$;

revoke all on function app.invite_preview(text), app.join_trip_by_code(text) from public;
grant execute on function app.invite_preview(text) to roamlane_authenticated, roamlane_anon;
grant execute on function app.join_trip_by_code(text) to roamlane_authenticated;
