-- A decision's message is written as pending with the decision and delivered after the commit; an
-- instance delivering it claims it first (status sending), so that of any number of instances one sends it.
ALTER TABLE sms_outbox ADD COLUMN claimed_by TEXT;    -- the claim of the delivery under way, NULL when none
ALTER TABLE sms_outbox ADD COLUMN claimed_until TEXT; -- past this an unfinished delivery may be claimed again
CREATE INDEX sms_outbox_unsent ON sms_outbox (status, id) WHERE status IN ('pending', 'sending');
