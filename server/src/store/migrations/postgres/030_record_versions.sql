-- Every save of an article's or document's text moves its version and says who made it and when, so a
-- save made from an older copy is refused instead of silently overwriting a colleague's. Staff are never
-- deleted (only disabled), so the saver is named by id; none yet for what was saved before this.
ALTER TABLE articles ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE articles ADD COLUMN saved_by BIGINT;
ALTER TABLE articles ADD COLUMN saved_at TEXT NOT NULL DEFAULT '';

-- The same for settings, one row per form that staff save as a whole.
CREATE TABLE setting_versions (
  name     TEXT PRIMARY KEY,
  version  INTEGER NOT NULL,
  saved_by BIGINT,
  saved_at TEXT NOT NULL DEFAULT ''
);
INSERT INTO setting_versions (name, version) VALUES ('contact', 1);
