CREATE TABLE transactions (
  id serial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type text NOT NULL,
  amount integer NOT NULL,
  description text NOT NULL DEFAULT '',
  balance_after integer,
  order_id integer REFERENCES payment_orders (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX transactions_user_idx ON transactions (user_id, created_at DESC, id DESC);
-- One ledger entry per paid order, whatever the number of payment reports.
CREATE UNIQUE INDEX transactions_order_once ON transactions (order_id) WHERE order_id IS NOT NULL;
