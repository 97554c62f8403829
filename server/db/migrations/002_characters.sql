-- Characters: the demo cards, the users' own works and everything the console manages.
CREATE SEQUENCE characters_short_id_seq START WITH 200001;

CREATE TABLE characters (
  id serial PRIMARY KEY,
  -- Public key in the client's addresses (/character/{…}, /chat/c/{…}).
  character_id text NOT NULL,
  -- The console's key of the same character.
  short_id text NOT NULL DEFAULT nextval('characters_short_id_seq')::text,
  name text NOT NULL,
  avatar_url text NOT NULL DEFAULT '',
  background_url text NOT NULL DEFAULT '',
  intro text NOT NULL DEFAULT '',
  description text NOT NULL DEFAULT '',
  personality text NOT NULL DEFAULT '',
  scenario text NOT NULL DEFAULT '',
  first_message text NOT NULL DEFAULT '',
  mes_example text NOT NULL DEFAULT '',
  tags text[] NOT NULL DEFAULT '{}',
  category text NOT NULL DEFAULT '',
  source text NOT NULL DEFAULT '',
  -- Shown as the author when no user account wrote the character (demo and imported cards).
  author_name text NOT NULL DEFAULT '',
  -- Entries: uid, comment, keys[], content, position ('before_char' | 'after_char'), enabled,
  -- constant, insertion_order.
  world_book jsonb NOT NULL DEFAULT '[]',
  has_worldbook boolean NOT NULL DEFAULT false,
  worldbook_count integer NOT NULL DEFAULT 0,
  worldbook_words integer NOT NULL DEFAULT 0,
  status text NOT NULL DEFAULT 'pending',
  is_public boolean NOT NULL DEFAULT true,
  is_active boolean NOT NULL DEFAULT true,
  creator_id integer REFERENCES users (id) ON DELETE SET NULL,
  view_count integer NOT NULL DEFAULT 0,
  chat_count integer NOT NULL DEFAULT 0,
  favorite_count integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT characters_character_id_key UNIQUE (character_id),
  CONSTRAINT characters_short_id_key UNIQUE (short_id),
  CONSTRAINT characters_status_check CHECK (status IN ('draft', 'pending', 'approved', 'rejected', 'private')),
  CONSTRAINT characters_world_book_array CHECK (jsonb_typeof(world_book) = 'array')
);
ALTER SEQUENCE characters_short_id_seq OWNED BY characters.short_id;

CREATE INDEX characters_feed_idx ON characters (status, is_public, is_active, created_at DESC);
CREATE INDEX characters_category_idx ON characters (category);
CREATE INDEX characters_creator_idx ON characters (creator_id, created_at DESC);

-- The world-book figures follow the entries whoever writes them (user routes or the console).
CREATE FUNCTION characters_worldbook_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.worldbook_count := jsonb_array_length(NEW.world_book);
  NEW.has_worldbook := NEW.worldbook_count > 0;
  NEW.worldbook_words := COALESCE(
    (SELECT sum(char_length(COALESCE(entry ->> 'content', '')))::int FROM jsonb_array_elements(NEW.world_book) AS entry),
    0
  );
  RETURN NEW;
END;
$$;

CREATE TRIGGER characters_worldbook_figures
  BEFORE INSERT OR UPDATE OF world_book ON characters
  FOR EACH ROW EXECUTE FUNCTION characters_worldbook_figures();
