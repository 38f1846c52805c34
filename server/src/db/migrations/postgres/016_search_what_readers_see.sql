-- Search's indexes hold only the news readers may see (published and shown); an article published
-- for a later time is in them already, and Search leaves out those not yet due (content_due).
DROP INDEX content_search_trigrams;
DROP INDEX content_search_pairs;
CREATE INDEX content_search_trigrams ON content USING gin ("Title" gin_trgm_ops)
WHERE "Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
  AND "Status" = 'published' AND "Moderation" = 'shown';
CREATE INDEX content_search_pairs ON content USING gin (search_pairs("Title"))
WHERE "Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
  AND "Status" = 'published' AND "Moderation" = 'shown';
-- The same records in Search's order: the first pages of a text that many titles hold are read
-- newest first until they are full, rather than all of its matches.
CREATE INDEX content_search_order ON content ("AddDate" DESC, "ID" DESC)
WHERE "Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
  AND "Status" = 'published' AND "Moderation" = 'shown';
CREATE INDEX content_due ON content ("PublishAt") WHERE "PublishAt" IS NOT NULL;

-- How many of those titles hold each text of one or two characters, and under '' how many there
-- are: a search for a short text counts its matches with one read, whatever their number. Kept by
-- the triggers below in the transaction of each change.
CREATE TABLE search_gram_counts (
  gram TEXT COLLATE "C" PRIMARY KEY,
  n BIGINT NOT NULL
);

CREATE FUNCTION search_gram_counts_add(titles text[], delta integer) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  -- Every writer of content takes content_version's row first (its triggers update it), then the
  -- counts in the order of their grams, so that two writers never wait for each other in a ring.
  PERFORM 1 FROM content_version FOR UPDATE;
  INSERT INTO search_gram_counts AS counts (gram, n)
  SELECT gram, delta * count(*)
  FROM unnest(titles) AS t (title), unnest(search_pairs(title) || ''::text) AS g (gram)
  GROUP BY gram
  ORDER BY gram
  ON CONFLICT (gram) DO UPDATE SET n = counts.n + excluded.n;
END
$$;

CREATE FUNCTION search_gram_counts_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM search_gram_counts_add(ARRAY(
    SELECT "Title" FROM added WHERE "Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
      AND "Status" = 'published' AND "Moderation" = 'shown'), 1);
  RETURN NULL;
END
$$;

CREATE FUNCTION search_gram_counts_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM search_gram_counts_add(ARRAY(
    SELECT "Title" FROM removed WHERE "Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
      AND "Status" = 'published' AND "Moderation" = 'shown'), -1);
  RETURN NULL;
END
$$;

CREATE FUNCTION search_gram_counts_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD."Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
    AND OLD."Status" = 'published' AND OLD."Moderation" = 'shown' THEN
    PERFORM search_gram_counts_add(ARRAY[OLD."Title"], -1);
  END IF;
  IF NEW."Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
    AND NEW."Status" = 'published' AND NEW."Moderation" = 'shown' THEN
    PERFORM search_gram_counts_add(ARRAY[NEW."Title"], 1);
  END IF;
  RETURN NULL;
END
$$;

-- Many rows at once (imports, copies) are counted together, once for each statement.
CREATE TRIGGER search_gram_counts_insert AFTER INSERT ON content
REFERENCING NEW TABLE AS added
FOR EACH STATEMENT EXECUTE FUNCTION search_gram_counts_insert();
CREATE TRIGGER search_gram_counts_delete AFTER DELETE ON content
REFERENCING OLD TABLE AS removed
FOR EACH STATEMENT EXECUTE FUNCTION search_gram_counts_delete();
-- Per row, so that the counters' updates (Hits, Zan, ...) pass by it.
CREATE TRIGGER search_gram_counts_update AFTER UPDATE OF "Title", "Layout", "Status", "Moderation"
ON content FOR EACH ROW
WHEN (OLD."Title" IS DISTINCT FROM NEW."Title" OR OLD."Layout" IS DISTINCT FROM NEW."Layout"
  OR OLD."Status" IS DISTINCT FROM NEW."Status" OR OLD."Moderation" IS DISTINCT FROM NEW."Moderation")
EXECUTE FUNCTION search_gram_counts_update();

-- The news already there.
INSERT INTO search_gram_counts (gram, n)
SELECT gram, count(*)
FROM content, unnest(search_pairs("Title") || ''::text) AS g (gram)
WHERE "Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
  AND "Status" = 'published' AND "Moderation" = 'shown'
GROUP BY gram;
