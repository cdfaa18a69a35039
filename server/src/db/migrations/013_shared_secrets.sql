-- Keys the server generates for itself (the token signing key, the push key pair) when the
-- settings give none. On a PostgreSQL server every instance reads them from here, so a
-- token made by one instance is good on all of them. Server-only: the request roles have
-- no right on the schema or the table.
create table service.shared_secrets (
  name text primary key check (name ~ '^[a-z][a-z0-9_-]*$'),
  value text not null check (length(value) > 0),
  created_at timestamptz not null default now()
);

revoke all on service.shared_secrets from public;
