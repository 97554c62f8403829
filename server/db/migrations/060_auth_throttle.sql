-- Sign-in attempts, code mails and code checks, per e-mail address and client
-- address. Replaces login_failures, whose per-address lock anyone could trigger.
CREATE TABLE auth_attempts (
  id bigserial PRIMARY KEY,
  scope text NOT NULL,
  subject text NOT NULL,
  client text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX auth_attempts_pair_idx ON auth_attempts (scope, subject, client, created_at);
CREATE INDEX auth_attempts_client_idx ON auth_attempts (scope, client, created_at);
CREATE INDEX auth_attempts_time_idx ON auth_attempts (scope, created_at);

DROP TABLE login_failures;
