-- Per-user allowances for actions that create rows or model calls (chat messages, support
-- messages, new conversations, orders ...): one token bucket per user and action, kept here so
-- that every server process draws from the same one.
CREATE TABLE user_rate_buckets (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  action text NOT NULL,
  tokens double precision NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, action)
);
