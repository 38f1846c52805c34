-- Search's indexes hold only the news readers may see (published and shown), so that a search
-- counts and pages off the index alone, without reading each match's record. An article published
-- for a later time is in them already; Search leaves out those not yet due, which are few and
-- found through content_due.
CREATE INDEX content_due ON content (PublishAt) WHERE PublishAt IS NOT NULL;

DROP TRIGGER search_insert;
DROP TRIGGER search_delete;
DROP TRIGGER search_update;

CREATE TRIGGER search_insert AFTER INSERT ON content
WHEN NEW.Layout IN ('单标题', '标题单图', '大图版式', '三图版式')
  AND NEW.Status = 'published' AND NEW.Moderation = 'shown'
BEGIN
  INSERT INTO search_trigrams (rowid, Title) VALUES (
    MAX(COALESCE(unixepoch(substr(NEW.AddDate, 1, 19)), 0), 0) * 1073741824 + NEW.ID, NEW.Title);
  INSERT INTO search_pairs (rowid, Grams)
  SELECT MAX(COALESCE(unixepoch(substr(NEW.AddDate, 1, 19)), 0), 0) * 1073741824 + NEW.ID,
    COALESCE(group_concat(hex(substr(NEW.Title, n, 1)) || ' ' || hex(substr(NEW.Title, n, 2)), ' '), '')
  FROM search_positions WHERE n <= length(NEW.Title);
END;

-- A record's entries are removed whatever it was: removing an entry that is not there does nothing.
CREATE TRIGGER search_delete AFTER DELETE ON content
BEGIN
  DELETE FROM search_trigrams
  WHERE rowid = MAX(COALESCE(unixepoch(substr(OLD.AddDate, 1, 19)), 0), 0) * 1073741824 + OLD.ID;
  DELETE FROM search_pairs
  WHERE rowid = MAX(COALESCE(unixepoch(substr(OLD.AddDate, 1, 19)), 0), 0) * 1073741824 + OLD.ID;
END;

CREATE TRIGGER search_update AFTER UPDATE OF ID, Title, AddDate, Layout, Status, Moderation ON content
BEGIN
  DELETE FROM search_trigrams
  WHERE rowid = MAX(COALESCE(unixepoch(substr(OLD.AddDate, 1, 19)), 0), 0) * 1073741824 + OLD.ID;
  DELETE FROM search_pairs
  WHERE rowid = MAX(COALESCE(unixepoch(substr(OLD.AddDate, 1, 19)), 0), 0) * 1073741824 + OLD.ID;
  INSERT INTO search_trigrams (rowid, Title)
  SELECT MAX(COALESCE(unixepoch(substr(NEW.AddDate, 1, 19)), 0), 0) * 1073741824 + NEW.ID, NEW.Title
  WHERE NEW.Layout IN ('单标题', '标题单图', '大图版式', '三图版式')
    AND NEW.Status = 'published' AND NEW.Moderation = 'shown';
  -- The grams are one aggregate row even of no positions: the record's state is asked outside it.
  INSERT INTO search_pairs (rowid, Grams)
  SELECT MAX(COALESCE(unixepoch(substr(NEW.AddDate, 1, 19)), 0), 0) * 1073741824 + NEW.ID, grams
  FROM (SELECT COALESCE(group_concat(hex(substr(NEW.Title, n, 1)) || ' ' || hex(substr(NEW.Title, n, 2)), ' '), '') AS grams
    FROM search_positions WHERE n <= length(NEW.Title))
  WHERE NEW.Layout IN ('单标题', '标题单图', '大图版式', '三图版式')
    AND NEW.Status = 'published' AND NEW.Moderation = 'shown';
END;

-- What readers may not see leaves the indexes (and with it the empty entries that updates of
-- other records left in search_pairs).
DELETE FROM search_trigrams WHERE rowid IN (
  SELECT MAX(COALESCE(unixepoch(substr(AddDate, 1, 19)), 0), 0) * 1073741824 + ID FROM content
  WHERE Layout NOT IN ('单标题', '标题单图', '大图版式', '三图版式')
    OR NOT (Status = 'published' AND Moderation = 'shown'));
DELETE FROM search_pairs WHERE rowid IN (
  SELECT MAX(COALESCE(unixepoch(substr(AddDate, 1, 19)), 0), 0) * 1073741824 + ID FROM content
  WHERE Layout NOT IN ('单标题', '标题单图', '大图版式', '三图版式')
    OR NOT (Status = 'published' AND Moderation = 'shown'));
