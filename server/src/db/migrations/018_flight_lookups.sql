-- When the server last set out to ask an outside service about a leg: the flight-data
-- service for its live status, the fare service for its fares. A claim is taken before
-- the call and in the same statement that checks the last one, so two requests (or two
-- server processes) never both call for one leg within the cooldown or the tracking
-- interval, whether the call then finds anything or not. Kept apart from the leg's row,
-- whose columns are the members' to read.
create table service.flight_lookups (
  flight_id uuid primary key references public.flights (id) on delete cascade,
  status_claimed_at timestamptz,
  fares_claimed_at timestamptz
);
