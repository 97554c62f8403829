-- Prompt presets uploaded as JSON files; at most one is the active default.
CREATE TABLE presets (
  id serial PRIMARY KEY,
  name text NOT NULL,
  description text NOT NULL DEFAULT '',
  content jsonb NOT NULL,
  is_active boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX presets_one_active_idx ON presets (is_active) WHERE is_active;
