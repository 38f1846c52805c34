-- Where each trigram stands in each title readers may see: a row for every place of three
-- characters. A search for a text of three or more characters counts its matches here, through
-- this table's key alone, rather than reading every match's record as pg_trgm's index must (its
-- trigrams say which titles may hold a text, not where): the trigrams that cover the text must
-- stand one after another in the same title. The cost is a row for each character of a title.

-- Three characters as one number: their code points, 21 bits each.
CREATE FUNCTION search_trigram_places(title text) RETURNS TABLE (gram bigint, place integer)
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT gram, place FROM (
    SELECT n::integer AS place,
      (ascii(c)::bigint << 42) | (ascii(lead(c, 1) OVER w)::bigint << 21) | ascii(lead(c, 2) OVER w)
        AS gram
    FROM unnest(string_to_array(title, NULL)) WITH ORDINALITY AS chars (c, n)
    WINDOW w AS (ORDER BY n)
  ) AS places
  WHERE gram IS NOT NULL
$$;

CREATE TABLE search_places (
  gram BIGINT NOT NULL,
  content_id INTEGER NOT NULL,
  place INTEGER NOT NULL,
  PRIMARY KEY (gram, content_id, place)
);

CREATE FUNCTION search_places_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO search_places (gram, content_id, place)
  SELECT p.gram, a."ID", p.place FROM added AS a, search_trigram_places(a."Title") AS p
  WHERE a."Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
    AND a."Status" = 'published' AND a."Moderation" = 'shown';
  RETURN NULL;
END
$$;

CREATE FUNCTION search_places_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM search_places AS s
  USING removed AS r, search_trigram_places(r."Title") AS p
  WHERE s.gram = p.gram AND s.content_id = r."ID" AND s.place = p.place
    AND r."Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
    AND r."Status" = 'published' AND r."Moderation" = 'shown';
  RETURN NULL;
END
$$;

CREATE FUNCTION search_places_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD."Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
    AND OLD."Status" = 'published' AND OLD."Moderation" = 'shown' THEN
    DELETE FROM search_places AS s USING search_trigram_places(OLD."Title") AS p
    WHERE s.gram = p.gram AND s.content_id = OLD."ID" AND s.place = p.place;
  END IF;
  IF NEW."Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
    AND NEW."Status" = 'published' AND NEW."Moderation" = 'shown' THEN
    INSERT INTO search_places (gram, content_id, place)
    SELECT p.gram, NEW."ID", p.place FROM search_trigram_places(NEW."Title") AS p;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER search_places_insert AFTER INSERT ON content
REFERENCING NEW TABLE AS added
FOR EACH STATEMENT EXECUTE FUNCTION search_places_insert();
CREATE TRIGGER search_places_delete AFTER DELETE ON content
REFERENCING OLD TABLE AS removed
FOR EACH STATEMENT EXECUTE FUNCTION search_places_delete();
-- Per row, so that the counters' updates (Hits, Zan, ...) pass by it.
CREATE TRIGGER search_places_update AFTER UPDATE OF "Title", "Layout", "Status", "Moderation"
ON content FOR EACH ROW
WHEN (OLD."Title" IS DISTINCT FROM NEW."Title" OR OLD."Layout" IS DISTINCT FROM NEW."Layout"
  OR OLD."Status" IS DISTINCT FROM NEW."Status" OR OLD."Moderation" IS DISTINCT FROM NEW."Moderation")
EXECUTE FUNCTION search_places_update();

-- The news already there.
INSERT INTO search_places (gram, content_id, place)
SELECT p.gram, c."ID", p.place FROM content AS c, search_trigram_places(c."Title") AS p
WHERE c."Layout" IN ('单标题', '标题单图', '大图版式', '三图版式')
  AND c."Status" = 'published' AND c."Moderation" = 'shown';
