-- A member's private calendar feed of a trip: the address holds a random token that only
-- its hash is kept of, so the table never gives an address away. Making a new address
-- replaces the old one; revoking removes it. Leaving the trip ends the feed with the
-- membership (the feed is served only while the member still belongs to the trip).
create table service.calendar_feeds (
  trip_id uuid not null references public.trips (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_hash bytea not null unique check (length(token_hash) = 32),
  created_at timestamptz not null default now(),
  primary key (trip_id, user_id)
);
create index calendar_feeds_user_idx on service.calendar_feeds (user_id);
