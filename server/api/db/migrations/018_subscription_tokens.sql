-- A subscription made signed in names the token it was made with: when that token is signed out
-- or revoked, the subscription leaves the account and keeps only its topic.
ALTER TABLE push_subscriptions ADD COLUMN token_id TEXT REFERENCES tokens(id) ON DELETE SET NULL;
CREATE INDEX push_subscriptions_token ON push_subscriptions(token_id);
