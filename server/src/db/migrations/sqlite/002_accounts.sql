-- Readers who signed in at least once, and the demo commenters (who have no number).
CREATE TABLE users (
  ID INTEGER PRIMARY KEY,
  Phone TEXT UNIQUE,
  DisplayName TEXT NOT NULL,
  Signature TEXT,
  AvatarUrl TEXT,
  CreatedAt INTEGER NOT NULL
);

-- One pair per sign-in; the secret is kept only as its SHA-256.
CREATE TABLE credentials (
  AppId TEXT PRIMARY KEY,
  SecretHash TEXT NOT NULL,
  UserId INTEGER NOT NULL REFERENCES users (ID),
  CreatedAt INTEGER NOT NULL
);

-- Access tokens, kept only as their SHA-256; UserId null for anonymous tokens.
CREATE TABLE tokens (
  TokenHash TEXT PRIMARY KEY,
  UserId INTEGER REFERENCES users (ID),
  ExpiresAt INTEGER NOT NULL
);
CREATE INDEX tokens_expiry ON tokens (ExpiresAt);

-- Anonymous secrets already used, so that a captured one cannot be replayed while its token lives.
CREATE TABLE used_client_secrets (
  TextHash TEXT PRIMARY KEY,
  ExpiresAt INTEGER NOT NULL
);
CREATE INDEX used_client_secrets_expiry ON used_client_secrets (ExpiresAt);
