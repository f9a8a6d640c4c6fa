-- Marks a listener set in a lesson: one per second of a lesson (marking the same second again
-- changes its note), listed in the order they were set.
CREATE TABLE bookmarks (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_link TEXT NOT NULL,
  position INTEGER NOT NULL,
  note TEXT NOT NULL,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL,
  UNIQUE (user_id, file_link, position)
);
CREATE INDEX bookmarks_listed ON bookmarks (user_id, id);
