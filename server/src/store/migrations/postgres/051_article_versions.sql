-- Every saved state of an article's or document's text, with the save that made it: a version is what
-- the article held under that number. Staff are never deleted, so the saver is named by id.
CREATE TABLE article_versions (
  article_id  BIGINT NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  version     INTEGER NOT NULL,
  title       TEXT NOT NULL,
  sources     TEXT NOT NULL,
  cover       TEXT NOT NULL,
  content     TEXT NOT NULL,
  update_time TEXT NOT NULL,
  saved_by    BIGINT,
  saved_at    TEXT NOT NULL,
  PRIMARY KEY (article_id, version)
);
