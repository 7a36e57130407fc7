-- Attendance and duty scheduling: the shift classes, attendance groups with their people and
-- cycle, duty groups with their rota, the laid days and the statutory holidays. Days are
-- calendar dates "YYYY-MM-DD" of the park's time zone (PARK_TIME_ZONE); the API turns them
-- into the Unix seconds of their midnight.

-- type: the class type of the class list; 0 holds the shifts every screen offers.
CREATE TABLE shift_classes (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  class_name TEXT NOT NULL,
  time_period TEXT NOT NULL DEFAULT ''
);
INSERT INTO shift_classes (id, type, name, class_name, time_period) VALUES
  (1, 0, '常白班', '常白班', '08:30-17:30'),
  (2, 0, '白班', '白班', '08:30-17:30'),
  (3, 0, '夜班', '夜班', '17:30-08:30'),
  (4, 0, '休息', '休息', ''),
  (5, 0, '值班', '值班', '08:30-17:30');

-- work_type: 1 rotating cycle, 2 fixed week (periods 1..7 = Monday..Sunday).
-- anchor_day: the day that took period 1 when the cycle was last started; next_day: the day
-- after the last scheduled day (where "顺延" continues). Both NULL until first scheduled.
CREATE TABLE attendance_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE CHECK (length(name) BETWEEN 1 AND 30),
  building_id INTEGER NOT NULL REFERENCES buildings (id),
  work_type INTEGER NOT NULL CHECK (work_type IN (1, 2)),
  auto_rest INTEGER NOT NULL CHECK (auto_rest IN (0, 1)),
  anchor_day TEXT CHECK (anchor_day IS NULL OR date(anchor_day) = anchor_day),
  next_day TEXT CHECK (next_day IS NULL OR date(next_day) = next_day)
);
CREATE INDEX attendance_groups_building ON attendance_groups (building_id);

CREATE TABLE attendance_group_users (
  group_id INTEGER NOT NULL REFERENCES attendance_groups (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  PRIMARY KEY (group_id, user_id),
  UNIQUE (group_id, position)
);

CREATE TABLE attendance_group_periods (
  group_id INTEGER NOT NULL REFERENCES attendance_groups (id) ON DELETE CASCADE,
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 31),
  class_id INTEGER NOT NULL REFERENCES shift_classes (id),
  PRIMARY KEY (group_id, num)
);

CREATE TABLE duty_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE CHECK (length(name) BETWEEN 1 AND 30),
  building_id INTEGER NOT NULL REFERENCES buildings (id),
  anchor_day TEXT CHECK (anchor_day IS NULL OR date(anchor_day) = anchor_day),
  next_day TEXT CHECK (next_day IS NULL OR date(next_day) = next_day)
);
CREATE INDEX duty_groups_building ON duty_groups (building_id);

-- The rota: the person on duty on each day of the cycle.
CREATE TABLE duty_group_days (
  group_id INTEGER NOT NULL REFERENCES duty_groups (id) ON DELETE CASCADE,
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 31),
  user_id INTEGER NOT NULL REFERENCES users (id),
  PRIMARY KEY (group_id, num)
);

-- One shift per user and day. group_id: the attendance group whose cycle laid it; NULL for a
-- day set on the calendar. Deleting a group removes the days it laid.
CREATE TABLE work_days (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL CHECK (date(day) = day),
  class_id INTEGER NOT NULL REFERENCES shift_classes (id),
  group_id INTEGER REFERENCES attendance_groups (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
CREATE INDEX work_days_group ON work_days (group_id, day);

-- One person on duty per duty group and day.
CREATE TABLE duty_days (
  group_id INTEGER NOT NULL REFERENCES duty_groups (id) ON DELETE CASCADE,
  day TEXT NOT NULL CHECK (date(day) = day),
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, day)
) WITHOUT ROWID;
CREATE INDEX duty_days_user ON duty_days (user_id, day);

-- Statutory holiday periods; a park adds or corrects rows as each year's dates are announced.
-- holiday_day: the festival's own day, within the period.
CREATE TABLE holidays (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL CHECK (length(name) >= 1),
  start_day TEXT NOT NULL CHECK (date(start_day) = start_day),
  end_day TEXT NOT NULL CHECK (date(end_day) = end_day AND end_day >= start_day),
  holiday_day TEXT NOT NULL CHECK (date(holiday_day) = holiday_day
    AND holiday_day BETWEEN start_day AND end_day),
  UNIQUE (name, start_day)
);
CREATE INDEX holidays_span ON holidays (start_day, end_day);
