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
  published            BIGINT NOT NULL,
  open_for_declaration BIGINT NOT NULL,
  n                    BIGINT NOT NULL,
  PRIMARY KEY (category, published, open_for_declaration)
);

-- Per statement, from its transition tables, so that a statement writing many rows moves each count once.
CREATE FUNCTION count_articles() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Every article write takes the change mark's row before its commit anyway; taking it first means that
  -- two writes never hold two count rows in opposite orders, which would deadlock.
  PERFORM 1 FROM change_version WHERE id = 1 FOR UPDATE;
  IF TG_OP = 'INSERT' THEN
    INSERT INTO article_counts (category, published, open_for_declaration, n)
      SELECT category, published, open_for_declaration, count(*) FROM added
      GROUP BY category, published, open_for_declaration
      ON CONFLICT (category, published, open_for_declaration) DO UPDATE SET n = article_counts.n + excluded.n;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE article_counts c SET n = c.n - gone.n
      FROM (SELECT category, published, open_for_declaration, count(*) AS n FROM removed
        GROUP BY category, published, open_for_declaration) gone
      WHERE c.category = gone.category AND c.published = gone.published
        AND c.open_for_declaration = gone.open_for_declaration;
  ELSE
    -- An edit of the text alone nets out to nothing and leaves the counts untouched.
    INSERT INTO article_counts (category, published, open_for_declaration, n)
      SELECT category, published, open_for_declaration, sum(d) FROM (
        SELECT category, published, open_for_declaration, 1 AS d FROM added
        UNION ALL SELECT category, published, open_for_declaration, -1 FROM removed
      ) moved
      GROUP BY category, published, open_for_declaration HAVING sum(d) <> 0
      ON CONFLICT (category, published, open_for_declaration) DO UPDATE SET n = article_counts.n + excluded.n;
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION forget_article_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM article_counts;
  RETURN NULL;
END
$$;

CREATE TRIGGER articles_counted AFTER INSERT ON articles
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION count_articles();
CREATE TRIGGER articles_uncounted AFTER DELETE ON articles
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION count_articles();
CREATE TRIGGER articles_recounted AFTER UPDATE ON articles
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION count_articles();
CREATE TRIGGER articles_emptied AFTER TRUNCATE ON articles
  FOR EACH STATEMENT EXECUTE FUNCTION forget_article_counts();

-- The triggers hold the table's writers off from here to the commit, so no article is counted twice or missed.
INSERT INTO article_counts (category, published, open_for_declaration, n)
  SELECT category, published, open_for_declaration, count(*) FROM articles
  GROUP BY category, published, open_for_declaration;
