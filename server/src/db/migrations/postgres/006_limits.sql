-- A user's comments of the last minute are counted before another is taken.
CREATE INDEX comments_user_date ON comments ("UserId", "AddDate");

-- All codes sent in the last hour are counted against the cap on what the SMS gateway costs.
CREATE INDEX sms_sends_time ON sms_sends ("SentAt");

-- A credential pair expires when it has not been used for a while; a user keeps only a few.
ALTER TABLE credentials ADD COLUMN "LastUsedAt" BIGINT;
UPDATE credentials SET "LastUsedAt" = "CreatedAt";
CREATE INDEX credentials_user_use ON credentials ("UserId", "LastUsedAt");
CREATE INDEX credentials_use ON credentials ("LastUsedAt");

-- Old codes are purged by expiry.
CREATE INDEX sms_codes_expiry ON sms_codes ("ExpiresAt");
