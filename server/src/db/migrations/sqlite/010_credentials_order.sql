-- Among a user's pairs last used at the same moment, the one issued later is kept: the order of
-- issue becomes a column of its own (it was the table's hidden rowid), so that every database
-- names it alike. A new pair takes its rowid.
ALTER TABLE credentials ADD COLUMN Seq INTEGER;
UPDATE credentials SET Seq = rowid;
CREATE TRIGGER credentials_seq AFTER INSERT ON credentials WHEN NEW.Seq IS NULL
BEGIN UPDATE credentials SET Seq = NEW.rowid WHERE rowid = NEW.rowid; END;
