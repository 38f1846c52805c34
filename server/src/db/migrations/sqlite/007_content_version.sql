-- A number that moves whenever what a content page shows changes, its counters (Hits, Comments,
-- Zan, Dislike) excepted: pages are kept in memory by this number and their counters read fresh.
CREATE TABLE content_version (v INTEGER NOT NULL);
INSERT INTO content_version (v) VALUES (0);

CREATE TRIGGER content_version_insert AFTER INSERT ON content
BEGIN UPDATE content_version SET v = v + 1; END;
CREATE TRIGGER content_version_delete AFTER DELETE ON content
BEGIN UPDATE content_version SET v = v + 1; END;
CREATE TRIGGER content_version_update
AFTER UPDATE OF ID, NodeID, Title, Source, AddDate, Layout, ImageUrl, ImageTwoUrl, ImageThreeUrl,
  Content, VideoUrl, AvatarUrl, UserId ON content
BEGIN UPDATE content_version SET v = v + 1; END;

-- A post shows its poster's current name and avatar (the view content_shown).
CREATE TRIGGER content_version_poster_insert AFTER INSERT ON users
BEGIN UPDATE content_version SET v = v + 1; END;
CREATE TRIGGER content_version_poster_delete AFTER DELETE ON users
BEGIN UPDATE content_version SET v = v + 1; END;
CREATE TRIGGER content_version_poster_update AFTER UPDATE OF ID, DisplayName, AvatarUrl ON users
BEGIN UPDATE content_version SET v = v + 1; END;
