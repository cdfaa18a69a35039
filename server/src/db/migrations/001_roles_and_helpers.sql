-- Roles the HTTP requests run under. Neither can log in or bypass row-level security;
-- the server's own connection switches to one of them for every request (db/with-user).
do $$
begin
  -- Roles belong to the whole server, so another database on it (or a migration running
  -- at the same moment) may have made them already.
  begin
    create role roamlane_authenticated nologin nobypassrls;
  exception when duplicate_object or unique_violation then null;
  end;
  begin
    create role roamlane_anon nologin nobypassrls;
  exception when duplicate_object or unique_violation then null;
  end;
end
$$;

do $$
begin
  execute format('grant roamlane_authenticated, roamlane_anon to %I', current_user);
exception when others then
  -- A superuser may switch to any role without the grant; some servers refuse the grant
  -- to the role itself. Either way the switch works.
  null;
end
$$;

create schema if not exists app;
grant usage on schema app to roamlane_authenticated, roamlane_anon;
grant usage on schema public to roamlane_authenticated, roamlane_anon;

-- The caller of the current request, or null for an anonymous one. The setting is local
-- to the request's transaction; outside one it reads as the empty text.
create or replace function app.current_user_id() returns uuid
  language sql stable
  set search_path = pg_catalog
as $$ select nullif(current_setting('app.user_id', true), '')::uuid $$;

-- A join code safe as one URL path segment: 12 bytes of a random UUID (90 random bits)
-- in URL-safe base64, 16 characters.
create or replace function app.new_invite_code() returns text
  language sql volatile
  set search_path = pg_catalog
as $$
  select translate(
    encode(substring(decode(replace(gen_random_uuid()::text, '-', ''), 'hex') from 1 for 12), 'base64'),
    '+/', '-_')
$$;

create or replace function app.utc_today() returns date
  language sql stable
  set search_path = pg_catalog
as $$ select (now() at time zone 'UTC')::date $$;

-- Server-only state (rate limits and the like); no request role can reach it.
create schema if not exists service;

create table service.rate_limits (
  bucket text not null,
  key text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (bucket, key, window_start)
);
