-- What was sold is copied into the order, so later catalogue edits do not change a pending purchase.
CREATE TABLE payment_orders (
  id serial PRIMARY KEY,
  out_trade_no text NOT NULL,
  user_id integer REFERENCES users (id) ON DELETE SET NULL,
  product_id integer REFERENCES products (id) ON DELETE SET NULL,
  product_type text NOT NULL CHECK (product_type IN ('energy', 'vip')),
  name text NOT NULL DEFAULT '',
  money numeric(10, 2) NOT NULL,
  value integer NOT NULL,
  pay_type text NOT NULL,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed', 'failed')),
  trade_no text,
  granted_value integer,
  created_at timestamptz NOT NULL DEFAULT now(),
  pay_time timestamptz,
  CONSTRAINT payment_orders_out_trade_no_key UNIQUE (out_trade_no)
);
CREATE INDEX payment_orders_user_idx ON payment_orders (user_id, created_at DESC, id DESC);
