-- What operators changed from the console: who, on what, and the values before and after.
-- Written in the same transaction as the change itself.
CREATE TABLE operator_audit (
  id serial PRIMARY KEY,
  operator_id integer REFERENCES users (id) ON DELETE SET NULL,
  action text NOT NULL,
  target_type text NOT NULL,
  target_id text,
  before jsonb,
  after jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX operator_audit_target_idx ON operator_audit (target_type, target_id, created_at DESC);
CREATE INDEX operator_audit_operator_idx ON operator_audit (operator_id, created_at DESC);
