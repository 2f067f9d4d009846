-- Staff can stop an account: its tokens end and it cannot log in until enabled again. The day a mobile
-- was bound is shown with the account; before this it was not kept, so the account's creation stands in.
ALTER TABLE users ADD COLUMN disabled_at TEXT;
ALTER TABLE users ADD COLUMN mobile_bound_at TEXT NOT NULL DEFAULT '';
UPDATE users SET mobile_bound_at = created_at WHERE mobile <> '';
