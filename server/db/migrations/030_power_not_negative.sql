-- No path may drive a balance below zero: every movement already checks it, and from here on the
-- database refuses one that does not. A balance that is already negative (left by an older
-- version) is set to zero first, with its ledger line, so the constraint can hold.
INSERT INTO transactions (user_id, type, amount, description, balance_after)
SELECT id, 'system', -power_balance, '余额校正', 0 FROM users WHERE power_balance < 0;

UPDATE users SET power_balance = 0 WHERE power_balance < 0;

ALTER TABLE users ADD CONSTRAINT users_power_balance_not_negative CHECK (power_balance >= 0);
