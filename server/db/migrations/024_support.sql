CREATE TABLE support_sessions (
  id serial PRIMARY KEY,
  user_id integer REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_message_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX support_sessions_user_idx ON support_sessions (user_id, last_message_at DESC);

CREATE TABLE support_messages (
  id serial PRIMARY KEY,
  session_id integer NOT NULL REFERENCES support_sessions (id) ON DELETE CASCADE,
  sender_type text NOT NULL CHECK (sender_type IN ('user', 'agent')),
  sender_id integer REFERENCES users (id) ON DELETE SET NULL,
  content text NOT NULL DEFAULT '',
  image_url text,
  -- Set on agent messages once the user has opened the session.
  read_by_user_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX support_messages_session_idx ON support_messages (session_id, created_at, id);
