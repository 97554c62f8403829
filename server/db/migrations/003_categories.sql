-- Categories of the home feed's tab row, in display order; the console edits the list.
CREATE TABLE categories (
  id serial PRIMARY KEY,
  name text NOT NULL,
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT categories_name_key UNIQUE (name),
  CONSTRAINT categories_name_not_blank CHECK (btrim(name) <> '')
);

INSERT INTO categories (name, sort_order) VALUES
  ('男性向', 1),
  ('女性向', 2),
  ('世界书', 3),
  ('精选', 4);
