-- The lists of approvals and copies page through a person's own entries in the order they are
-- shown, newest order first, and stop after a page: each entry carries its order's status and
-- filing time, so that one index answers which tab it is in and where it sorts, and no page
-- joins, sorts or counts the person's whole history (an approver awaiting 316,000 of a million
-- orders: 456 ms a page before). Triggers keep the copied values right on every write, whoever
-- writes.

ALTER TABLE work_order_audits ADD COLUMN order_status TEXT NOT NULL DEFAULT '';
ALTER TABLE work_order_audits ADD COLUMN order_created_at INTEGER NOT NULL DEFAULT 0;
-- The approver's tab the step puts its order in: "1" awaits the user's decision, "2" decided by
-- the user while the order is still under review, "3" the user's part ended and so did the
-- flow; none for a step not reached, or ended undecided while the order is under review.
ALTER TABLE work_order_audits ADD COLUMN list_tab TEXT GENERATED ALWAYS AS (
  CASE
    WHEN status = '1' AND order_status IN ('2', '3', '4', '5') THEN '1'
    WHEN status = '2' AND order_status = '2' THEN '2'
    WHEN status IN ('2', '3') AND order_status IN ('3', '4', '5') THEN '3'
  END
) VIRTUAL;

ALTER TABLE work_order_copies ADD COLUMN order_status TEXT NOT NULL DEFAULT '';
ALTER TABLE work_order_copies ADD COLUMN order_created_at INTEGER NOT NULL DEFAULT 0;
-- Copies reach their persons once the order is approved: "0" awaits the release, "1" released.
ALTER TABLE work_order_copies ADD COLUMN list_tab TEXT GENERATED ALWAYS AS (
  CASE WHEN order_status = '3' THEN copy_status END
) VIRTUAL;

UPDATE work_order_audits SET (order_status, order_created_at) =
  (SELECT o.status, o.created_at FROM work_orders o WHERE o.id = order_id);
UPDATE work_order_copies SET (order_status, order_created_at) =
  (SELECT o.status, o.created_at FROM work_orders o WHERE o.id = order_id);

-- Each new index leads with the user as the one it replaces (012) did.
CREATE INDEX work_order_audits_list
  ON work_order_audits (user_id, list_tab, order_created_at DESC, order_id DESC);
DROP INDEX work_order_audits_user_order;
CREATE INDEX work_order_copies_list
  ON work_order_copies (user_id, list_tab, order_created_at DESC, order_id DESC);
DROP INDEX work_order_copies_user_order;

-- How many orders each list tab of a person holds (a person's two entries in one order, two
-- steps or two copies, count once), and a version that moves whenever an order enters or leaves
-- the tab or moves in it, so that a page read after the last row of the page before is the page
-- the numbers give as long as the version stands. list: "audit" (tab as above), "copy" (the copy
-- status), "apply" (the applicant's orders by order status).
CREATE TABLE work_order_list_totals (
  user_id INTEGER NOT NULL,
  list TEXT NOT NULL CHECK (list IN ('audit', 'copy', 'apply')),
  tab TEXT NOT NULL,
  total INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (user_id, list, tab)
) WITHOUT ROWID;

INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
  SELECT user_id, 'audit', list_tab, count(DISTINCT order_id), 1 FROM work_order_audits
  WHERE list_tab IS NOT NULL GROUP BY user_id, list_tab;
INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
  SELECT user_id, 'copy', list_tab, count(DISTINCT order_id), 1 FROM work_order_copies
  WHERE list_tab IS NOT NULL GROUP BY user_id, list_tab;
INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
  SELECT applicant_id, 'apply', status, count(*), 1 FROM work_orders
  GROUP BY applicant_id, status;

-- An order's status and time, copied to its steps and copies.
CREATE TRIGGER work_orders_list_keys AFTER UPDATE OF status, created_at ON work_orders
WHEN OLD.status IS NOT NEW.status OR OLD.created_at IS NOT NEW.created_at
BEGIN
  UPDATE work_order_audits SET order_status = NEW.status, order_created_at = NEW.created_at
    WHERE order_id = NEW.id;
  UPDATE work_order_copies SET order_status = NEW.status, order_created_at = NEW.created_at
    WHERE order_id = NEW.id;
END;

-- The totals. An entry counts for its tab unless another entry of the same person and order
-- is in that tab already (the unary + keeps those look-ups on the order's own entries); every
-- change of a tab moves its version. A new step or copy counts for the tab it was written
-- with, then takes its order's status and time (every writer leaves them to this), and the
-- update trigger moves it to the tab they give.
CREATE TRIGGER work_order_audits_insert AFTER INSERT ON work_order_audits
BEGIN
  INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
    SELECT NEW.user_id, 'audit', NEW.list_tab, 1, 1 WHERE NEW.list_tab IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM work_order_audits b
      WHERE b.order_id = NEW.order_id AND +b.user_id = NEW.user_id
        AND +b.list_tab = NEW.list_tab AND b.id <> NEW.id)
    ON CONFLICT DO UPDATE SET total = total + 1, version = version + 1;
  UPDATE work_order_audits SET (order_status, order_created_at) =
    (SELECT o.status, o.created_at FROM work_orders o WHERE o.id = NEW.order_id)
    WHERE id = NEW.id AND EXISTS (SELECT 1 FROM work_orders o WHERE o.id = NEW.order_id
      AND (o.status IS NOT NEW.order_status OR o.created_at IS NOT NEW.order_created_at));
END;
CREATE TRIGGER work_order_audits_delete AFTER DELETE ON work_order_audits
WHEN OLD.list_tab IS NOT NULL
BEGIN
  UPDATE work_order_list_totals SET version = version + 1,
    total = total - (NOT EXISTS (SELECT 1 FROM work_order_audits b
      WHERE b.order_id = OLD.order_id AND +b.user_id = OLD.user_id
        AND +b.list_tab = OLD.list_tab))
    WHERE user_id = OLD.user_id AND list = 'audit' AND tab = OLD.list_tab;
END;
CREATE TRIGGER work_order_audits_update
AFTER UPDATE OF order_id, user_id, status, order_status, order_created_at ON work_order_audits
WHEN OLD.order_id IS NOT NEW.order_id OR OLD.user_id IS NOT NEW.user_id
  OR OLD.list_tab IS NOT NEW.list_tab OR OLD.order_created_at IS NOT NEW.order_created_at
BEGIN
  UPDATE work_order_list_totals SET version = version + 1,
    total = total - (NOT EXISTS (SELECT 1 FROM work_order_audits b
      WHERE b.order_id = OLD.order_id AND +b.user_id = OLD.user_id
        AND +b.list_tab = OLD.list_tab AND b.id <> OLD.id))
    WHERE user_id = OLD.user_id AND list = 'audit' AND tab = OLD.list_tab;
  INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
    SELECT NEW.user_id, 'audit', NEW.list_tab, NOT EXISTS (SELECT 1 FROM work_order_audits b
      WHERE b.order_id = NEW.order_id AND +b.user_id = NEW.user_id
        AND +b.list_tab = NEW.list_tab AND b.id <> NEW.id), 1
    WHERE NEW.list_tab IS NOT NULL
    ON CONFLICT DO UPDATE SET total = total + excluded.total, version = version + 1;
END;

CREATE TRIGGER work_order_copies_insert AFTER INSERT ON work_order_copies
BEGIN
  INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
    SELECT NEW.user_id, 'copy', NEW.list_tab, 1, 1 WHERE NEW.list_tab IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM work_order_copies b
      WHERE b.order_id = NEW.order_id AND +b.user_id = NEW.user_id
        AND +b.list_tab = NEW.list_tab AND b.id <> NEW.id)
    ON CONFLICT DO UPDATE SET total = total + 1, version = version + 1;
  UPDATE work_order_copies SET (order_status, order_created_at) =
    (SELECT o.status, o.created_at FROM work_orders o WHERE o.id = NEW.order_id)
    WHERE id = NEW.id AND EXISTS (SELECT 1 FROM work_orders o WHERE o.id = NEW.order_id
      AND (o.status IS NOT NEW.order_status OR o.created_at IS NOT NEW.order_created_at));
