CREATE TABLE check_ins (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day date NOT NULL,
  reward integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT check_ins_once_a_day PRIMARY KEY (user_id, day)
);
