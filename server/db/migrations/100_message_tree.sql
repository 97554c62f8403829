-- Messages form a tree: each knows the message it answers or follows (its parent), and the other
-- replies to the same parent are its alternatives (siblings). The conversation shows one path
-- through the tree, the messages marked on_path; ids rise along every path, since a message is
-- always written after its parent, so the path in id order is the conversation as shown.
ALTER TABLE messages ADD COLUMN parent_id integer REFERENCES messages (id) ON DELETE CASCADE;
ALTER TABLE messages ADD COLUMN on_path boolean NOT NULL DEFAULT true;

-- Stored histories were one path already: each message follows the one before it.
UPDATE messages m SET parent_id = p.previous
  FROM (SELECT id, lag(id) OVER (PARTITION BY conversation_id ORDER BY id) AS previous FROM messages) p
 WHERE p.id = m.id AND p.previous IS NOT NULL;

CREATE INDEX messages_parent_idx ON messages (parent_id);
-- Every read of a shown history walks this index: the alternatives kept beside a long chat are
-- not in it, so a send reads the same rows whatever their number.
CREATE INDEX messages_path_idx ON messages (conversation_id, id) WHERE on_path;

-- A conversation of the same character besides the one the character's page opens: a branch of
-- another conversation, or one imported from a file. Only the one with origin NULL is unique per
-- user and character.
ALTER TABLE conversations ADD COLUMN origin text;
ALTER TABLE conversations ADD CONSTRAINT conversations_origin_check CHECK (origin IN ('branch', 'import'));
ALTER TABLE conversations ADD COLUMN branched_from integer REFERENCES conversations (id) ON DELETE SET NULL;
ALTER TABLE conversations DROP CONSTRAINT conversations_user_character_key;
CREATE UNIQUE INDEX conversations_user_character_key ON conversations (user_id, character_id) WHERE origin IS NULL;
