CREATE SEQUENCE users_short_id_seq START WITH 100001;

CREATE TABLE users (
  id serial PRIMARY KEY,
  short_id integer NOT NULL UNIQUE DEFAULT nextval('users_short_id_seq'),
  username text NOT NULL,
  email text NOT NULL,
  password_hash text NOT NULL,
  power_balance integer NOT NULL DEFAULT 0,
  vip_expires_at timestamptz,
  is_admin boolean NOT NULL DEFAULT false,
  is_active boolean NOT NULL DEFAULT true,
  first_recharge_used boolean NOT NULL DEFAULT false,
  invite_code text NOT NULL,
  invited_by integer REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_login_at timestamptz,
  CONSTRAINT users_email_key UNIQUE (email),
  CONSTRAINT users_email_lower CHECK (email = lower(email)),
  CONSTRAINT users_invite_code_key UNIQUE (invite_code)
);
ALTER SEQUENCE users_short_id_seq OWNED BY users.short_id;
CREATE INDEX users_invited_by_idx ON users (invited_by);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz
);
CREATE INDEX sessions_user_id_idx ON sessions (user_id);

CREATE TABLE email_codes (
  id serial PRIMARY KEY,
  email text NOT NULL,
  purpose text NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash text NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  attempts integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX email_codes_lookup_idx ON email_codes (email, purpose, created_at DESC);

-- Failed sign-ins per address, for the attempt limit.
CREATE TABLE login_failures (
  id serial PRIMARY KEY,
  email text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX login_failures_email_idx ON login_failures (email, created_at);

CREATE TABLE settings (
  key text PRIMARY KEY,
  value jsonb NOT NULL
);

CREATE TABLE mail_configs (
  id serial PRIMARY KEY,
  provider text NOT NULL DEFAULT 'resend' CHECK (provider IN ('resend')),
  api_key_enc text NOT NULL,
  from_address text NOT NULL,
  from_name text NOT NULL DEFAULT '',
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now()
);
