-- The read cache holds article details too, attachments included: a change to an attachment moves the mark.
CREATE TRIGGER attachments_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON attachments
  FOR EACH STATEMENT EXECUTE FUNCTION bump_change_version();
