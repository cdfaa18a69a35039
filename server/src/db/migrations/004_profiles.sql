create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  avatar_url text,
  default_currency text not null default 'USD',
  date_format text not null default 'MDY',
  timeline_density text,
  home_location text,
  home_location_place_id text,
  onboarded_at timestamptz,
  deletion_scheduled_at timestamptz,
  created_at timestamptz not null default now()
);

-- Every new account gets its profile at once, not yet onboarded, so the first visit
-- goes through onboarding.
create or replace function app.create_profile_for_new_user() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
begin
  insert into public.profiles (id, display_name, avatar_url)
  values (
    new.id,
    coalesce(nullif(btrim(new.user_metadata ->> 'display_name'), ''), split_part(new.email, '@', 1)),
    coalesce(nullif(new.user_metadata ->> 'avatar_url', ''), nullif(new.user_metadata ->> 'picture', ''))
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger users_create_profile
  after insert on auth.users
  for each row execute function app.create_profile_for_new_user();

alter table public.profiles enable row level security;
grant select, insert, update on public.profiles to roamlane_authenticated;

-- A user reads their own profile and those of everyone they share a trip with, and
-- writes only their own.
create policy profiles_select on public.profiles for select to roamlane_authenticated
  using (id = app.current_user_id() or app.shares_trip_with(id));
create policy profiles_insert on public.profiles for insert to roamlane_authenticated
  with check (id = app.current_user_id());
create policy profiles_update on public.profiles for update to roamlane_authenticated
  using (id = app.current_user_id())
  with check (id = app.current_user_id());
