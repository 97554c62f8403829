-- Service notices (a balance change told to the user) are written into the support chat as agent
-- messages but answer nobody: the desk's waiting count only looks at replies.
ALTER TABLE support_messages ADD COLUMN kind text NOT NULL DEFAULT 'reply' CHECK (kind IN ('reply', 'notice'));
UPDATE support_messages SET kind = 'notice'
 WHERE sender_type = 'agent'
   AND content ~ '^您的账户已(获得|扣除) [0-9]+ 电量.*当前余额 [0-9]+ 电量。$';

-- Deleting ticket histories in the console hides them; the messages stay for the audit trail.
ALTER TABLE support_sessions ADD COLUMN deleted_at timestamptz;
CREATE INDEX support_sessions_desk_idx ON support_sessions (last_message_at DESC, id DESC) WHERE deleted_at IS NULL;

-- What made an announcement: an operator in the console, or the service itself (a recharge receipt).
-- The console lists the former only, whatever their titles say.
ALTER TABLE announcements ADD COLUMN kind text NOT NULL DEFAULT 'announcement' CHECK (kind IN ('announcement', 'receipt'));
-- Receipts of earlier versions were written by the service (no operator) and told apart by their words.
UPDATE announcements SET kind = 'receipt'
 WHERE created_by IS NULL AND updated_at = created_at
   AND (title LIKE '%充值%' OR title LIKE '%电量%' OR content LIKE '%充值成功%');

-- The audit page lists newest first, filtered by operator, action and time.
CREATE INDEX operator_audit_time_idx ON operator_audit (created_at DESC, id DESC);
CREATE INDEX operator_audit_action_idx ON operator_audit (action, created_at DESC);
