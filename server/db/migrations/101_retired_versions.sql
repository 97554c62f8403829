-- A reply's set-aside versions are offered only until a message is written after it: then the
-- version shown is the one the conversation went on from, and the others are retired. They stay
-- stored (an export carries them) but are not offered again, even when the messages after the
-- reply are deleted later.
ALTER TABLE messages ADD COLUMN retired boolean NOT NULL DEFAULT false;

-- Versions stored so far: those of a message something follows on the shown path are retired.
UPDATE messages v SET retired = true
 WHERE NOT v.on_path
   AND EXISTS (
     SELECT 1 FROM messages s
      WHERE s.conversation_id = v.conversation_id AND s.on_path AND s.role = v.role
        AND s.parent_id IS NOT DISTINCT FROM v.parent_id
        AND EXISTS (SELECT 1 FROM messages n WHERE n.conversation_id = s.conversation_id AND n.on_path AND n.id > s.id)
   );

-- Only the last message's versions are ever offered, so this holds a handful of rows per
-- conversation: what a new message retires is found without reading the retired ones.
CREATE INDEX messages_offered_idx ON messages (conversation_id) WHERE NOT on_path AND NOT retired;
