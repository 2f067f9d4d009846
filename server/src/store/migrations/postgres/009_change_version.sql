-- The read cache holds article lists and searches only: settings and attachments no longer move its mark.
DROP TRIGGER settings_changed ON settings;
DROP TRIGGER attachments_changed ON attachments;
