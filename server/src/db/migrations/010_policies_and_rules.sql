-- ---------------------------------------------------------------------------------------
-- Policies PostgreSQL answers from indexes.
--
-- A policy that calls a membership function with the row's trip is evaluated once for every
-- row of the whole table, so one user's list slows down as other accounts add trips. These
-- policies instead read the caller's trip ids once per statement (an init plan over
-- trip_members (user_id)) and compare each table's trip_id with that array, which the
-- planner answers from the table's trip_id index.
-- ---------------------------------------------------------------------------------------

-- The trips the caller is a member of. Security definer so that a policy on trip_members
-- (or on a table whose policy asks about trip_members) never recurses.
create or replace function app.my_trip_ids() returns setof uuid
  language sql stable security definer
  rows 50
  set search_path = pg_catalog, public
as $$
  select m.trip_id from public.trip_members m where m.user_id = app.current_user_id()
$$;

-- The caller and everyone who shares a trip with them.
create or replace function app.my_people_ids() returns setof uuid
  language sql stable security definer
  rows 50
  set search_path = pg_catalog, public
as $$
  select app.current_user_id()
  union
  select theirs.user_id
  from public.trip_members mine
  join public.trip_members theirs on theirs.trip_id = mine.trip_id
  where mine.user_id = app.current_user_id()
$$;

-- Whether someone (not necessarily the caller) belongs to a trip; the money rules ask it of
-- payers, sharers and settlement parties. Only those rules (security definer triggers) call
-- it: no request role may probe who belongs where.
create or replace function app.is_member_of(trip uuid, person uuid) returns boolean
  language sql stable security definer
  set search_path = pg_catalog, public
as $$
  select exists (select 1 from public.trip_members m where m.trip_id = trip and m.user_id = person)
$$;

revoke all on function app.my_trip_ids(), app.my_people_ids(), app.is_member_of(uuid, uuid) from public;
grant execute on function app.my_trip_ids(), app.my_people_ids() to roamlane_authenticated;

drop policy trips_select on public.trips;
drop policy trips_update on public.trips;
drop policy trip_members_select on public.trip_members;

-- The owner sees their own trip from the moment of insert: INSERT ... RETURNING is checked
-- against this policy before the member row exists, hence the owner test beside the array.
create policy trips_select on public.trips for select to roamlane_authenticated
  using (owner_id = app.current_user_id() or id = any (array(select app.my_trip_ids())));
create policy trips_update on public.trips for update to roamlane_authenticated
  using (id = any (array(select app.my_trip_ids())))
  with check (id = any (array(select app.my_trip_ids())));
create policy trip_members_select on public.trip_members for select to roamlane_authenticated
  using (trip_id = any (array(select app.my_trip_ids())));

-- The rule of every table that hangs off a trip: its members read and write its rows, and
-- a row may only be written into a trip of the caller. Later migrations call it per table;
-- calling it again replaces the table's policies.
create or replace procedure app.apply_member_policies(table_name text)
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  op text;
begin
  execute format('alter table public.%I enable row level security', table_name);
  foreach op in array array['select', 'insert', 'update', 'delete'] loop
    execute format('drop policy if exists %I on public.%I', table_name || '_' || op, table_name);
  end loop;
  execute format(
    'create policy %I on public.%I for select to roamlane_authenticated using (trip_id = any (array(select app.my_trip_ids())))',
    table_name || '_select', table_name);
  execute format(
    'create policy %I on public.%I for insert to roamlane_authenticated with check (trip_id = any (array(select app.my_trip_ids())))',
    table_name || '_insert', table_name);
  execute format(
    'create policy %I on public.%I for update to roamlane_authenticated using (trip_id = any (array(select app.my_trip_ids()))) with check (trip_id = any (array(select app.my_trip_ids())))',
    table_name || '_update', table_name);
  execute format(
    'create policy %I on public.%I for delete to roamlane_authenticated using (trip_id = any (array(select app.my_trip_ids())))',
    table_name || '_delete', table_name);
  execute format('grant select, insert, update, delete on public.%I to roamlane_authenticated', table_name);
end
$$;

call app.apply_member_policies('expenses');
call app.apply_member_policies('expense_shares');
call app.apply_member_policies('expense_items');
call app.apply_member_policies('settlements');
call app.apply_member_policies('flights');
call app.apply_member_policies('stays');
call app.apply_member_policies('activities');

