-- The search index (see searchIndex.ts): each article's tokens, without positions, as the substring
-- rule confirms every candidate. A deleted article leaves the index with it, whatever deletes it.
CREATE TABLE article_search (
  article_id BIGINT PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
  grams      tsvector NOT NULL
);
CREATE INDEX article_search_grams ON article_search USING gin (grams) WITH (fastupdate = off);
