-- Live updates: every change to a trip's rows tells the server processes listening on
-- `trip_changes` which trip and which table changed, so open pages of that trip can read
-- the affected data again. The payload names no row and carries no values: whoever hears
-- it still reads through the request role and its policies. Identical payloads raised in
-- one transaction reach listeners once, so a statement touching many rows says so once.
create or replace function app.notify_trip_change() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  trip_column constant text := tg_argv[0];
  before_trip text;
  after_trip text;
begin
  if tg_op <> 'INSERT' then
    before_trip := to_jsonb(old) ->> trip_column;
  end if;
  if tg_op <> 'DELETE' then
    after_trip := to_jsonb(new) ->> trip_column;
  end if;
  if after_trip is not null then
    perform pg_notify('trip_changes', json_build_object('trip', after_trip, 'table', tg_table_name)::text);
  end if;
  -- A row moved to another trip has left the first one too.
  if before_trip is not null and before_trip is distinct from after_trip then
    perform pg_notify('trip_changes', json_build_object('trip', before_trip, 'table', tg_table_name)::text);
  end if;
  return null;
end
$$;

revoke all on function app.notify_trip_change() from public;

create trigger trips_notify_change after insert or update or delete on public.trips
  for each row execute function app.notify_trip_change('id');
create trigger trip_members_notify_change after insert or update or delete on public.trip_members
  for each row execute function app.notify_trip_change('trip_id');
create trigger expenses_notify_change after insert or update or delete on public.expenses
  for each row execute function app.notify_trip_change('trip_id');
create trigger expense_shares_notify_change after insert or update or delete on public.expense_shares
  for each row execute function app.notify_trip_change('trip_id');
create trigger expense_items_notify_change after insert or update or delete on public.expense_items
  for each row execute function app.notify_trip_change('trip_id');
create trigger settlements_notify_change after insert or update or delete on public.settlements
  for each row execute function app.notify_trip_change('trip_id');
create trigger flights_notify_change after insert or update or delete on public.flights
  for each row execute function app.notify_trip_change('trip_id');
create trigger stays_notify_change after insert or update or delete on public.stays
  for each row execute function app.notify_trip_change('trip_id');
create trigger activities_notify_change after insert or update or delete on public.activities
  for each row execute function app.notify_trip_change('trip_id');