drop policy flight_price_checks_select on public.flight_price_checks;
create policy flight_price_checks_select on public.flight_price_checks for select to roamlane_authenticated
  using (trip_id = any (array(select app.my_trip_ids())));

-- Every child table is read by trip, and each already has an index with trip_id leading
-- (expenses, settlements, flights, stays and activities through their list-order
-- indexes). Shares and items embedded in an expense list are found through their
-- (expense_id, …) keys.

-- ---------------------------------------------------------------------------------------
-- Profiles: a user reads all of their own row and, of the people they share a trip with,
-- only the name and the picture.
-- ---------------------------------------------------------------------------------------

drop policy profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to roamlane_authenticated
  using (id = app.current_user_id());

-- Profiles as a caller may read them: their own row whole; a co-member's with every column
-- but id, display_name and avatar_url reading null. It runs with its owner's rights and
-- does its own filtering; the barrier keeps a caller's function in a filter from seeing a
-- row before that filtering does.
create view app.visible_profiles with (security_barrier) as
  select
    p.id,
    p.display_name,
    p.avatar_url,
    case when own then p.default_currency end as default_currency,
    case when own then p.date_format end as date_format,
    case when own then p.timeline_density end as timeline_density,
    case when own then p.home_location end as home_location,
    case when own then p.home_location_place_id end as home_location_place_id,
    case when own then p.onboarded_at end as onboarded_at,
    case when own then p.deletion_scheduled_at end as deletion_scheduled_at,
    case when own then p.created_at end as created_at
  from public.profiles p
  cross join lateral (select p.id = app.current_user_id() as own) caller
  where p.id = any (array(select app.my_people_ids()));

revoke all on app.visible_profiles from public;
grant select on app.visible_profiles to roamlane_authenticated;

-- ---------------------------------------------------------------------------------------
-- Rows keep their trip. A row moved into another trip would take its money and plans out
-- of the trip its members see; shares and items also keep their expense.
-- ---------------------------------------------------------------------------------------

-- Refuses an update that changes any of the columns the trigger names.
create or replace function app.keep_columns() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  col text;
begin
  foreach col in array tg_argv loop
    if to_jsonb(new) -> col is distinct from to_jsonb(old) -> col then
      raise exception '% of a % row never changes', col, tg_table_name
        using errcode = 'check_violation';
    end if;
  end loop;
  return new;
end
$$;

create trigger keep_trip before update on public.trip_members
  for each row execute function app.keep_columns('trip_id');
create trigger keep_trip before update on public.expenses
  for each row execute function app.keep_columns('trip_id');
create trigger keep_trip before update on public.expense_shares
  for each row execute function app.keep_columns('trip_id', 'expense_id');
create trigger keep_trip before update on public.expense_items
  for each row execute function app.keep_columns('trip_id', 'expense_id');
create trigger keep_trip before update on public.settlements
  for each row execute function app.keep_columns('trip_id');
create trigger keep_trip before update on public.flights
  for each row execute function app.keep_columns('trip_id');
create trigger keep_trip before update on public.stays
  for each row execute function app.keep_columns('trip_id');
create trigger keep_trip before update on public.activities
  for each row execute function app.keep_columns('trip_id');
-- Fires after flight_price_checks_trip (triggers run in name order), which sets the trip
-- from the leg: a check moved to a leg of another trip is refused here.
create trigger keep_trip before update on public.flight_price_checks
  for each row execute function app.keep_columns('trip_id');

-- ---------------------------------------------------------------------------------------
-- Money and authorship follow the database, not the client.
-- ---------------------------------------------------------------------------------------

-- created_by is whoever made the row through a request, whatever the request says, and it
-- stays as it was made. Server code writing with its own rights (no caller) may name one.
create or replace function app.stamp_created_by() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  if tg_op = 'INSERT' then
    if app.current_user_id() is not null then
      new.created_by := app.current_user_id();
    end if;
  else
    new.created_by := old.created_by;
  end if;
  return new;
end
$$;

create trigger stamp_created_by before insert or update on public.expenses
  for each row execute function app.stamp_created_by();
create trigger stamp_created_by before insert or update on public.settlements
  for each row execute function app.stamp_created_by();
