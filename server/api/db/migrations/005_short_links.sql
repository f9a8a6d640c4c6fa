CREATE TABLE short_links (
  code TEXT PRIMARY KEY,
  long_link TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
