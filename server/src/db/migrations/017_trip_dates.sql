-- A trip ends on or after the day it starts, for any caller. Either date may still be
-- open. Trips stored before this rule keep their dates until someone edits them: the
-- check holds every row written from now on without refusing to start on old ones.
alter table public.trips
  add constraint trips_end_date_not_before_start_date check (end_date >= start_date) not valid;
