CREATE TABLE products (
  id serial PRIMARY KEY,
  type text NOT NULL CHECK (type IN ('energy', 'vip')),
  label text NOT NULL,
  description text NOT NULL DEFAULT '',
  price numeric(10, 2) NOT NULL CHECK (price >= 0.01),
  original_price numeric(10, 2) CHECK (original_price >= 0),
  value integer NOT NULL CHECK (value >= 1),
  tag text NOT NULL DEFAULT '',
  badge_color text NOT NULL DEFAULT '#f43f5e',
  sort_order integer NOT NULL DEFAULT 0,
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX products_listing_idx ON products (sort_order DESC, id);
