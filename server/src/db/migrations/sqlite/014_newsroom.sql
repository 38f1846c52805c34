-- The newsroom: editors (apart from readers), their sessions and failed sign-ins, the audit log,
-- imported feeds, the word list, and the states that keep drafts, unpublished, hidden and held
-- content from readers.

CREATE TABLE editors (
  ID INTEGER PRIMARY KEY,
  Name TEXT NOT NULL UNIQUE,
  Role TEXT NOT NULL,
  -- scrypt, with its parameters and salt: scrypt$N$r$p$salt$hash
  PasswordHash TEXT NOT NULL,
  Disabled INTEGER NOT NULL DEFAULT 0,
  CreatedAt INTEGER NOT NULL
);

-- Console sessions, kept only as the SHA-256 of the cookie's token.
CREATE TABLE editor_sessions (
  TokenHash TEXT PRIMARY KEY,
  EditorId INTEGER NOT NULL REFERENCES editors (ID),
  ExpiresAt INTEGER NOT NULL
);
CREATE INDEX editor_sessions_expiry ON editor_sessions (ExpiresAt);

-- Failed sign-ins, counted per name and per address over a window.
CREATE TABLE editor_sign_in_failures (
  Name TEXT NOT NULL,
  Address TEXT NOT NULL,
  At INTEGER NOT NULL
);
CREATE INDEX editor_sign_in_failures_name ON editor_sign_in_failures (Name, At);
CREATE INDEX editor_sign_in_failures_address ON editor_sign_in_failures (Address, At);

-- Who changed what, when, with the record before and after (JSON texts).
CREATE TABLE audit_log (
  ID INTEGER PRIMARY KEY,
  At INTEGER NOT NULL,
  Editor TEXT NOT NULL,
  Action TEXT NOT NULL,
  Subject TEXT NOT NULL,
  Before TEXT,
  After TEXT
);

-- Feeds imported by address, pulled again every EveryMinutes (0: imported once).
CREATE TABLE feeds (
  ID INTEGER PRIMARY KEY,
  Url TEXT NOT NULL,
  NodeID INTEGER NOT NULL,
  EveryMinutes INTEGER NOT NULL DEFAULT 0,
  LastPulledAt INTEGER,
  LastResult TEXT NOT NULL DEFAULT '',
  UNIQUE (Url, NodeID)
);

-- The record each imported item became, by the item's own id in its channel: a second import
-- updates it instead of adding another.
CREATE TABLE feed_items (
  NodeID INTEGER NOT NULL,
  ItemKey TEXT NOT NULL,
  ContentId INTEGER NOT NULL REFERENCES content (ID),
  Digest TEXT NOT NULL,
  PRIMARY KEY (NodeID, ItemKey)
);

-- A comment or post holding one of these words waits for a moderator.
CREATE TABLE held_words (Word TEXT PRIMARY KEY);

-- Articles: draft, published or unpublished; one published for a later time (PublishAt, ms) is
-- seen from then on. Readers' posts and comments: shown, hidden, held (for review) or blocked
-- (their reader is).
ALTER TABLE content ADD COLUMN Status TEXT NOT NULL DEFAULT 'published';
ALTER TABLE content ADD COLUMN PublishAt INTEGER;
ALTER TABLE content ADD COLUMN Moderation TEXT NOT NULL DEFAULT 'shown';
ALTER TABLE content ADD COLUMN UpdatedAt INTEGER NOT NULL DEFAULT 0;
ALTER TABLE content ADD COLUMN UpdatedBy TEXT NOT NULL DEFAULT '';
ALTER TABLE comments ADD COLUMN Moderation TEXT NOT NULL DEFAULT 'shown';
ALTER TABLE users ADD COLUMN Blocked INTEGER NOT NULL DEFAULT 0;

-- The moderation queue reads the newest first.
CREATE INDEX comments_date ON comments (AddDate DESC, ID DESC);
CREATE INDEX content_posters ON content (UserId, AddDate DESC);
-- A kept page asks when its node's next scheduled record is due.
CREATE INDEX content_scheduled ON content (NodeID, PublishAt) WHERE PublishAt IS NOT NULL;

-- What readers see moves the kept pages' version, the new states included.
DROP TRIGGER content_version_update;
CREATE TRIGGER content_version_update
AFTER UPDATE OF ID, NodeID, Title, Source, AddDate, Layout, ImageUrl, ImageTwoUrl, ImageThreeUrl,
  Content, VideoUrl, AvatarUrl, UserId, Status, Moderation, PublishAt ON content
BEGIN UPDATE content_version SET v = v + 1; END;

-- Content as readers see it, with the states the reading routes keep to.
DROP VIEW content_shown;
CREATE VIEW content_shown AS
SELECT
  content.ID, content.NodeID, content.Title,
  COALESCE(users.DisplayName, content.Source) AS Source,
  content.Hits, content.AddDate, content.Layout, content.ImageUrl, content.ImageTwoUrl,
  content.ImageThreeUrl, content.Content, content.Comments, content.Zan, content.Dislike,
  content.VideoUrl,
  COALESCE(users.AvatarUrl, content.AvatarUrl) AS AvatarUrl,
  content.UserId, content.Status, content.Moderation, content.PublishAt
FROM content LEFT JOIN users ON users.ID = content.UserId;
