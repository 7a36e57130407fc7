-- A counter per group of tables that answers are cached on. Every change of the staff
-- directory's tables (users, staff_profiles, buildings), whichever code makes it, moves "staff"
-- on, so a directory answer built at an older version is known to be stale.
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO data_versions (name, version) VALUES ('staff', 0);

CREATE TRIGGER staff_version_users_insert AFTER INSERT ON users
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_version_users_update AFTER UPDATE ON users
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_version_users_delete AFTER DELETE ON users
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_version_profiles_insert AFTER INSERT ON staff_profiles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_version_profiles_update AFTER UPDATE ON staff_profiles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_version_profiles_delete AFTER DELETE ON staff_profiles
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_version_buildings_insert AFTER INSERT ON buildings
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_version_buildings_update AFTER UPDATE ON buildings
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
CREATE TRIGGER staff_version_buildings_delete AFTER DELETE ON buildings
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'staff'; END;
