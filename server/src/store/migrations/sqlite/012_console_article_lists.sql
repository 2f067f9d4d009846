-- The console lists articles by any combination of category, published and open for declaration, newest
-- first, a page at a time: each combination gets an index that holds its rows in id order, so a page and
-- the rows skipped before it are read from the index alone. Without a category, the category follows the id,
-- so that leaving out the documents needs no row either.
CREATE INDEX articles_console ON articles (id DESC, category);
CREATE INDEX articles_console_category ON articles (category, id DESC);
CREATE INDEX articles_console_published ON articles (published, id DESC, category);
CREATE INDEX articles_console_open ON articles (open_for_declaration, id DESC, category);
CREATE INDEX articles_console_category_open ON articles (category, open_for_declaration, id DESC);
CREATE INDEX articles_console_published_open ON articles (published, open_for_declaration, id DESC, category);
CREATE INDEX articles_console_category_published_open
  ON articles (category, published, open_for_declaration, id DESC);

-- How many articles each combination holds, kept in the writing transaction, so that a filtered total is a
-- sum of at most a few rows instead of a count over a million.
CREATE TABLE article_counts (
  category             TEXT NOT NULL,
  published            INTEGER NOT NULL,
  open_for_declaration INTEGER NOT NULL,
  n                    INTEGER NOT NULL,
  PRIMARY KEY (category, published, open_for_declaration)
);
INSERT INTO article_counts (category, published, open_for_declaration, n)
  SELECT category, published, open_for_declaration, count(*) FROM articles
  GROUP BY category, published, open_for_declaration;

CREATE TRIGGER articles_counted AFTER INSERT ON articles
  BEGIN
    INSERT INTO article_counts (category, published, open_for_declaration, n)
      VALUES (NEW.category, NEW.published, NEW.open_for_declaration, 1)
      ON CONFLICT (category, published, open_for_declaration) DO UPDATE SET n = n + 1;
  END;
CREATE TRIGGER articles_uncounted AFTER DELETE ON articles
  BEGIN
    UPDATE article_counts SET n = n - 1
      WHERE category = OLD.category AND published = OLD.published AND open_for_declaration = OLD.open_for_declaration;
  END;
CREATE TRIGGER articles_recounted AFTER UPDATE OF category, published, open_for_declaration ON articles
  WHEN OLD.category IS NOT NEW.category OR OLD.published IS NOT NEW.published
    OR OLD.open_for_declaration IS NOT NEW.open_for_declaration
  BEGIN
    UPDATE article_counts SET n = n - 1
      WHERE category = OLD.category AND published = OLD.published AND open_for_declaration = OLD.open_for_declaration;
    INSERT INTO article_counts (category, published, open_for_declaration, n)
      VALUES (NEW.category, NEW.published, NEW.open_for_declaration, 1)
      ON CONFLICT (category, published, open_for_declaration) DO UPDATE SET n = n + 1;
  END;
