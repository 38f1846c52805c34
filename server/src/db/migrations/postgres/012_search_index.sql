-- Search finds titles through indexes rather than by reading every one: a text of three or more
-- characters through the titles' trigrams (pg_trgm), a text of one or two through the set of
-- their single characters and pairs of characters. Only news is searched, so only news is indexed.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE INDEX content_search_trigrams ON content USING gin ("Title" gin_trgm_ops)
WHERE "Layout" IN ('单标题', '标题单图', '大图版式', '三图版式');

CREATE FUNCTION search_pairs(title text) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(
    SELECT DISTINCT substr(title, n, k)
    FROM generate_series(1, char_length(title)) AS n, (VALUES (1), (2)) AS lengths (k)
    WHERE n + k - 1 <= char_length(title)
  )
$$;

CREATE INDEX content_search_pairs ON content USING gin (search_pairs("Title"))
WHERE "Layout" IN ('单标题', '标题单图', '大图版式', '三图版式');
