-- A deleted article stays in the recycle bin (deleted_at set, ISO 8601) until a job purges it; it is
-- neither counted nor listed anywhere but the bin.
ALTER TABLE articles ADD COLUMN deleted_at TEXT;

-- The console's indexes hold only the rows it lists, so a page is still read from the index alone; the
-- column of their condition ends each, as SQLite needs it there to read them alone.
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

-- The counts leave out what is in the bin: nothing is there yet, so they stand as they are. Moving an
-- article into the bin or out of it counts as leaving or joining its combination.
CREATE OR REPLACE FUNCTION count_articles() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Every article write takes the change mark's row before its commit anyway; taking it first means that
  -- two writes never hold two count rows in opposite orders, which would deadlock.
  PERFORM 1 FROM change_version WHERE id = 1 FOR UPDATE;
  IF TG_OP = 'INSERT' THEN
    INSERT INTO article_counts (category, published, open_for_declaration, n)
      SELECT category, published, open_for_declaration, count(*) FROM added WHERE deleted_at IS NULL
      GROUP BY category, published, open_for_declaration
      ON CONFLICT (category, published, open_for_declaration) DO UPDATE SET n = article_counts.n + excluded.n;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE article_counts c SET n = c.n - gone.n
      FROM (SELECT category, published, open_for_declaration, count(*) AS n FROM removed WHERE deleted_at IS NULL
        GROUP BY category, published, open_for_declaration) gone
      WHERE c.category = gone.category AND c.published = gone.published
        AND c.open_for_declaration = gone.open_for_declaration;
  ELSE
    -- An edit of the text alone nets out to nothing and leaves the counts untouched.
    INSERT INTO article_counts (category, published, open_for_declaration, n)
      SELECT category, published, open_for_declaration, sum(d) FROM (
        SELECT category, published, open_for_declaration, 1 AS d FROM added WHERE deleted_at IS NULL
        UNION ALL SELECT category, published, open_for_declaration, -1 FROM removed WHERE deleted_at IS NULL
      ) moved
      GROUP BY category, published, open_for_declaration HAVING sum(d) <> 0
      ON CONFLICT (category, published, open_for_declaration) DO UPDATE SET n = article_counts.n + excluded.n;
  END IF;
  RETURN NULL;
END
$$;
