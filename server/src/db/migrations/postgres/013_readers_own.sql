-- A reader's collections are read newest first; a micro headline that goes takes everyone's
-- collections of it along.
CREATE INDEX collections_user_date ON collections ("UserId", "AddedAt" DESC, "ContentId" DESC);
CREATE INDEX collections_content ON collections ("ContentId");

-- A deleted account keeps its row, emptied of everything that was the reader's (number, name,
-- signature, avatar), so that its ID, which pictures and the phone's keys are named by, never
-- passes to another reader.
ALTER TABLE users ADD COLUMN "DeletedAt" BIGINT;
