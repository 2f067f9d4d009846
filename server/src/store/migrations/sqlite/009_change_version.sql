-- The read cache's change mark: every change to the articles, the only table it holds results of, moves
-- this one row in the same transaction, so a reader sees the new version exactly when it sees the new
-- data, whichever process wrote it. Writes elsewhere (sessions, filings, rate limits) leave it alone.
CREATE TABLE change_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO change_version (id, version) VALUES (1, 0);

CREATE TRIGGER articles_inserted AFTER INSERT ON articles
  BEGIN UPDATE change_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER articles_updated AFTER UPDATE ON articles
  BEGIN UPDATE change_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER articles_deleted AFTER DELETE ON articles
  BEGIN UPDATE change_version SET version = version + 1 WHERE id = 1; END;
