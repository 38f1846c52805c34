-- What every server on the database counts alike: hits per key (an address, a user) within a
-- window, for the per-address and per-user limits, kept here rather than in one server's memory.
CREATE TABLE rate_counts (
  "Key" TEXT COLLATE "C" PRIMARY KEY,
  "Hits" INTEGER NOT NULL,
  "ResetAt" BIGINT NOT NULL
);
CREATE INDEX rate_counts_reset ON rate_counts ("ResetAt");

-- When each periodic job last ran: of several servers, the first whose turn comes runs it.
CREATE TABLE job_runs (
  "Job" TEXT COLLATE "C" PRIMARY KEY,
  "RanAt" BIGINT NOT NULL
);
