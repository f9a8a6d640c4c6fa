-- The whole tag map is built once per change and kept: every instance compares this number
-- (bumped with each replacement) to the one its copy was built at.
CREATE TABLE tag_map_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
