-- The read cache holds article details too, attachments included: a change to an attachment moves the mark.
CREATE TRIGGER attachments_inserted AFTER INSERT ON attachments
  BEGIN UPDATE change_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER attachments_updated AFTER UPDATE ON attachments
  BEGIN UPDATE change_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER attachments_deleted AFTER DELETE ON attachments
  BEGIN UPDATE change_version SET version = version + 1 WHERE id = 1; END;
