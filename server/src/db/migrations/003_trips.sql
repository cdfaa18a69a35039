create table public.trips (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  destination text,
  start_date date,
  end_date date,
  cover_url text,
  currency text not null default 'USD' check (currency ~ '^[A-Z]{3}$'),
  invite_code text not null unique,
  created_at timestamptz not null default now()
);
create index trips_owner_idx on public.trips (owner_id);
create index trips_start_date_idx on public.trips (start_date);

create table public.trip_members (
  trip_id uuid not null references public.trips (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'member')),
  joined_at timestamptz not null default now(),
  primary key (trip_id, user_id)
);
create index trip_members_user_idx on public.trip_members (user_id);

-- Membership tests for the policies. They run with the owner's rights so that a policy
-- on trip_members (or on a table whose policy asks about trip_members) never recurses.
create or replace function app.is_trip_member(trip uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.trip_members m
    where m.trip_id = trip and m.user_id = app.current_user_id()
  )
$$;

create or replace function app.shares_trip_with(other_user uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select exists (
    select 1
    from public.trip_members mine
    join public.trip_members theirs on theirs.trip_id = mine.trip_id
    where mine.user_id = app.current_user_id() and theirs.user_id = other_user
  )
$$;

revoke all on function app.is_trip_member(uuid), app.shares_trip_with(uuid) from public;
grant execute on function app.is_trip_member(uuid), app.shares_trip_with(uuid) to roamlane_authenticated;

-- A new trip gets its join code, whatever the caller sent, and its owner as first member.
create or replace function app.trips_before_insert() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  new.invite_code := app.new_invite_code();
  return new;
end
$$;

create or replace function app.trips_add_owner_member() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  insert into public.trip_members (trip_id, user_id, role) values (new.id, new.owner_id, 'owner');
  return new;
end
$$;

create trigger trips_set_invite_code
  before insert on public.trips
  for each row execute function app.trips_before_insert();

create trigger trips_add_owner
  after insert on public.trips
  for each row execute function app.trips_add_owner_member();

alter table public.trips enable row level security;
alter table public.trip_members enable row level security;

-- The owner sees their own trip from the moment of insert: INSERT ... RETURNING is checked
-- against this policy before the member row exists.
create policy trips_select on public.trips for select to roamlane_authenticated
  using (owner_id = app.current_user_id() or app.is_trip_member(id));
create policy trips_insert on public.trips for insert to roamlane_authenticated
  with check (owner_id = app.current_user_id());
create policy trips_update on public.trips for update to roamlane_authenticated
  using (app.is_trip_member(id))
  with check (app.is_trip_member(id));
create policy trips_delete on public.trips for delete to roamlane_authenticated
  using (owner_id = app.current_user_id());

create policy trip_members_select on public.trip_members for select to roamlane_authenticated
  using (app.is_trip_member(trip_id));

-- Members change what a trip is about; who owns it, its code and its cover are the
-- server's. Memberships are written only by the server (the trigger above, joining).
grant select, delete on public.trips to roamlane_authenticated;
grant insert (owner_id, name, destination, start_date, end_date, currency) on public.trips to roamlane_authenticated;
grant update (name, destination, start_date, end_date) on public.trips to roamlane_authenticated;
grant select on public.trip_members to roamlane_authenticated;

-- The rule of every table that hangs off a trip: its members read and write its rows, and
-- a row may only be written into a trip of the caller. Migrations call this per table.
create or replace procedure app.apply_member_policies(table_name text)
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  execute format('alter table public.%I enable row level security', table_name);
  execute format(
    'create policy %I on public.%I for select to roamlane_authenticated using (app.is_trip_member(trip_id))',
    table_name || '_select', table_name);
  execute format(
    'create policy %I on public.%I for insert to roamlane_authenticated with check (app.is_trip_member(trip_id))',
    table_name || '_insert', table_name);
  execute format(
    'create policy %I on public.%I for update to roamlane_authenticated using (app.is_trip_member(trip_id)) with check (app.is_trip_member(trip_id))',
    table_name || '_update', table_name);
  execute format(
    'create policy %I on public.%I for delete to roamlane_authenticated using (app.is_trip_member(trip_id))',
    table_name || '_delete', table_name);
  execute format('grant select, insert, update, delete on public.%I to roamlane_authenticated', table_name);
end
$$;
