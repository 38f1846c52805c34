-- Commenters' names and pictures come from their profile when a page is read.
CREATE TABLE comments (
  ID INTEGER PRIMARY KEY,
  ContentId INTEGER NOT NULL REFERENCES content (ID),
  UserId INTEGER NOT NULL REFERENCES users (ID),
  Content TEXT NOT NULL,
  AddDate TEXT NOT NULL
);
-- pages are newest first
CREATE INDEX comments_content_date ON comments (ContentId, AddDate DESC, ID DESC);

CREATE TABLE collections (
  UserId INTEGER NOT NULL REFERENCES users (ID),
  ContentId INTEGER NOT NULL REFERENCES content (ID),
  AddedAt INTEGER NOT NULL,
  PRIMARY KEY (UserId, ContentId)
);