create trigger stamp_created_by before insert or update on public.flights
  for each row execute function app.stamp_created_by();
create trigger stamp_created_by before insert or update on public.stays
  for each row execute function app.stamp_created_by();
create trigger stamp_created_by before insert or update on public.activities
  for each row execute function app.stamp_created_by();

-- A person named on a money row belongs to its trip. Checked when the row is made and when
-- that column changes, not on every edit: a member who left, or whose account is gone,
-- keeps their past expenses and settlements, and those stay editable otherwise.
-- A caller who is no member of the row's trip is left to the policies, which refuse them
-- without this rule telling them anything about the trip.
create or replace function app.check_money_parties() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  caller uuid := app.current_user_id();
  col text;
  person uuid;
begin
  if caller is not null and not app.is_member_of(new.trip_id, caller) then
    return new;
  end if;
  foreach col in array tg_argv loop
    person := (to_jsonb(new) ->> col)::uuid;
    if tg_op = 'UPDATE' and person is not distinct from (to_jsonb(old) ->> col)::uuid then
      continue;
    end if;
    if not app.is_member_of(new.trip_id, person) then
      raise exception '% of a % row must be a member of its trip', col, tg_table_name
        using errcode = 'check_violation';
    end if;
  end loop;
  return new;
end
$$;

-- A settlement records money the caller handed over: its from_user is the member who
-- records it, when made and when that column changes. Non-members are left to the policies.
create or replace function app.settlement_from_caller() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  caller uuid := app.current_user_id();
begin
  if caller is null or not app.is_member_of(new.trip_id, caller) then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.from_user is distinct from old.from_user) and new.from_user is distinct from caller then
    raise exception 'from_user of a settlement is the member who records it'
      using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create trigger check_parties before insert or update on public.expenses
  for each row execute function app.check_money_parties('paid_by');
create trigger check_parties before insert or update on public.expense_shares
  for each row execute function app.check_money_parties('user_id');
create trigger check_parties before insert or update on public.settlements
  for each row execute function app.check_money_parties('from_user', 'to_user');
create trigger check_from_caller before insert or update on public.settlements
  for each row execute function app.settlement_from_caller();

-- Added unchecked for the rows already stored (none is rewritten by this migration); every
-- new or changed row is checked.
alter table public.settlements add constraint settlements_amount_positive check (amount > 0) not valid;

-- ---------------------------------------------------------------------------------------
-- Lengths. Texts one member writes are shown to the others, put into mail subjects and
-- log lines: each has the length its form allows, or a generous bound where no form
-- writes it. Unchecked for rows already stored, so this migration cannot fail on a live
-- database; every new or changed row is checked.
-- ---------------------------------------------------------------------------------------

do $$
declare
  bound record;
