/*
 * Pins the query plans SQLite chooses for alarm searches, using a database opened in a temporary
 * directory. The searches are only explained, not run, so the checks concern index use rather than
 * returned rows. Renaming an index or reshaping a WHERE clause can fail them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index';
import { createEventRepository, type AlarmFilter } from './events';

/** How the usual searches run: each from an index, newest first without sorting afterwards. */
describe('alarm search plans', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-events-'));
    db = openDatabase(dir);
  });
  // The database closes first because some platforms refuse to delete a file that is still open.
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const none = { roomId: null, deviceId: null, attributeId: null };
  // Each case gives a title, a filter, and the index expected for the page and for the count. The
  // last case names all four levels, so filterSql adds no level condition and the count's index is
  // constrained by state alone.
  it.each<[string, AlarmFilter, string, string]>([
    [
      'room, device, attribute, state and levels',
      { levels: [4, 2], state: 0, roomId: 1, deviceId: 2, attributeId: 3 },
      'alarms_search (room_id=? AND device_id=? AND attribute_id=? AND state=?)',
      'alarms_search (room_id=? AND device_id=? AND attribute_id=? AND state=?)',
    ],
    [
      'a room and a state',
      { levels: [], state: 2, roomId: 1, deviceId: null, attributeId: null },
      'alarms_room (room_id=? AND state=?)',
      'COVERING INDEX alarms_room (room_id=? AND state=?)',
    ],
    [
      'a state and levels over every room',
      { levels: [1, 3], state: 0, ...none },
      'alarms_state_time (state=?)',
      'COVERING INDEX alarms_state_level (state=? AND level=?)',
    ],
    [
      'a state alone',
      { levels: [1, 2, 3, 4], state: 3, ...none },
      'alarms_state_time (state=?)',
      'COVERING INDEX alarms_state_level (state=?)',
    ],
  ])('%s', (_name, filter, page, total) => {
    const plan = createEventRepository(db).searchPlan(filter);
    expect(plan.page).toContainEqual(expect.stringContaining(page));
    // The search aliases alarms as "a", so "SCAN a" would mean walking the alarms without an index
    // constraint, and "TEMP B-TREE" a separate sorting step.
    expect(plan.page.join('\n')).not.toMatch(/SCAN a\b|TEMP B-TREE/);
    expect(plan.total).toContainEqual(expect.stringContaining(total));
  });

  it('counts and lists a data centre’s standing alarms from its partial indexes', () => {
    const explain = (sql: string) =>
      db
        .prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all()
        .map((r) => r.detail)
        .join('\n');
    // SQLite uses a partial index only when the query's conditions imply the index's own, so this
    // state list has to agree with STANDING in events.ts.
    const standing = "data_centre_id = 'P001_A001' AND state IN (0, 2)";
    expect(
      explain(`SELECT level, COUNT(*) FROM alarms WHERE ${standing} GROUP BY level`),
    ).toContain('COVERING INDEX alarms_standing_level');
    const page = explain(
      `SELECT * FROM alarms WHERE ${standing} ORDER BY alarm_time DESC, id DESC LIMIT 10`,
    );
    expect(page).toContain('alarms_standing_time');
    expect(page).not.toContain('TEMP B-TREE');
  });
});
