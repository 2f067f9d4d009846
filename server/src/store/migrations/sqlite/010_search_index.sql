-- The search index (see searchIndex.ts): each article's tokens under its id as rowid. Contentless, as the
-- articles hold the text, and without positions, as the substring rule confirms every candidate.
CREATE VIRTUAL TABLE article_search USING fts5(
  grams,
  content = '',
  contentless_delete = 1,
  detail = none,
  tokenize = 'ascii'
);
-- A deleted article leaves the index with it, whatever deletes it.
CREATE TRIGGER article_search_deleted AFTER DELETE ON articles
  BEGIN DELETE FROM article_search WHERE rowid = old.id; END;
