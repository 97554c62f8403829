-- Model groups (what users pick as "the model") and the access keys behind them.
CREATE TABLE api_key_groups (
  id serial PRIMARY KEY,
  name text NOT NULL,
  description text NOT NULL DEFAULT '',
  is_active boolean NOT NULL DEFAULT false,
  is_pinned boolean NOT NULL DEFAULT false,
  polling_strategy text NOT NULL DEFAULT 'round_robin',
  price_per_message integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT api_key_groups_strategy_check
    CHECK (polling_strategy IN ('round_robin', 'weighted', 'priority', 'random')),
  CONSTRAINT api_key_groups_price_check CHECK (price_per_message >= 0)
);

CREATE TABLE api_keys (
  id serial PRIMARY KEY,
  group_id integer NOT NULL REFERENCES api_key_groups (id) ON DELETE CASCADE,
  name text NOT NULL,
  api_url text NOT NULL,
  -- Sealed with the service's secret key; never stored or answered in clear.
  api_key_enc text NOT NULL,
  model_name text NOT NULL,
  weight integer NOT NULL DEFAULT 1,
  -- Failures since the key last answered; reset by a success.
  failure_count integer NOT NULL DEFAULT 0,
  total_requests integer NOT NULL DEFAULT 0,
  total_tokens bigint NOT NULL DEFAULT 0,
  is_active boolean NOT NULL DEFAULT true,
  last_used_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT api_keys_weight_check CHECK (weight BETWEEN 1 AND 100)
);
CREATE INDEX api_keys_group_idx ON api_keys (group_id);

-- Per key and day, for the console's figures of today.
CREATE TABLE api_key_usage_daily (
  key_id integer NOT NULL REFERENCES api_keys (id) ON DELETE CASCADE,
  day date NOT NULL,
  requests integer NOT NULL DEFAULT 0,
  tokens bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (key_id, day)
);
