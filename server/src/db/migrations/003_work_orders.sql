-- Work orders: park-entry ("19") and goods-out ("20") orders, each with its chain of approval
-- steps and the persons it is copied to, and the approver configuration new orders take their
-- chain from. Times are Unix milliseconds.

-- Who approves (in `position` order) and who receives the copy, per order kind, vehicle flag
-- (1 with vehicles, 2 without; goods out always 1) and company. Rows with `company_id` NULL
-- serve every company that has no rows of its own for that kind and flag.
CREATE TABLE approval_configs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_value TEXT NOT NULL CHECK (dict_value IN ('19', '20')),
  have_car INTEGER NOT NULL CHECK (have_car IN (1, 2)),
  company_id INTEGER REFERENCES customers (id) ON DELETE CASCADE,
  part TEXT NOT NULL CHECK (part IN ('audit', 'copy')),
  position INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX approval_configs_slot
  ON approval_configs (dict_value, have_car, ifnull(company_id, 0), part, position);

-- status: "2" under review, "3" approved, "4" refused, "5" withdrawn.
-- The applicant's name is kept as it stood when the order was filed.
CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_value TEXT NOT NULL CHECK (dict_value IN ('19', '20')),
  title TEXT NOT NULL,
  applicant_id INTEGER NOT NULL REFERENCES users (id),
  applicant_name TEXT NOT NULL,
  company_id INTEGER REFERENCES customers (id),
  content TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('2', '3', '4', '5')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX work_orders_applicant ON work_orders (applicant_id, status, created_at);

-- One approval step. status: "0" not yet reached, "1" awaits its decision, "2" decided,
-- "3" ended undecided (the order was withdrawn while it awaited). result: "1" agreed,
-- "2" refused, empty before the decision.
CREATE TABLE work_order_audits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  user_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3')),
  result TEXT NOT NULL DEFAULT '' CHECK (result IN ('', '1', '2')),
  opinion TEXT NOT NULL DEFAULT '',
  decided_at INTEGER,
  UNIQUE (order_id, position)
);
CREATE INDEX work_order_audits_user ON work_order_audits (user_id, status);

-- One person the order is copied to. The release is confirmed once per order and written to
-- every entry: copy_status "1", the park-entry card flag (1 handed out, 2 none) and, for goods
-- out, the release photos as a JSON array of addresses.
CREATE TABLE work_order_copies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  user_name TEXT NOT NULL,
  copy_status TEXT NOT NULL DEFAULT '0' CHECK (copy_status IN ('0', '1')),
  is_take_card INTEGER NOT NULL DEFAULT 2 CHECK (is_take_card IN (1, 2)),
  out_picture TEXT NOT NULL DEFAULT '[]',
  released_by INTEGER REFERENCES users (id),
  released_at INTEGER,
  UNIQUE (order_id, position)
);
CREATE INDEX work_order_copies_user ON work_order_copies (user_id);

-- Every reminder an applicant sent, with the step it was for.
CREATE TABLE work_order_reminders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES work_orders (id) ON DELETE CASCADE,
  audit_id INTEGER NOT NULL REFERENCES work_order_audits (id) ON DELETE CASCADE,
  sent_at INTEGER NOT NULL
);
