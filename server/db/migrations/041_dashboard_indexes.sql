-- The console's dashboard counts rows of the last weeks by creation time and conversations by
-- character; these indexes keep those counts from reading whole tables as they grow.
CREATE INDEX users_created_idx ON users (created_at);
CREATE INDEX messages_reply_created_idx ON messages (created_at) WHERE role = 'assistant';
CREATE INDEX transactions_spending_created_idx ON transactions (created_at) WHERE type IN ('chat', 'inspiration');
CREATE INDEX email_codes_created_idx ON email_codes (created_at);
CREATE INDEX check_ins_day_idx ON check_ins (day);
CREATE INDEX conversations_character_idx ON conversations (character_id);
