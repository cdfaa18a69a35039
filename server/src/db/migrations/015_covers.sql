-- Covers are addressed by path on the app's own origin, so a page opened under any host
-- name shows them; only link previews, which need absolute addresses, get PUBLIC_URL
-- put in front.
--
-- Without a photo service a trip's cover is the picture generated from its destination.
-- It is recorded with the trip itself (row and cover_url), so no card has to ask for it,
-- and drawn on its first request. With a photo service the trip waits for fetchTripCover
-- as before. The server writes which of the two it runs with at every start.
create table service.cover_source (
  singleton boolean primary key default true check (singleton),
  photos boolean not null
);

-- A generated cover's picture is drawn on its first request; a PNG rendering for link
-- previews is kept beside it once a crawler first asks.
alter table service.trip_covers alter column body drop not null;
alter table service.trip_covers add column preview_png bytea;
alter table service.trip_covers
  add constraint trip_covers_drawn_or_generated check (body is not null or content_type = 'image/svg+xml');

-- A new destination makes the old cover wrong. Without a photo service the new one is
-- chosen at once; with one, the next card that shows the trip asks for it.
create or replace function app.trips_choose_cover() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
begin
  if tg_op = 'UPDATE' then
    if new.destination is not distinct from old.destination then
      return new;
    end if;
    new.cover_url := null;
  elsif new.cover_url is not null then
    -- Only the server writes cover_url (members have no grant for it): its word stands.
    return new;
  end if;
  if coalesce(new.destination, '') ~ '[^[:space:]]'
     and not coalesce((select s.photos from service.cover_source s), false) then
    new.cover_url := '/api/public/covers/' || gen_random_uuid()::text || '.svg';
  end if;
  return new;
end
$$;

-- Keeps the trip's cover rows in step with the cover_url chosen above: earlier covers are
-- no longer anyone's, and a generated one gets the row its address names.
create or replace function app.trips_record_cover() returns trigger
  language plpgsql security definer
  set search_path = pg_catalog, public
as $$
declare
  generated text := substring(new.cover_url from '^/api/public/covers/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.svg$');
begin
  if tg_op = 'UPDATE' then
    if new.cover_url is not distinct from old.cover_url then
      return null;
    end if;
    delete from service.trip_covers where trip_id = new.id;
  end if;
  if generated is not null then
    insert into service.trip_covers (id, trip_id, content_type, body)
    values (generated::uuid, new.id, 'image/svg+xml', null)
    on conflict (id) do nothing;
  end if;
  return null;
end
$$;

drop trigger trips_clear_stale_cover on public.trips;
drop function app.trips_clear_stale_cover();

create trigger trips_choose_cover
  before insert or update of destination on public.trips
  for each row execute function app.trips_choose_cover();

create trigger trips_record_cover
  after insert or update of destination on public.trips
  for each row execute function app.trips_record_cover();

-- Covers stored before, as absolute addresses of whatever PUBLIC_URL was then, become
-- paths. Only an address whose picture this server holds for that very trip is taken
-- for one of ours; anything else is left as it is.
update public.trips t
set cover_url = substring(t.cover_url from '(/api/public/covers/[^/]+)$')
where t.cover_url ~ '^https?://[^/?#]+/api/public/covers/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(svg|jpg|png|webp)$'
  and exists (
    select 1 from service.trip_covers c
    where c.trip_id = t.id
      and c.id::text = substring(t.cover_url from '/([0-9a-f-]{36})\.[a-z]+$')
  );
