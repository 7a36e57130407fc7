-- Monitoring: where the devices of each data centre (007) stand (module, floor, room), the
-- equipment types with the attributes they measure, the devices, and the alarms they raised.
-- Counts per data centre, module and level are computed from the alarms when asked.

-- position: the order in which the address tree lists modules, floors and rooms.
CREATE TABLE dc_modules (
  id INTEGER PRIMARY KEY,
  data_centre_id TEXT NOT NULL REFERENCES data_centres (id),
  name TEXT NOT NULL CHECK (length(name) >= 1),
  position INTEGER NOT NULL,
  UNIQUE (data_centre_id, name)
);
CREATE INDEX dc_modules_order ON dc_modules (data_centre_id, position);

CREATE TABLE dc_floors (
  id INTEGER PRIMARY KEY,
  module_id INTEGER NOT NULL REFERENCES dc_modules (id),
  name TEXT NOT NULL CHECK (length(name) >= 1),
  position INTEGER NOT NULL,
  UNIQUE (module_id, name)
);
CREATE INDEX dc_floors_order ON dc_floors (module_id, position);

CREATE TABLE dc_rooms (
  id INTEGER PRIMARY KEY,
  floor_id INTEGER NOT NULL REFERENCES dc_floors (id),
  name TEXT NOT NULL CHECK (length(name) >= 1),
  position INTEGER NOT NULL,
  UNIQUE (floor_id, name)
);
CREATE INDEX dc_rooms_order ON dc_rooms (floor_id, position);

CREATE TABLE equipment_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE CHECK (length(name) >= 1)
);

CREATE TABLE equipment_attributes (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES equipment_types (id),
  name TEXT NOT NULL CHECK (length(name) >= 1),
  UNIQUE (type_id, name)
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES dc_rooms (id),
  type_id INTEGER NOT NULL REFERENCES equipment_types (id),
  name TEXT NOT NULL CHECK (length(name) >= 1),
  UNIQUE (room_id, name)
);
CREATE INDEX devices_room ON devices (room_id, type_id, id);

-- level: 1 提示, 2 一般, 3 重要, 4 紧急. state: 0 告警, 2 确认, 4 屏蔽, 3 解除; an alarm
-- stands while 告警 or 确认. alarm_time: Unix seconds. data_centre_id and room_id repeat what
-- the device says, so that the lists filter without joins; the seed and writers keep them so.
CREATE TABLE alarms (
  id INTEGER PRIMARY KEY,
  data_centre_id TEXT NOT NULL REFERENCES data_centres (id),
  room_id INTEGER NOT NULL REFERENCES dc_rooms (id),
  device_id INTEGER NOT NULL REFERENCES devices (id),
  attribute_id INTEGER NOT NULL REFERENCES equipment_attributes (id),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
  state INTEGER NOT NULL CHECK (state IN (0, 2, 3, 4)),
  alarm_time INTEGER NOT NULL,
  value REAL NOT NULL,
  content TEXT NOT NULL
);
-- The search: room, device, attribute and state, newest first (the rowid breaks ties); and
-- a room and state alone.
CREATE INDEX alarms_search ON alarms (room_id, device_id, attribute_id, state, alarm_time);
CREATE INDEX alarms_room ON alarms (room_id, state, alarm_time);
-- The search over every room: one state, newest first; and its count by level.
CREATE INDEX alarms_state_time ON alarms (state, alarm_time);
CREATE INDEX alarms_state_level ON alarms (state, level);
-- A data centre's standing alarms, newest first; and their counts by level and by room.
-- (state is listed so that the counts read the index alone.)
CREATE INDEX alarms_standing_time ON alarms (data_centre_id, alarm_time) WHERE state IN (0, 2);
CREATE INDEX alarms_standing_level ON alarms (data_centre_id, level, room_id, state)
  WHERE state IN (0, 2);
