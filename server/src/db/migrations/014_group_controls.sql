-- ---------------------------------------------------------------------------------------
-- The group's own controls: leaving a trip, removing a member, handing the trip to another
-- member and resetting its invite code.
--
-- Memberships and a trip's owner are written by the server only, so each control is a
-- security definer function that decides for the caller (app.current_user_id()) and answers
-- what it did as a word the server turns into its answer:
--   done            the change is made
--   not_member      the caller is no member of the trip, or there is no such trip (a
--                   stranger learns nothing about which trips exist)
--   not_owner       only the owner may do this
--   no_such_member  the person named is not a member of the trip
--   is_owner        the owner cannot be the one removed
--   owner_must_hand_over  the owner leaves only after handing the trip to someone else
--   last_member     the owner is the only member: leaving would leave the trip to nobody,
--                   so nothing happens (deleting the trip is its own, explicit action)
--   over_quota      the new owner already owns as many trips as an account may
--
-- Each one locks the trip's row first, so two controls on one trip (a handover racing a
-- removal, two handovers) take turns and each sees the other's result. The policies read
-- trip_members once per statement, so a member who leaves or is removed loses every row of
-- the trip from the next statement on.
-- ---------------------------------------------------------------------------------------

-- The owner is named twice, as trips.owner_id and as the member row's role; the controls
-- and the purge always change both together.

-- How the caller stands in a trip, with the trip's row locked: null for no member.
create or replace function app.lock_trip_for_caller(trip uuid, out owner uuid, out is_member boolean)
  language plpgsql volatile security definer
  set search_path = pg_catalog, public
as $$
begin
  select t.owner_id into owner from public.trips t where t.id = trip for update;
  is_member := owner is not null and app.current_user_id() is not null and exists (
    select 1 from public.trip_members m where m.trip_id = trip and m.user_id = app.current_user_id()
  );
end
$$;

create or replace function app.leave_trip(trip uuid) returns text
  language plpgsql volatile security definer
  set search_path = pg_catalog, public
as $$
declare
  caller uuid := app.current_user_id();
  standing record;
begin
  select * into standing from app.lock_trip_for_caller(trip);
  if not standing.is_member then
    return 'not_member';
  end if;
  if standing.owner = caller then
    if exists (select 1 from public.trip_members m where m.trip_id = trip and m.user_id <> caller) then
      return 'owner_must_hand_over';
    end if;
    return 'last_member';
  end if;
  delete from public.trip_members m where m.trip_id = trip and m.user_id = caller;
  return 'done';
end
$$;

create or replace function app.remove_trip_member(trip uuid, member uuid) returns text
  language plpgsql volatile security definer
  set search_path = pg_catalog, public
as $$
declare
  standing record;
begin
  select * into standing from app.lock_trip_for_caller(trip);
  if not standing.is_member then
    return 'not_member';
  end if;
  if standing.owner <> app.current_user_id() then
    return 'not_owner';
  end if;
  if member = standing.owner then
    return 'is_owner';
  end if;
  delete from public.trip_members m where m.trip_id = trip and m.user_id = member;
  if not found then
    return 'no_such_member';
  end if;
  return 'done';
end
$$;

-- Whether an account may own one more trip than it does, under the lock that makes two
-- transactions of one account count in turn. Counts no further than the quota, so the cost
-- stays bounded however many trips exist.
create or replace function app.has_room_for_trip(owner uuid, trip uuid) returns boolean
  language plpgsql volatile security definer
  set search_path = pg_catalog, public
as $$
declare
  quota bigint;
  owned bigint;
begin
  select q.value into quota from service.quotas q where q.name = 'trips_per_account';
  if quota is null then
    return true;
  end if;
  perform pg_advisory_xact_lock(7262010, hashtext(owner::text));
  select count(*) into owned
  from (select 1 from public.trips t where t.owner_id = owner and t.id <> trip limit quota) s;
  return owned < quota;
end
$$;

create or replace function app.trips_within_quota() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  quota bigint;
begin
  if not app.has_room_for_trip(new.owner_id, new.id) then
    select q.value into quota from service.quotas q where q.name = 'trips_per_account';
    raise exception 'An account can own at most % trips', quota
      using errcode = 'check_violation',
            hint = 'Delete a trip you no longer need before making another.';
  end if;
  return new;
end
$$;

-- The quota bounds the trips an account makes. No request role can change owner_id; a
-- handover asks about the quota itself, and the purge passing a departed owner's trips to
-- the group must never fail on it (the alternative is deleting everyone's plans).
drop trigger trips_within_quota on public.trips;
create trigger trips_within_quota
  before insert on public.trips
  for each row execute function app.trips_within_quota();

create or replace function app.transfer_trip(trip uuid, new_owner uuid) returns text
  language plpgsql volatile security definer
  set search_path = pg_catalog, public
as $$
declare
  standing record;
begin
  select * into standing from app.lock_trip_for_caller(trip);
  if not standing.is_member then
    return 'not_member';
  end if;
  if standing.owner <> app.current_user_id() then
    return 'not_owner';
  end if;
  if new_owner = standing.owner then
    return 'is_owner';
  end if;
  if not exists (select 1 from public.trip_members m where m.trip_id = trip and m.user_id = new_owner) then
    return 'no_such_member';
  end if;
  if not app.has_room_for_trip(new_owner, trip) then
    return 'over_quota';
  end if;
  update public.trips t set owner_id = new_owner where t.id = trip;
  update public.trip_members m
     set role = case when m.user_id = new_owner then 'owner' else 'member' end
   where m.trip_id = trip and m.user_id in (standing.owner, new_owner);
  return 'done';
end
$$;

-- A new code ends the old one at once: joining and the preview look a code up each time.
-- The new code is answered to the owner only.
create or replace function app.reset_invite_code(trip uuid, out outcome text, out invite_code text)
  language plpgsql volatile security definer
  set search_path = pg_catalog, public
as $$
declare
  standing record;
begin
  select * into standing from app.lock_trip_for_caller(trip);
  if not standing.is_member then
    outcome := 'not_member';
    return;
  end if;
  if standing.owner <> app.current_user_id() then
    outcome := 'not_owner';
    return;
  end if;
  update public.trips t set invite_code = app.new_invite_code() where t.id = trip
  returning t.invite_code into reset_invite_code.invite_code;
  outcome := 'done';
end
$$;

revoke all on function
  app.lock_trip_for_caller(uuid),
  app.leave_trip(uuid),
  app.remove_trip_member(uuid, uuid),
  app.has_room_for_trip(uuid, uuid),
  app.transfer_trip(uuid, uuid),
  app.reset_invite_code(uuid)
from public;
grant execute on function
  app.leave_trip(uuid),
  app.remove_trip_member(uuid, uuid),
  app.transfer_trip(uuid, uuid),
  app.reset_invite_code(uuid)
to roamlane_authenticated;

-- A departed owner's trips go to the member who has been on them longest: the purge finds
-- the earliest member of each trip by this index.
create index trip_members_trip_joined_idx on public.trip_members (trip_id, joined_at, user_id);
