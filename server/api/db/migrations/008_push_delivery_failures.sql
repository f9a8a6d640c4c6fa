-- Deliveries that failed in a row: a subscription that never takes a message is dropped.
ALTER TABLE push_subscriptions ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
