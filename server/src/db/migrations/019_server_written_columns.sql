-- Columns of a leg that only the server writes: what the flight-data service last said
-- about it (status, delay, terminals, gate, belt, estimated arrival, when it was asked)
-- and what the fare checks found (latest and lowest fare, their currency, when). Members
-- read them; a member who could write them could fake a gate change for the group, or
-- lower the lowest fare so that a real drop is never mailed.
--
-- A request may neither set them on a new row nor change them on an existing one. Naming
-- one with the value it already holds (null on a new row) changes nothing and passes, so a
-- row read and written back whole is no refusal. The server's own writes (live status,
-- fare checks, the tracking job) run with its own rights and are not held.
create or replace function app.keep_server_columns() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  request_roles constant text[] := array['roamlane_authenticated', 'roamlane_anon'];
  written jsonb;
  stored jsonb;
  col text;
begin
  if not (current_user::text = any (request_roles)) then
    return new;
  end if;
  written := to_jsonb(new);
  stored := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  foreach col in array tg_argv loop
    if written -> col is distinct from coalesce(stored -> col, 'null'::jsonb) then
      raise exception '% of a % row is written by the server only', col, tg_table_name
        using errcode = 'insufficient_privilege',
              hint = 'Leave it out of the request: the server fills it in when it looks the leg up.';
    end if;
  end loop;
  return new;
end
$$;

-- Row triggers run in name order: this one comes before the others of flights, so it
-- judges the columns as the request wrote them.
create trigger keep_server_columns
  before insert or update on public.flights
  for each row execute function app.keep_server_columns(
    'live_status', 'live_delay_minutes', 'live_checked_at', 'live_estimated_arrival',
    'dep_terminal', 'arr_terminal', 'gate', 'baggage_belt',
    'last_price_amount', 'last_price_currency', 'lowest_price_amount', 'price_checked_at');
