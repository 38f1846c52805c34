-- A user token belongs to the credential pair it was granted for: a pair that ends (pushed out by
-- newer sign-ins, or idle too long) takes its tokens with it. Tokens granted before stay until
-- they run out, within two hours.
ALTER TABLE tokens ADD COLUMN AppId TEXT REFERENCES credentials (AppId) ON DELETE CASCADE;
CREATE INDEX tokens_pair ON tokens (AppId);

-- A user's posts of the last minute and day are counted before another is taken.
CREATE INDEX content_user_date ON content (UserId, AddDate);
