-- Every stored picture with the user who uploaded it, its size and whether a record uses it
-- (an ID-card photo, a goods or release photo). Pictures no record uses are swept after a day.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);
CREATE INDEX uploads_pending_owner ON uploads (owner_id) WHERE used = 0;
CREATE INDEX uploads_pending_age ON uploads (created_at) WHERE used = 0;

-- The pictures the records name already belong to the user the record is of: the visitor of
-- the ID-card photo, the applicant of the goods photos, the person who confirmed the release.
-- Their size is not known here; they are in use, so no sweep takes them.
INSERT OR IGNORE INTO uploads (name, owner_id, bytes, created_at, used)
SELECT substr(id_card_picture, instr(id_card_picture, '/uploads/') + 9), user_id, 0, updated_at, 1
FROM visitor_profiles
WHERE instr(id_card_picture, '/uploads/') > 0;

INSERT OR IGNORE INTO uploads (name, owner_id, bytes, created_at, used)
SELECT substr(j.value, instr(j.value, '/uploads/') + 9), o.applicant_id, 0, o.created_at, 1
FROM work_orders o, json_each(o.content, '$.imgList') j
WHERE json_valid(o.content) AND j.type = 'text' AND instr(j.value, '/uploads/') > 0;

INSERT OR IGNORE INTO uploads (name, owner_id, bytes, created_at, used)
SELECT substr(j.value, instr(j.value, '/uploads/') + 9), c.released_by, 0, c.released_at, 1
FROM work_order_copies c, json_each(c.out_picture) j
WHERE json_valid(c.out_picture) AND c.released_by IS NOT NULL AND c.released_at IS NOT NULL
  AND j.type = 'text' AND instr(j.value, '/uploads/') > 0;
