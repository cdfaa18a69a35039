-- Objects of the receipts bucket as the upload route stored them. The bucket itself is
-- outside the database's reach, so this record is what quotas are counted on and what
-- tells the sweep which objects a deleted trip or account leaves behind. Server-only:
-- no request role has any right on the service schema.
create table service.bucket_objects (
  key text primary key,
  trip_id uuid not null references public.trips (id) on delete cascade,
  bytes bigint not null check (bytes >= 0),
  -- Kept as a plain record after the uploader is gone: the object may still be the
  -- receipt of an expense someone else relies on.
  uploaded_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index bucket_objects_trip_idx on service.bucket_objects (trip_id);
create index bucket_objects_uploader_idx on service.bucket_objects (uploaded_by);

-- Objects that must leave the bucket. Rows are written in the same transaction that
-- deletes what the objects belonged to; the sweep deletes each object first and its row
-- afterwards, so a crash in between only repeats a deletion. `claimed_until` is the lease
-- of the sweep run working on the row, so two instances do not delete the same objects.
create table service.bucket_deletions (
  key text primary key,
  queued_at timestamptz not null default now(),
  claimed_until timestamptz
);
create index bucket_deletions_queued_idx on service.bucket_deletions (queued_at);

-- A trip's objects are queued before the trip goes: its record rows go with it by the
-- cascade, and with them the only list of what the trip had uploaded.
create or replace function app.trips_queue_bucket_objects() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  insert into service.bucket_deletions (key)
  select o.key from service.bucket_objects o where o.trip_id = old.id
  on conflict (key) do nothing;
  return old;
end
$$;

create trigger trips_queue_bucket_objects
  before delete on public.trips
  for each row execute function app.trips_queue_bucket_objects();

-- A deleted expense's receipt is queued. Any member can write any text into
-- `receipt_path`, so only a path inside the expense's own trip counts: an expense can
-- never send another trip's object to the sweep. Whether some other expense still
-- shows the object is asked when the sweep runs.
create or replace function app.expenses_queue_receipts() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  insert into service.bucket_deletions (key)
  select distinct g.receipt_path
  from gone g
  where g.receipt_path ~ ('^' || g.trip_id::text
    || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$')
  on conflict (key) do nothing;
  return null;
end
$$;

create trigger expenses_queue_receipts
  after delete on public.expenses
  referencing old table as gone
  for each statement execute function app.expenses_queue_receipts();

revoke all on function app.trips_queue_bucket_objects(), app.expenses_queue_receipts() from public;

-- The purge finds what a departed account added by these columns; without them each
-- hourly run would read every row of every trip.
create index flights_created_by_idx on public.flights (created_by);
create index flights_traveller_id_idx on public.flights (traveller_id);
create index flights_traveller_ids_idx on public.flights using gin (traveller_ids);
create index stays_created_by_idx on public.stays (created_by);
create index activities_created_by_idx on public.activities (created_by);
create index expenses_created_by_idx on public.expenses (created_by);
create index settlements_created_by_idx on public.settlements (created_by);
