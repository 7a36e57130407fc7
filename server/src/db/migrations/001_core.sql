-- Users, roles and permissions, sessions, SMS codes, provider bindings and the customer list.
-- Times are Unix milliseconds.

CREATE TABLE roles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE permissions (
  code TEXT PRIMARY KEY CHECK (code GLOB '[0-9]*' AND length(code) IN (10, 12)),
  name TEXT NOT NULL
);

CREATE TABLE role_permissions (
  role_id TEXT NOT NULL REFERENCES roles (id) ON DELETE CASCADE,
  code TEXT NOT NULL REFERENCES permissions (code) ON DELETE CASCADE,
  PRIMARY KEY (role_id, code)
);

-- Staff and visitors share one id space, so that an id names one person everywhere.
-- A visitor is keyed by the mobile number they verified; a staff member with the same
-- number who signs in as a visitor gets a visitor record of their own.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('staff', 'visitor')),
  mobile TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  role_id TEXT NOT NULL REFERENCES roles (id),
  password_hash TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, mobile)
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);

-- state 0: profile still incomplete; 1: complete.
CREATE TABLE visitor_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  real_name TEXT NOT NULL DEFAULT '',
  company_id INTEGER REFERENCES customers (id),
  id_card TEXT NOT NULL DEFAULT '',
  id_card_picture TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  updated_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL DEFAULT '',
  os_system INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- Failed password sign-ins per typed account (also for accounts that do not exist).
CREATE TABLE login_failures (
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER
);

-- The one live code per mobile number, as an HMAC; a new send replaces it.
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- WeChat (1) and Apple (2) identities; staff and visitor bindings are separate.
CREATE TABLE provider_bindings (
  kind TEXT NOT NULL CHECK (kind IN ('staff', 'visitor')),
  system_id INTEGER NOT NULL CHECK (system_id IN (1, 2)),
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (kind, system_id, openid),
  UNIQUE (system_id, user_id)
);

INSERT INTO roles (id, name) VALUES
  ('manager', '园区管理员'),
  ('approver', '审批人'),
  ('staff', '员工'),
  ('visitor', '访客');

INSERT INTO permissions (code, name) VALUES
  ('0204020100', '考勤组设置'),
  ('0204020200', '排班设置'),
  ('0204020300', '值班考勤组'),
  ('0204020400', '值班设置'),
  ('0204030100', '资源管理'),
  ('0204040100', '审批'),
  ('0204050100', '监控'),
  ('030201010100', '入园单'),
  ('030201010300', '入园单提醒'),
  ('030201010400', '入园单撤回'),
  ('030201010500', '审批同意与拒绝'),
  ('030201020000', '出货单'),
  ('030201020600', '审批抄送');

INSERT INTO role_permissions (role_id, code) SELECT 'manager', code FROM permissions;

INSERT INTO role_permissions (role_id, code) VALUES
  ('approver', '0204040100'),
  ('approver', '030201010100'),
  ('approver', '030201020000'),
  ('approver', '030201010500'),
  ('approver', '030201020600'),
  ('visitor', '0204040100'),
  ('visitor', '030201010100'),
  ('visitor', '030201020000'),
  ('visitor', '030201010300'),
  ('visitor', '030201010400');
