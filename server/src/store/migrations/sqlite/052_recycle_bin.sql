-- A deleted article stays in the recycle bin (deleted_at set, ISO 8601) until a job purges it; it is
-- neither counted nor listed anywhere but the bin.
ALTER TABLE articles ADD COLUMN deleted_at TEXT;

-- The console's indexes hold only the rows it lists, so a page is still read from the index alone (SQLite
-- counts an index as covering only if it holds every column the query names, its own WHERE's too).
DROP INDEX articles_console;
DROP INDEX articles_console_category;
DROP INDEX articles_console_published;
DROP INDEX articles_console_open;
DROP INDEX articles_console_category_open;
DROP INDEX articles_console_published_open;
DROP INDEX articles_console_category_published_open;
CREATE INDEX articles_console ON articles (id DESC, category, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX articles_console_category ON articles (category, id DESC, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX articles_console_published ON articles (published, id DESC, category, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX articles_console_open ON articles (open_for_declaration, id DESC, category, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX articles_console_category_open ON articles (category, open_for_declaration, id DESC, deleted_at)
  WHERE deleted_at IS NULL;
CREATE INDEX articles_console_published_open ON articles (published, open_for_declaration, id DESC, category, deleted_at)
  WHERE deleted_at IS NULL;
CREATE INDEX articles_console_category_published_open
  ON articles (category, published, open_for_declaration, id DESC, deleted_at) WHERE deleted_at IS NULL;
CREATE INDEX articles_deleted ON articles (deleted_at) WHERE deleted_at IS NOT NULL;

-- The counts leave out what is in the bin: nothing is there yet, so they stand as they are.
DROP TRIGGER articles_counted;
DROP TRIGGER articles_uncounted;
DROP TRIGGER articles_recounted;
CREATE TRIGGER articles_counted AFTER INSERT ON articles WHEN NEW.deleted_at IS NULL
  BEGIN
    INSERT INTO article_counts (category, published, open_for_declaration, n)
      VALUES (NEW.category, NEW.published, NEW.open_for_declaration, 1)
      ON CONFLICT (category, published, open_for_declaration) DO UPDATE SET n = n + 1;
  END;
CREATE TRIGGER articles_uncounted AFTER DELETE ON articles WHEN OLD.deleted_at IS NULL
  BEGIN
    UPDATE article_counts SET n = n - 1
      WHERE category = OLD.category AND published = OLD.published AND open_for_declaration = OLD.open_for_declaration;
  END;
CREATE TRIGGER articles_recounted_old AFTER UPDATE OF category, published, open_for_declaration, deleted_at ON articles
  WHEN OLD.deleted_at IS NULL AND (OLD.category IS NOT NEW.category OR OLD.published IS NOT NEW.published
    OR OLD.open_for_declaration IS NOT NEW.open_for_declaration OR NEW.deleted_at IS NOT NULL)
  BEGIN
    UPDATE article_counts SET n = n - 1
      WHERE category = OLD.category AND published = OLD.published AND open_for_declaration = OLD.open_for_declaration;
  END;
CREATE TRIGGER articles_recounted_new AFTER UPDATE OF category, published, open_for_declaration, deleted_at ON articles
  WHEN NEW.deleted_at IS NULL AND (OLD.category IS NOT NEW.category OR OLD.published IS NOT NEW.published
    OR OLD.open_for_declaration IS NOT NEW.open_for_declaration OR OLD.deleted_at IS NOT NULL)
  BEGIN
    INSERT INTO article_counts (category, published, open_for_declaration, n)
      VALUES (NEW.category, NEW.published, NEW.open_for_declaration, 1)
      ON CONFLICT (category, published, open_for_declaration) DO UPDATE SET n = n + 1;
  END;
