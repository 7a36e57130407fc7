-- The staff directory: the park's buildings and the profile of every staff member, which the
-- contacts directory, the member picker and the Mine-tab profile screens read. Times are Unix
-- milliseconds.

CREATE TABLE buildings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);

-- One row per staff user; a staff member without a row has no building and empty details.
-- sex: 0 female, 1 male. second_phones: the backup phones as a JSON array of texts, in order.
-- The emergency contact has a name, a relation and a phone; the other (work) contact a
-- relation (or name) and a phone.
CREATE TABLE staff_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  building_id INTEGER REFERENCES buildings (id),
  job_num TEXT NOT NULL DEFAULT '',
  dept_name TEXT NOT NULL DEFAULT '',
  position_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (0, 1)),
  specialty_name TEXT NOT NULL DEFAULT '',
  join_time INTEGER,
  second_phones TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(second_phones)
    AND json_type(second_phones) = 'array'),
  emergency_contact_name TEXT NOT NULL DEFAULT '',
  emergency_contact_relation TEXT NOT NULL DEFAULT '',
  emergency_contact TEXT NOT NULL DEFAULT '',
  other_contact_relation TEXT NOT NULL DEFAULT '',
  other_contact TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_profiles_building ON staff_profiles (building_id);
