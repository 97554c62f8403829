-- Deleting an order in the console hides it instead of removing the row: a paid order's ledger line
-- keeps pointing at it, and a pending order paid at the gateway afterwards can still be credited.
ALTER TABLE payment_orders ADD COLUMN deleted_at timestamptz;
CREATE INDEX payment_orders_listing_idx ON payment_orders (created_at DESC, id DESC) WHERE deleted_at IS NULL;
