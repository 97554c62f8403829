-- Which client address asked for a code, and how many checks other clients spent on it: a code
-- asked for by one client is neither voided by another client's request nor used up by its guesses.
ALTER TABLE email_codes ADD COLUMN requested_by text;
ALTER TABLE email_codes ADD COLUMN other_attempts integer NOT NULL DEFAULT 0;
