-- One row per invited account: the reward of an invitation is granted once.
CREATE TABLE invite_rewards (
  invitee_id integer PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  inviter_id integer REFERENCES users (id) ON DELETE SET NULL,
  inviter_amount integer NOT NULL,
  invitee_amount integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX invite_rewards_inviter_idx ON invite_rewards (inviter_id);
