-- One row per device that receives push notifications. The endpoint names the device's
-- subscription at its push service, so it is unique across all users: a device belongs
-- to whoever subscribed on it last.
create table public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  endpoint text not null unique,
  p256dh text not null,
  auth text not null,
  created_at timestamptz not null default now()
);
create index push_subscriptions_user_idx on public.push_subscriptions (user_id);

-- Hands a device over to the caller: a subscription made on it by another account (that
-- signed out there) would otherwise keep sending that account's notifications to it.
-- Only the holder of the endpoint, a secret of the device, can name it.
create or replace function app.claim_push_endpoint(device_endpoint text) returns void
  language sql volatile security definer
  set search_path = pg_catalog, public
as $$
  delete from public.push_subscriptions
  where endpoint = device_endpoint and user_id is distinct from app.current_user_id()
$$;
revoke all on function app.claim_push_endpoint(text) from public;
grant execute on function app.claim_push_endpoint(text) to roamlane_authenticated;

alter table public.push_subscriptions enable row level security;

create policy push_subscriptions_select on public.push_subscriptions for select to roamlane_authenticated
  using (user_id = app.current_user_id());
create policy push_subscriptions_insert on public.push_subscriptions for insert to roamlane_authenticated
  with check (user_id = app.current_user_id());
create policy push_subscriptions_update on public.push_subscriptions for update to roamlane_authenticated
  using (user_id = app.current_user_id())
  with check (user_id = app.current_user_id());
create policy push_subscriptions_delete on public.push_subscriptions for delete to roamlane_authenticated
  using (user_id = app.current_user_id());

grant select, insert, update, delete on public.push_subscriptions to roamlane_authenticated;
