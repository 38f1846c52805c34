-- A number that moves whenever what a content page shows changes, its counters (Hits, Comments,
-- Zan, Dislike) excepted: pages are kept in memory by this number and their counters read fresh.
-- It moves in the transaction of the change, so a server that reads the new number sees the change.
CREATE TABLE content_version (v BIGINT NOT NULL);
INSERT INTO content_version (v) VALUES (0);

CREATE FUNCTION content_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE content_version SET v = v + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER content_version_insert_delete AFTER INSERT OR DELETE ON content
FOR EACH STATEMENT EXECUTE FUNCTION content_version_move();
CREATE TRIGGER content_version_update
AFTER UPDATE OF "ID", "NodeID", "Title", "Source", "AddDate", "Layout", "ImageUrl", "ImageTwoUrl",
  "ImageThreeUrl", "Content", "VideoUrl", "AvatarUrl", "UserId" ON content
FOR EACH STATEMENT EXECUTE FUNCTION content_version_move();

-- A post shows its poster's current name and avatar (the view content_shown).
CREATE TRIGGER content_version_poster_insert_delete AFTER INSERT OR DELETE ON users
FOR EACH STATEMENT EXECUTE FUNCTION content_version_move();
CREATE TRIGGER content_version_poster_update AFTER UPDATE OF "ID", "DisplayName", "AvatarUrl" ON users
FOR EACH STATEMENT EXECUTE FUNCTION content_version_move();
