-- A reminder reaches the approver at most once an hour per order, so a reminder row is now
-- written only for a reminder that was sent; the newest row of an order says when the next may
-- go. Rows written before this migration recorded every tap, sent or not: at worst they hold
-- back the first reminder after the upgrade by an hour.
CREATE INDEX work_order_reminders_order ON work_order_reminders (order_id, sent_at);
