-- Transport legs of every kind, and the price-watch rows that carry a trip's fare tracking.
-- dep_time and arr_time are wall-clock readings at the place, kept as the text written.
create table public.flights (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.trips (id) on delete cascade,
  created_by uuid default app.current_user_id(),
  created_at timestamptz not null default now(),
  traveller_id uuid,
  traveller_ids uuid[] not null default '{}',
  transport_type text default 'flight',
  direction text not null default 'arrival' check (direction in ('arrival', 'local', 'departure')),
  flight_number text not null default '',
  flight_date date not null,
  airline text,
  operator_place_id text,
  operator_address text,
  operator_phone text,
  operator_website text,
  dep_airport text,
  arr_airport text,
  dep_time text,
  arr_time text,
  notes text,
  cost numeric(12, 2),
  currency text,
  expense_id uuid,
  live_status text,
  live_delay_minutes integer,
  live_checked_at timestamptz,
  live_estimated_arrival text,
  dep_terminal text,
  arr_terminal text,
  gate text,
  baggage_belt text,
  track_prices boolean not null default false,
  price_origin text,
  price_origin_place_id text,
  price_trip_type text not null default 'one_way' check (price_trip_type in ('one_way', 'return')),
  price_return_date date,
  outbound_booked boolean not null default false,
  return_booked boolean not null default false,
  last_price_amount numeric(12, 2),
  last_price_currency text,
  lowest_price_amount numeric(12, 2),
  price_checked_at timestamptz,
  -- A deleted expense unlinks the leg rather than leaving it pointing nowhere.
  foreign key (expense_id, trip_id) references public.expenses (id, trip_id) on delete set null (expense_id)
);
create index flights_trip_date_idx on public.flights (trip_id, flight_date, dep_time);
create index flights_trip_created_idx on public.flights (trip_id, created_at);
create index flights_tracked_idx on public.flights (track_prices) where track_prices;

-- Fare history of a leg; written by the fare checks of the server only.
create table public.flight_price_checks (
  id uuid primary key default gen_random_uuid(),
  flight_id uuid not null references public.flights (id) on delete cascade,
  trip_id uuid not null references public.trips (id) on delete cascade,
  amount numeric(12, 2) not null,
  checked_at timestamptz not null default now()
);
create index flight_price_checks_flight_idx on public.flight_price_checks (flight_id, checked_at);
create index flight_price_checks_trip_idx on public.flight_price_checks (trip_id);

-- The trip of a fare check is always its leg's.
create or replace function app.flight_price_checks_set_trip() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  select f.trip_id into strict new.trip_id from public.flights f where f.id = new.flight_id;
  return new;
end
$$;
create trigger flight_price_checks_trip
  before insert or update on public.flight_price_checks
  for each row execute function app.flight_price_checks_set_trip();

create table public.stays (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.trips (id) on delete cascade,
  created_by uuid default app.current_user_id(),
  created_at timestamptz not null default now(),
  name text not null,
  address text,
  check_in date,
  check_out date,
  check_in_time time,
  check_out_time time,
  cost numeric(12, 2),
  currency text default 'USD',
  booking_url text,
  confirmation_code text,
  notes text,
  photo_url text,
  place_id text,
  latitude double precision,
  longitude double precision,
  price_level text,
  expense_id uuid,
  phone text,
  website text,
  contact_fetched_at timestamptz,
  opening_hours jsonb,
  foreign key (expense_id, trip_id) references public.expenses (id, trip_id) on delete set null (expense_id)
);
create index stays_trip_check_in_idx on public.stays (trip_id, check_in, check_in_time);

-- Spots. starts_at is the planned visit as wall-clock text at the spot.
create table public.activities (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.trips (id) on delete cascade,
  created_by uuid default app.current_user_id(),
  created_at timestamptz not null default now(),
  title text not null,
  description text,
  location text,
  starts_at text,
  cost numeric(12, 2),
  currency text default 'USD',
  status text not null default 'planned',
  place_id text,
  latitude double precision,
  longitude double precision,
  photo_url text,
  place_type text,
  category_label text,
  price_level text,
  expense_id uuid,
  phone text,
  website text,
  contact_fetched_at timestamptz,
  opening_hours jsonb,
  foreign key (expense_id, trip_id) references public.expenses (id, trip_id) on delete set null (expense_id)
);
create index activities_trip_starts_at_idx on public.activities (trip_id, starts_at);

call app.apply_member_policies('flights');
call app.apply_member_policies('stays');
call app.apply_member_policies('activities');

alter table public.flight_price_checks enable row level security;
create policy flight_price_checks_select on public.flight_price_checks for select to roamlane_authenticated
  using (app.is_trip_member(trip_id));
grant select on public.flight_price_checks to roamlane_authenticated;
