-- What a keyword search looks in: name, introduction and tags, one line each, so that a keyword
-- matches inside one field (tags stay joined by spaces, as they were searched before).
CREATE FUNCTION character_search_text(name text, intro text, tags text[]) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT name || E'\n' || intro || E'\n' || array_to_string(tags, ' ') $$;

-- Trigram index over that text for published characters, so that a search reads the few rows that
-- can match instead of every character. Where the trigram extension cannot be had (a database
-- user without the right to add it), searching still works, by reading every row.
DO $$
BEGIN
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'pg_trgm not available: keyword search runs without an index';
  END;
  IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
    EXECUTE $index$
      CREATE INDEX characters_search_trgm_idx ON characters
        USING gin (character_search_text(name, intro, tags) gin_trgm_ops)
        WHERE status = 'approved' AND is_public AND is_active AND deleted_at IS NULL
    $index$;
  END IF;
END;
$$;
