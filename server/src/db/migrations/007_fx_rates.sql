-- Reference exchange rates as the rate feed last gave them, one row per currency the feed
-- quotes against. Server-only: the request roles have no right on the schema or the table;
-- fetchFxRates reads and writes it with the server's own rights.
create table service.fx_rates (
  base text primary key check (base ~ '^[A-Z]{3}$'),
  -- The day the rates are for, as the feed names it.
  rates_date date not null,
  -- Units of each currency per one unit of base.
  rates jsonb not null check (jsonb_typeof(rates) = 'object'),
  -- When this server had them from the feed; they are reused for six hours from then.
  fetched_at timestamptz not null
);
