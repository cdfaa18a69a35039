create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.trips (id) on delete cascade,
  created_by uuid default app.current_user_id(),
  paid_by uuid not null default app.current_user_id(),
  merchant text,
  description text,
  amount numeric(12, 2) not null check (amount > 0),
  currency text,
  spent_on date not null default app.utc_today(),
  receipt_path text,
  created_at timestamptz not null default now(),
  -- Lets shares, line items and linked trip items name the expense together with its trip.
  unique (id, trip_id)
);
create index expenses_trip_spent_on_idx on public.expenses (trip_id, spent_on desc, created_at desc);

-- Shares and line items belong to an expense of the same trip (the composite keys), and go
-- with it when it is deleted.
create table public.expense_shares (
  id uuid primary key default gen_random_uuid(),
  expense_id uuid not null,
  trip_id uuid not null references public.trips (id) on delete cascade,
  user_id uuid not null,
  amount numeric(12, 2) not null,
  foreign key (expense_id, trip_id) references public.expenses (id, trip_id) on delete cascade,
  unique (expense_id, user_id)
);
create index expense_shares_trip_idx on public.expense_shares (trip_id);

create table public.expense_items (
  id uuid primary key default gen_random_uuid(),
  expense_id uuid not null,
  trip_id uuid not null references public.trips (id) on delete cascade,
  label text not null check (btrim(label) <> ''),
  amount numeric(12, 2) not null default 0,
  quantity integer not null default 1,
  created_at timestamptz not null default now(),
  foreign key (expense_id, trip_id) references public.expenses (id, trip_id) on delete cascade
);
create index expense_items_expense_idx on public.expense_items (expense_id, created_at);
create index expense_items_trip_idx on public.expense_items (trip_id);

create table public.settlements (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.trips (id) on delete cascade,
  from_user uuid not null,
  to_user uuid not null,
  amount numeric(12, 2) not null,
  settled_on date not null default app.utc_today(),
  created_by uuid default app.current_user_id(),
  created_at timestamptz not null default now()
);
create index settlements_trip_settled_on_idx on public.settlements (trip_id, settled_on desc, created_at desc);

call app.apply_member_policies('expenses');
call app.apply_member_policies('expense_shares');
call app.apply_member_policies('expense_items');
call app.apply_member_policies('settlements');
