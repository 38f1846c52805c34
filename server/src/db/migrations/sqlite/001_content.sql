CREATE TABLE content (
  ID INTEGER PRIMARY KEY,
  NodeID INTEGER NOT NULL,
  Title TEXT NOT NULL,
  Source TEXT NOT NULL DEFAULT '',
  Hits INTEGER NOT NULL DEFAULT 0,
  AddDate TEXT NOT NULL,
  Layout TEXT NOT NULL,
  ImageUrl TEXT NOT NULL DEFAULT '',
  ImageTwoUrl TEXT NOT NULL DEFAULT '',
  ImageThreeUrl TEXT NOT NULL DEFAULT '',
  Content TEXT NOT NULL DEFAULT '',
  Comments INTEGER NOT NULL DEFAULT 0,
  Zan INTEGER NOT NULL DEFAULT 0,
  Dislike INTEGER NOT NULL DEFAULT 0,
  VideoUrl TEXT NOT NULL DEFAULT '',
  AvatarUrl TEXT,
  -- the poster of a micro headline; null for newsroom content
  UserId INTEGER
);
-- pages are newest first
CREATE INDEX content_node_date ON content (NodeID, AddDate DESC, ID DESC);
