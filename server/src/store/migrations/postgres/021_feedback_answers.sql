-- A feedback entry is open, answered (a reply went to its sender by SMS, kept here with its message) or
-- closed without a reply (spam, a duplicate), with a note that says why. This replaces the bare flag.
ALTER TABLE feedback ADD COLUMN state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open','answered','closed'));
ALTER TABLE feedback ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN close_note TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN sms_outbox_id BIGINT REFERENCES sms_outbox(id);
ALTER TABLE feedback ADD COLUMN sms_error TEXT NOT NULL DEFAULT '';
-- What was marked handled got no reply that anyone can read back, nor an SMS: closed, saying so.
UPDATE feedback SET state = 'closed', close_note = '此前标记为“已处理”，未留答复' WHERE handled = 1;
ALTER TABLE feedback DROP COLUMN handled;
ALTER TABLE feedback RENAME COLUMN handled_by TO settled_by;
ALTER TABLE feedback RENAME COLUMN handled_at TO settled_at;
CREATE INDEX feedback_state ON feedback (state, id DESC);
