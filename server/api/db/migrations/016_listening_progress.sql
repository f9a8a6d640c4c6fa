-- Where a signed-in listener is in each lesson, kept for all of the account's devices. Change
-- times are the devices' clocks in milliseconds, never later than the change's arrival; each
-- change of a row takes the next of the account's versions, so a device asks for what changed
-- since the version it last saw.
CREATE TABLE listening_state (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0,
  -- the version at which the last lesson or the speed last changed
  state_version INTEGER NOT NULL DEFAULT 0,
  last_link TEXT,
  last_title TEXT,
  last_position INTEGER,
  last_duration INTEGER,
  last_at INTEGER NOT NULL DEFAULT 0,
  speed REAL,
  speed_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE lesson_progress (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_link TEXT NOT NULL,
  position INTEGER NOT NULL,
  position_at INTEGER NOT NULL,
  finished INTEGER NOT NULL,
  finished_at INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (user_id, file_link)
);
CREATE INDEX lesson_progress_changes ON lesson_progress (user_id, version);
