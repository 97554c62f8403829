-- A counter that every change to what anonymous readers see moves on, in the same transaction.
-- Each server process keeps the answers it read under the counter's value it saw first, so a
-- change made through any process of the fleet retires them all.
CREATE TABLE read_generation (
  id integer PRIMARY KEY CHECK (id = 1),
  value bigint NOT NULL
);
INSERT INTO read_generation (id, value) VALUES (1, 1);

CREATE FUNCTION read_generation_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE read_generation SET value = value + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;

-- The counters (views, chats, favourites) move all the time and are allowed to lag a little:
-- cached answers are read again after a short while anyway.
CREATE TRIGGER characters_read_generation
  AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF character_id, short_id, name, avatar_url, background_url, intro,
    description, personality, scenario, first_message, mes_example, tags, category, source, author_name,
    world_book, status, is_public, is_active, creator_id, created_at, updated_at, deleted_at, review_note, card_extras
  ON characters FOR EACH STATEMENT EXECUTE FUNCTION read_generation_bump();

-- A character shows its author's name.
CREATE TRIGGER users_read_generation
  AFTER DELETE OR UPDATE OF username ON users
  FOR EACH STATEMENT EXECUTE FUNCTION read_generation_bump();

CREATE TRIGGER categories_read_generation
  AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION read_generation_bump();

CREATE TRIGGER settings_read_generation
  AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON settings
  FOR EACH STATEMENT EXECUTE FUNCTION read_generation_bump();
