-- Search finds titles through indexes rather than by reading every one: a text of three or more
-- characters through the titles' trigrams, a text of one or two through their single characters
-- and pairs of characters (each written as the hex of its UTF-8, a word of ASCII). Only news is
-- searched. An entry's rowid is its place in Search's order, newest first: the seconds of its
-- AddDate as written (the first 19 characters, "2018-05-01T09:05:07") times 2^30, plus its ID, so
-- that a page of any size is read off the index in order.
CREATE VIRTUAL TABLE search_trigrams USING fts5(
  Title, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
CREATE VIRTUAL TABLE search_pairs USING fts5(
  Grams, content = '', contentless_delete = 1, tokenize = 'ascii', detail = none
);

-- The positions of a title's characters, for its pairs.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE counting (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counting WHERE n < 10000)
INSERT INTO search_positions (n) SELECT n FROM counting;

CREATE TRIGGER search_insert AFTER INSERT ON content
WHEN NEW.Layout IN ('单标题', '标题单图', '大图版式', '三图版式')
BEGIN
  INSERT INTO search_trigrams (rowid, Title) VALUES (
    MAX(COALESCE(unixepoch(substr(NEW.AddDate, 1, 19)), 0), 0) * 1073741824 + NEW.ID, NEW.Title);
  INSERT INTO search_pairs (rowid, Grams)
  SELECT MAX(COALESCE(unixepoch(substr(NEW.AddDate, 1, 19)), 0), 0) * 1073741824 + NEW.ID,
    COALESCE(group_concat(hex(substr(NEW.Title, n, 1)) || ' ' || hex(substr(NEW.Title, n, 2)), ' '), '')
  FROM search_positions WHERE n <= length(NEW.Title);
END;

CREATE TRIGGER search_delete AFTER DELETE ON content
WHEN OLD.Layout IN ('单标题', '标题单图', '大图版式', '三图版式')
BEGIN
  DELETE FROM search_trigrams
  WHERE rowid = MAX(COALESCE(unixepoch(substr(OLD.AddDate, 1, 19)), 0), 0) * 1073741824 + OLD.ID;
  DELETE FROM search_pairs
  WHERE rowid = MAX(COALESCE(unixepoch(substr(OLD.AddDate, 1, 19)), 0), 0) * 1073741824 + OLD.ID;
END;

CREATE TRIGGER search_update AFTER UPDATE OF ID, Title, AddDate, Layout ON content
BEGIN
  DELETE FROM search_trigrams
  WHERE rowid = MAX(COALESCE(unixepoch(substr(OLD.AddDate, 1, 19)), 0), 0) * 1073741824 + OLD.ID;
  DELETE FROM search_pairs
  WHERE rowid = MAX(COALESCE(unixepoch(substr(OLD.AddDate, 1, 19)), 0), 0) * 1073741824 + OLD.ID;
  INSERT INTO search_trigrams (rowid, Title)
  SELECT MAX(COALESCE(unixepoch(substr(NEW.AddDate, 1, 19)), 0), 0) * 1073741824 + NEW.ID, NEW.Title
  WHERE NEW.Layout IN ('单标题', '标题单图', '大图版式', '三图版式');
  INSERT INTO search_pairs (rowid, Grams)
  SELECT MAX(COALESCE(unixepoch(substr(NEW.AddDate, 1, 19)), 0), 0) * 1073741824 + NEW.ID,
    COALESCE(group_concat(hex(substr(NEW.Title, n, 1)) || ' ' || hex(substr(NEW.Title, n, 2)), ' '), '')
  FROM search_positions
  WHERE n <= length(NEW.Title) AND NEW.Layout IN ('单标题', '标题单图', '大图版式', '三图版式');
END;

-- The news already there.
INSERT INTO search_trigrams (rowid, Title)
SELECT MAX(COALESCE(unixepoch(substr(AddDate, 1, 19)), 0), 0) * 1073741824 + ID, Title
FROM content WHERE Layout IN ('单标题', '标题单图', '大图版式', '三图版式');
INSERT INTO search_pairs (rowid, Grams)
SELECT MAX(COALESCE(unixepoch(substr(AddDate, 1, 19)), 0), 0) * 1073741824 + ID,
  COALESCE((SELECT group_concat(hex(substr(Title, n, 1)) || ' ' || hex(substr(Title, n, 2)), ' ')
    FROM search_positions WHERE n <= length(Title)), '')
FROM content WHERE Layout IN ('单标题', '标题单图', '大图版式', '三图版式');
