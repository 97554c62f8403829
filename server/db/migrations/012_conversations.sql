CREATE SEQUENCE conversations_short_id_seq START WITH 300001;

-- One conversation per user and character.
CREATE TABLE conversations (
  id serial PRIMARY KEY,
  -- The console's key of the conversation.
  short_id text NOT NULL DEFAULT nextval('conversations_short_id_seq')::text,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  character_id integer NOT NULL REFERENCES characters (id) ON DELETE CASCADE,
  api_group_id integer REFERENCES api_key_groups (id) ON DELETE SET NULL,
  preset_id integer REFERENCES presets (id) ON DELETE SET NULL,
  enable_memory boolean NOT NULL DEFAULT true,
  is_pinned boolean NOT NULL DEFAULT false,
  -- World-book entries the user switched off, as uid texts.
  disabled_worldbook_entries jsonb NOT NULL DEFAULT '[]',
  -- Rolling summary of the messages up to memory_upto_message_id.
  memory_summary text NOT NULL DEFAULT '',
  memory_upto_message_id integer,
  last_message_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT conversations_short_id_key UNIQUE (short_id),
  CONSTRAINT conversations_user_character_key UNIQUE (user_id, character_id)
);
ALTER SEQUENCE conversations_short_id_seq OWNED BY conversations.short_id;
CREATE INDEX conversations_list_idx ON conversations (user_id, is_pinned DESC, last_message_at DESC NULLS LAST);

CREATE TABLE messages (
  id serial PRIMARY KEY,
  conversation_id integer NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  role text NOT NULL,
  content text NOT NULL,
  -- cost, usage { prompt_tokens, completion_tokens, total_tokens }, model, api_group_id ...
  metadata jsonb NOT NULL DEFAULT '{}',
  created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  CONSTRAINT messages_role_check CHECK (role IN ('user', 'assistant')),
  CONSTRAINT messages_metadata_object CHECK (jsonb_typeof(metadata) = 'object')
);
CREATE INDEX messages_conversation_idx ON messages (conversation_id, id);

-- What each exchange sent to the model, for the prompt logs.
CREATE TABLE prompt_logs (
  id serial PRIMARY KEY,
  conversation_id integer NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  -- The reply the exchange produced.
  message_id integer REFERENCES messages (id) ON DELETE CASCADE,
  user_id integer REFERENCES users (id) ON DELETE SET NULL,
  kind text NOT NULL DEFAULT 'reply',
  model text NOT NULL DEFAULT '',
  preset_name text,
  -- [{ role, content, worldBookEntry? }] in the order sent.
  parts jsonb NOT NULL,
  response text NOT NULL DEFAULT '',
  metadata jsonb NOT NULL DEFAULT '{}',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX prompt_logs_conversation_idx ON prompt_logs (conversation_id, id);
CREATE INDEX prompt_logs_created_idx ON prompt_logs (created_at DESC);
