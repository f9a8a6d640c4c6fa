-- A user's list is read in the order it was added: this index gives it without a sort or a
-- visit to the table.
CREATE INDEX favourites_listed ON favourites (user_id, id, file_link);
