-- Uploads are counted per account and per client address over the last minute and day,
-- and those never attached to a declaration are removed after a day.
ALTER TABLE uploads ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX uploads_user_time ON uploads (user_id, created_at);
CREATE INDEX uploads_address_time ON uploads (address, created_at);
CREATE INDEX declaration_images_upload ON declaration_images (upload_id);
