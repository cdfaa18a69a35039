-- When someone last showed they read the account's mailbox: a confirmation link, a
-- password-reset link, or a sign-in provider that vouches for the address. A sign-up
-- without confirmation may sign in at once (email_confirmed_at), but its mailbox stays
-- unproved, so a later proof of the mailbox ends what the unproved party set up.
alter table auth.users add column email_proved_at timestamptz;

-- Accounts of before: a provider-only account, or one whose confirmation link was used,
-- had its mailbox proved. Any other password was set by whoever typed the address.
update auth.users u set email_proved_at = coalesce(u.email_confirmed_at, u.created_at)
where u.email_confirmed_at is not null
  and (u.password_hash is null
       or exists (select 1 from auth.email_confirmations c where c.user_id = u.id and c.used_at is not null));

-- Sign-ups waiting for their link expire; this finds them without reading every account.
create index users_pending_idx on auth.users (updated_at)
  where email_confirmed_at is null and last_sign_in_at is null;

-- A confirmation link belongs to the sign-up that asked for it: following it sets that
-- sign-up's password and name, whoever signed up for the address since. Rows of before
-- carry neither, and confirming them keeps the account's own.
alter table auth.email_confirmations add column password_hash text;
alter table auth.email_confirmations add column user_metadata jsonb;

-- Single-use links that let the owner of the mailbox set a new password. Only a hash of
-- the token is stored.
create table auth.password_resets (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index password_resets_user_idx on auth.password_resets (user_id);

-- A pending sign-up that another sign-up (or the link of one) takes over gets that
-- sign-up's name and picture on its profile. Nobody has signed in to it yet, so the
-- profile holds nothing else. Names are cut as the account trigger cuts them.
create or replace function app.follow_pending_sign_up() returns trigger
  language plpgsql
  set search_path = pg_catalog, public
as $$
declare
  picture text := coalesce(nullif(new.user_metadata ->> 'avatar_url', ''), nullif(new.user_metadata ->> 'picture', ''));
begin
  update public.profiles set
    display_name = left(coalesce(nullif(btrim(new.user_metadata ->> 'display_name'), ''), split_part(new.email, '@', 1)), 60),
    avatar_url = case when char_length(picture) <= 262144 then picture end
  where id = new.id;
  return new;
end
$$;

create trigger users_follow_pending_sign_up
  after update of user_metadata on auth.users
  for each row
  when (old.email_confirmed_at is null and old.last_sign_in_at is null
        and old.user_metadata is distinct from new.user_metadata)
  execute function app.follow_pending_sign_up();
