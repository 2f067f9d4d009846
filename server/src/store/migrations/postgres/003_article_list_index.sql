-- The public lists read only these columns: answer them from the index, never from the wide rows.
CREATE INDEX articles_list_rows ON articles (category, published, id DESC) INCLUDE (title, cover, sources, update_time);
