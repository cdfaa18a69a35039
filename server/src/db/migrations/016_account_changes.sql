-- A change of an account's address waits here until the link mailed to the new address
-- is opened: until then the account keeps its address. Only a hash of the token is stored.
create table auth.email_changes (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  new_email text not null check (char_length(new_email) <= 254),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index email_changes_user_idx on auth.email_changes (user_id);
