-- A number that moves whenever a content row's counters (Hits, Comments, Zan, Dislike) change: a
-- kept page is answered as it is while both numbers of content_version stand, without a row read.
ALTER TABLE content_version ADD COLUMN counters INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER content_version_counters AFTER UPDATE OF Hits, Comments, Zan, Dislike ON content
BEGIN UPDATE content_version SET counters = counters + 1; END;
