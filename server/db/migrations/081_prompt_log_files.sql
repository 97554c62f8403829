-- The console's prompt log files (one per model request), kept in the database
-- so that every server process lists and opens every file. Names sort by time.
CREATE TABLE prompt_log_files (
  name text PRIMARY KEY,
  created_at timestamptz NOT NULL,
  size integer NOT NULL,
  body text NOT NULL
);
CREATE INDEX prompt_log_files_created_idx ON prompt_log_files (created_at);
