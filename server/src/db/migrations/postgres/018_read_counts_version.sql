-- Read records move a number of their own (content_version.hits) instead of `counters`, which
-- now moves with likes, dislikes and comments only: a kept page shows another server's like or
-- comment at its next answer, and takes the hits of other servers' read records, which come many
-- a second, within a moment.
ALTER TABLE content_version ADD COLUMN hits BIGINT NOT NULL DEFAULT 0;

DROP TRIGGER content_version_counters ON content;
CREATE TRIGGER content_version_counters AFTER UPDATE OF "Comments", "Zan", "Dislike" ON content
FOR EACH STATEMENT EXECUTE FUNCTION content_version_count();

CREATE FUNCTION content_version_hit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE content_version SET hits = hits + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER content_version_hits AFTER UPDATE OF "Hits" ON content
FOR EACH STATEMENT EXECUTE FUNCTION content_version_hit();
