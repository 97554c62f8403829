-- Feed pages find their ids on these: published characters in catalogue order, per category, and
-- newest first.
CREATE INDEX characters_published_idx ON characters (id)
  WHERE status = 'approved' AND is_public AND is_active AND deleted_at IS NULL;
CREATE INDEX characters_published_category_idx ON characters (category, id)
  WHERE status = 'approved' AND is_public AND is_active AND deleted_at IS NULL;
CREATE INDEX characters_published_newest_idx ON characters (created_at DESC, id DESC)
  WHERE status = 'approved' AND is_public AND is_active AND deleted_at IS NULL;

-- The conversation list's order as it is sorted (pinned first, then the latest activity), so that
-- its first page reads its rows off the index instead of sorting all of a user's conversations.
CREATE INDEX conversations_user_order_idx
  ON conversations (user_id, is_pinned DESC, (COALESCE(last_message_at, created_at)) DESC, id DESC);
DROP INDEX conversations_list_idx;
