-- The one live code per number, kept as an HMAC; a new code replaces the old one.
CREATE TABLE sms_codes (
  "Phone" TEXT COLLATE "C" PRIMARY KEY,
  "CodeHash" TEXT COLLATE "C" NOT NULL,
  "ExpiresAt" BIGINT NOT NULL,
  "Failures" INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, for the resend window and the daily allowance.
CREATE TABLE sms_sends (
  "Phone" TEXT COLLATE "C" NOT NULL,
  "SentAt" BIGINT NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends ("Phone", "SentAt");
