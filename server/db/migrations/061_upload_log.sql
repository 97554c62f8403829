-- Pictures each user stored: their pace and their total size are limited.
CREATE TABLE upload_log (
  id bigserial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  path text,
  size integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX upload_log_user_idx ON upload_log (user_id, created_at);
CREATE INDEX upload_log_path_idx ON upload_log (path);
