-- A password handed out (a new account, a reset) is used once: the editor then chooses their own
-- before anything else. A sign-in is counted as it begins, under a random attempt key that lets
-- a refused one take its own row back.

ALTER TABLE editors ADD COLUMN MustChangePassword INTEGER NOT NULL DEFAULT 0;
ALTER TABLE editor_sign_in_failures ADD COLUMN Attempt TEXT NOT NULL DEFAULT '';
CREATE INDEX editor_sign_in_failures_attempt ON editor_sign_in_failures (Attempt);
