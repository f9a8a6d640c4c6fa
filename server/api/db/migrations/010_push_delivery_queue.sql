-- An announcement is answered at once and delivered from here: one row per subscription,
-- claimed by whichever instance gets to it first (its lease), tried again later on failure.
-- The keys are read at sending time, so a renewal between the two is honoured.
CREATE TABLE announcements (
  id TEXT PRIMARY KEY,
  topic TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX announcements_created ON announcements (created_at);
CREATE TABLE push_deliveries (
  announcement_id TEXT NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at TEXT NOT NULL,
  lease TEXT,
  last_error TEXT,
  PRIMARY KEY (announcement_id, endpoint)
);
CREATE INDEX push_deliveries_due ON push_deliveries (state, due_at);
CREATE INDEX push_deliveries_lease ON push_deliveries (lease);
