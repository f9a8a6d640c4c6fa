CREATE TABLE favourites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_link TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, file_link)
);
CREATE TABLE file_tags (
  file_link TEXT NOT NULL,
  position INTEGER NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (file_link, position)
);