END;
CREATE TRIGGER work_order_copies_delete AFTER DELETE ON work_order_copies
WHEN OLD.list_tab IS NOT NULL
BEGIN
  UPDATE work_order_list_totals SET version = version + 1,
    total = total - (NOT EXISTS (SELECT 1 FROM work_order_copies b
      WHERE b.order_id = OLD.order_id AND +b.user_id = OLD.user_id
        AND +b.list_tab = OLD.list_tab))
    WHERE user_id = OLD.user_id AND list = 'copy' AND tab = OLD.list_tab;
END;
CREATE TRIGGER work_order_copies_update
AFTER UPDATE OF order_id, user_id, copy_status, order_status, order_created_at ON work_order_copies
WHEN OLD.order_id IS NOT NEW.order_id OR OLD.user_id IS NOT NEW.user_id
  OR OLD.list_tab IS NOT NEW.list_tab OR OLD.order_created_at IS NOT NEW.order_created_at
BEGIN
  UPDATE work_order_list_totals SET version = version + 1,
    total = total - (NOT EXISTS (SELECT 1 FROM work_order_copies b
      WHERE b.order_id = OLD.order_id AND +b.user_id = OLD.user_id
        AND +b.list_tab = OLD.list_tab AND b.id <> OLD.id))
    WHERE user_id = OLD.user_id AND list = 'copy' AND tab = OLD.list_tab;
  INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
    SELECT NEW.user_id, 'copy', NEW.list_tab, NOT EXISTS (SELECT 1 FROM work_order_copies b
      WHERE b.order_id = NEW.order_id AND +b.user_id = NEW.user_id
        AND +b.list_tab = NEW.list_tab AND b.id <> NEW.id), 1
    WHERE NEW.list_tab IS NOT NULL
    ON CONFLICT DO UPDATE SET total = total + excluded.total, version = version + 1;
END;

CREATE TRIGGER work_orders_insert AFTER INSERT ON work_orders
BEGIN
  INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
    VALUES (NEW.applicant_id, 'apply', NEW.status, 1, 1)
    ON CONFLICT DO UPDATE SET total = total + 1, version = version + 1;
END;
CREATE TRIGGER work_orders_delete AFTER DELETE ON work_orders
BEGIN
  UPDATE work_order_list_totals SET total = total - 1, version = version + 1
    WHERE user_id = OLD.applicant_id AND list = 'apply' AND tab = OLD.status;
END;
CREATE TRIGGER work_orders_update AFTER UPDATE OF applicant_id, status, created_at ON work_orders
WHEN OLD.applicant_id IS NOT NEW.applicant_id OR OLD.status IS NOT NEW.status
  OR OLD.created_at IS NOT NEW.created_at
BEGIN
  UPDATE work_order_list_totals SET total = total - 1, version = version + 1
    WHERE user_id = OLD.applicant_id AND list = 'apply' AND tab = OLD.status;
  INSERT INTO work_order_list_totals (user_id, list, tab, total, version)
    VALUES (NEW.applicant_id, 'apply', NEW.status, 1, 1)
    ON CONFLICT DO UPDATE SET total = total + 1, version = version + 1;
END;
