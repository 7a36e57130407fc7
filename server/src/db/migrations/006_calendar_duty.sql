-- Duty laid on the calendar over a regular day shift or a rest day: the day keeps its class and
-- is marked as a duty day as well. A day of duty alone has the duty class itself.
ALTER TABLE work_days ADD COLUMN on_duty INTEGER NOT NULL DEFAULT 0 CHECK (on_duty IN (0, 1));
