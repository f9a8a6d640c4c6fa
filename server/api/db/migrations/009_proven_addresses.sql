-- A registration is only its sender's word for the address; a one-time code or a verified
-- Google identity proves it. An account Google made (with no password) was proven then; every
-- account with a password starts unproven, so the owner's next Google sign-in ends a password
-- and sessions a stranger may have set up before the address was his.
ALTER TABLE users ADD COLUMN email_proven_at TEXT;
UPDATE users SET email_proven_at = created_at WHERE google_id IS NOT NULL AND password_hash IS NULL;
