CREATE TABLE announcements (
  id serial PRIMARY KEY,
  title text NOT NULL,
  content text NOT NULL DEFAULT '',
  type text NOT NULL DEFAULT 'notice',
  is_pinned boolean NOT NULL DEFAULT false,
  is_popup boolean NOT NULL DEFAULT false,
  is_active boolean NOT NULL DEFAULT true,
  priority integer NOT NULL DEFAULT 0,
  -- Optional window of visibility; open ends mean "from always" / "until withdrawn".
  start_time timestamptz,
  end_time timestamptz,
  created_by integer REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT announcements_priority_range CHECK (priority BETWEEN 0 AND 100)
);
CREATE INDEX announcements_active_idx ON announcements (is_active, is_pinned DESC, priority DESC, created_at DESC);
