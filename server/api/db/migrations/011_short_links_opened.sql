-- A link nobody opens within its time is deleted; the links made before this step may have
-- been opened already, so they count as opened when they were made.
ALTER TABLE short_links ADD COLUMN opened_at TEXT;
UPDATE short_links SET opened_at = created_at;
CREATE INDEX short_links_unopened ON short_links (created_at) WHERE opened_at IS NULL;
