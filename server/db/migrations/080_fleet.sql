-- State that every server process of one installation shares.

-- Uploaded pictures. `path` is the address below /uploads/ (for new pictures
-- the name is the content's SHA-256, so an address never changes content).
-- `content` is empty when the installation keeps its files in a shared folder.
CREATE TABLE uploads (
  path text PRIMARY KEY,
  sha256 text NOT NULL,
  mime text NOT NULL,
  size integer NOT NULL,
  content bytea,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Round-robin position of each model group.
ALTER TABLE api_key_groups ADD COLUMN next_turn bigint NOT NULL DEFAULT 0;

-- Set while one process writes a conversation's memory summary.
ALTER TABLE conversations ADD COLUMN memory_busy_until timestamptz;

-- Facts about the installation that each process checks at start.
CREATE TABLE server_facts (
  name text PRIMARY KEY,
  value text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
