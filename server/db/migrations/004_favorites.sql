CREATE TABLE favorites (
  id serial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  character_id integer NOT NULL REFERENCES characters (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT favorites_user_character_key UNIQUE (user_id, character_id)
);
CREATE INDEX favorites_user_idx ON favorites (user_id, created_at DESC);
CREATE INDEX favorites_character_idx ON favorites (character_id);
