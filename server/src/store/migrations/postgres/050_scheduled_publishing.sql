-- An article can be given the moment it comes out (ISO 8601, UTC); until then the app does not show it.
-- Empty means as soon as it is published, which every ISO time sorts after.
ALTER TABLE articles ADD COLUMN publish_at TEXT NOT NULL DEFAULT '';
-- The read caches ask for the next moment an article comes out, to drop what they hold then.
CREATE INDEX articles_publish_at ON articles (publish_at);
