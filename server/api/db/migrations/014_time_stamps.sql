-- SQLite keeps time stamps as ISO 8601 text (UTC, milliseconds), which sorts in time order;
-- PostgreSQL takes them as timestamptz from here on (its own file).
SELECT 1;
