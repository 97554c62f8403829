-- Console side of characters.
-- A deleted character stays as a row so that users' conversations with it stay readable;
-- every list and lookup outside those conversations leaves it out.
ALTER TABLE characters ADD COLUMN deleted_at timestamptz;
-- Why a reviewer rejected the submission; the author reads it in the workshop.
ALTER TABLE characters ADD COLUMN review_note text NOT NULL DEFAULT '';
-- Fields of an imported card the service does not use itself (greetings, notes, unknown extensions).
ALTER TABLE characters ADD COLUMN card_extras jsonb NOT NULL DEFAULT '{}';
ALTER TABLE characters ADD CONSTRAINT characters_card_extras_object CHECK (jsonb_typeof(card_extras) = 'object');

CREATE INDEX characters_console_idx ON characters (created_at DESC, id DESC) WHERE deleted_at IS NULL;