begin
  for bound in
    select * from (values
      ('trips', 'name', 80),
      ('trips', 'destination', 120),
      ('trips', 'cover_url', 2000),
      ('trips', 'invite_code', 64),
      ('profiles', 'display_name', 60),
      -- A data address of a 256 x 256 JPEG from the avatar picker, or a provider's address.
      ('profiles', 'avatar_url', 262144),
      ('profiles', 'default_currency', 16),
      ('profiles', 'date_format', 16),
      ('profiles', 'timeline_density', 32),
      ('profiles', 'home_location', 500),
      ('profiles', 'home_location_place_id', 500),
      -- The forms allow 120, but an item expense carries its item's label: a spot's title
      -- (up to 160) or the numbers of several legs booked together.
      ('expenses', 'merchant', 500),
      ('expenses', 'description', 2000),
      ('expenses', 'currency', 16),
      ('expenses', 'receipt_path', 500),
      ('expense_items', 'label', 500),
      ('flights', 'transport_type', 32),
      ('flights', 'flight_number', 16),
      ('flights', 'airline', 200),
      ('flights', 'operator_place_id', 500),
      ('flights', 'operator_address', 500),
      ('flights', 'operator_phone', 100),
      ('flights', 'operator_website', 2000),
      ('flights', 'dep_airport', 200),
      ('flights', 'arr_airport', 200),
      ('flights', 'dep_time', 64),
      ('flights', 'arr_time', 64),
      ('flights', 'notes', 2000),
      ('flights', 'currency', 16),
      ('flights', 'live_status', 100),
      ('flights', 'live_estimated_arrival', 64),
      ('flights', 'dep_terminal', 100),
      ('flights', 'arr_terminal', 100),
      ('flights', 'gate', 100),
      ('flights', 'baggage_belt', 100),
      ('flights', 'price_origin', 200),
      ('flights', 'price_origin_place_id', 500),
      ('flights', 'last_price_currency', 16),
      ('stays', 'name', 120),
      ('stays', 'address', 500),
      ('stays', 'currency', 16),
      ('stays', 'booking_url', 500),
      ('stays', 'confirmation_code', 60),
      ('stays', 'notes', 500),
      ('stays', 'photo_url', 2000),
      ('stays', 'place_id', 500),
      ('stays', 'price_level', 64),
      ('stays', 'phone', 100),
      ('stays', 'website', 2000),
      ('activities', 'title', 160),
      ('activities', 'description', 500),
      ('activities', 'location', 160),
      ('activities', 'starts_at', 64),
      ('activities', 'currency', 16),
      ('activities', 'status', 32),
      ('activities', 'place_id', 500),
      ('activities', 'photo_url', 2000),
      ('activities', 'place_type', 100),
      ('activities', 'category_label', 100),
      ('activities', 'price_level', 64),
      ('activities', 'phone', 100),
      ('activities', 'website', 2000),
      ('push_subscriptions', 'endpoint', 2000),
      ('push_subscriptions', 'p256dh', 200),
      ('push_subscriptions', 'auth', 200)
    ) as b(table_name, column_name, max_length)
  loop
    execute format(
      'alter table public.%I add constraint %I check (char_length(%I) <= %s) not valid',
      bound.table_name, bound.table_name || '_' || bound.column_name || '_length', bound.column_name, bound.max_length);
  end loop;
end
$$;

-- Lists and documents members write: bounded like the texts.
alter table public.flights add constraint flights_traveller_ids_length check (cardinality(traveller_ids) <= 200) not valid;
alter table public.stays add constraint stays_opening_hours_length check (octet_length(opening_hours::text) <= 20000) not valid;
alter table public.activities add constraint activities_opening_hours_length check (octet_length(opening_hours::text) <= 20000) not valid;

-- A new account's profile takes its name and picture from the sign-up or the provider:
-- a name longer than the profile allows is cut to it, an address too long to be a picture
-- is left out, rather than the account failing to be made.
create or replace function app.create_profile_for_new_user() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  picture text := coalesce(nullif(new.user_metadata ->> 'avatar_url', ''), nullif(new.user_metadata ->> 'picture', ''));
begin
  insert into public.profiles (id, display_name, avatar_url)
  values (
    new.id,
    left(coalesce(nullif(btrim(new.user_metadata ->> 'display_name'), ''), split_part(new.email, '@', 1)), 60),
    case when char_length(picture) <= 262144 then picture end
  )
  on conflict (id) do nothing;
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Quotas.
-- ---------------------------------------------------------------------------------------

-- The server's limits that the database enforces for every caller, by name. The server
-- writes them from its settings at every start (db/quotas.ts); a name with no row has no
-- limit. Names: trips_per_account (trips one account may own); the bucket keeps its
-- per-trip byte quota here too. No request role can read or change them.
create table if not exists service.quotas (
  name text primary key,
  value bigint not null check (value >= 0)
);

-- One account inserted thousands of trips in one request: an account owns at most
-- trips_per_account trips, however they are made. The lock per owner keeps two
-- transactions of one account from both passing the count.
create or replace function app.trips_within_quota() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  quota bigint;
  owned bigint;
begin
  select q.value into quota from service.quotas q where q.name = 'trips_per_account';
  if quota is null then
    return new;
  end if;
  perform pg_advisory_xact_lock(7262010, hashtext(new.owner_id::text));
  -- Counts no further than the quota, so the cost stays bounded however many trips exist.
  select count(*) into owned
  from (select 1 from public.trips t where t.owner_id = new.owner_id and t.id <> new.id limit quota) s;
  if owned >= quota then
    raise exception 'An account can own at most % trips', quota
      using errcode = 'check_violation',
            hint = 'Delete a trip you no longer need before making another.';
  end if;
  return new;
end
$$;

create trigger trips_within_quota
  before insert or update of owner_id on public.trips
  for each row execute function app.trips_within_quota();
