import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index';

/** Alarm levels by code, in the order the counts list them. */
export const ALARM_LEVEL_NAMES: Readonly<Record<number, string>> = {
  1: '提示',
  2: '一般',
  3: '重要',
  4: '紧急',
};
export const ALARM_LEVELS: readonly number[] = [1, 2, 3, 4];

/**
 * An alarm stands while it is 告警 (0) or 确认 (2); 屏蔽 (4) and 解除 (3) do not count. The
 * text must stay as the partial indexes of migration 008 write it, so that they serve.
 */
const STANDING = 'state IN (0, 2)';

export interface AlarmRow {
  id: number;
  level: number;
  state: number;
  alarmTime: number;
  deviceName: string;
  attributeName: string;
  content: string;
  value: number;
  roomId: number;
  /** Data centre, module, floor and room, joined with "-". */
  place: string;
}

export interface CentreCounts {
  id: string;
  name: string;
  /** Every module of the data centre in order, with its standing alarms (0 for none). */
  modules: { name: string; count: number }[];
  /** Standing alarms by level code; a level without alarms is missing. */
  levels: Map<number, number>;
}

export interface AddressModule {
  name: string;
  floors: { name: string; rooms: { id: number; name: string }[] }[];
}

export interface EquipmentType {
  name: string;
  devices: { id: number; name: string }[];
  attributes: { id: number; name: string }[];
}

/** What the search filters on; null filters nothing on that field. */
export interface AlarmFilter {
  /** Level codes; empty: every level. */
  levels: readonly number[];
  state: number;
  roomId: number | null;
  deviceId: number | null;
  attributeId: number | null;
}

/** A newly raised alarm with its data centre. */
export interface RaisedAlarmRow extends AlarmRow {
  dataCenterId: string;
  dataCenterName: string;
}

/** An alarm an attribute can raise: its content and the range of its measured value. */
export interface AlarmKind {
  content: string;
  /** Range of the measured value when the alarm is raised. */
  min: number;
  max: number;
}

/** The alarms that an attribute (by name) of an equipment type (by name) can raise. */
export type AlarmKindsOf = (typeName: string, attributeName: string) => readonly AlarmKind[];

/** What to raise; a missing field is chosen at random. */
export interface RaiseOptions {
  /** Any data centre; when missing, one of the park P001. */
  dataCenterId?: string;
  level?: number;
}

/** The park whose data centres a random alarm falls on. */
const RAISE_PARK = 'P001';

export interface Page<T> {
  rows: T[];
  total: number;
}

const ALARM_COLUMNS = `a.id, a.level, a.state, a.alarm_time AS alarmTime, d.name AS deviceName,
  t.name AS attributeName, a.content, a.value, a.room_id AS roomId,
  c.name || '-' || m.name || '-' || f.name || '-' || r.name AS place`;
const ALARM_JOINS = `JOIN devices d ON d.id = a.device_id
  JOIN equipment_attributes t ON t.id = a.attribute_id
  JOIN dc_rooms r ON r.id = a.room_id
  JOIN dc_floors f ON f.id = r.floor_id
  JOIN dc_modules m ON m.id = f.module_id
  JOIN data_centres c ON c.id = m.data_centre_id`;
const NEWEST_FIRST = 'ORDER BY a.alarm_time DESC, a.id DESC';

/** The SQL of a filter: fixed fragments, each with its placeholders. */
function filterSql(filter: AlarmFilter): { where: string; params: number[]; key: string } {
  const parts = ['a.state = ?'];
  const params: number[] = [filter.state];
  let key = '';
  for (const [column, id] of [
    ['a.room_id', filter.roomId],
    ['a.device_id', filter.deviceId],
    ['a.attribute_id', filter.attributeId],
  ] as const) {
    key += id === null ? '-' : 'x';
    if (id === null) continue;
    parts.push(`${column} = ?`);
    params.push(id);
  }
  const levels = [...new Set(filter.levels)].sort((a, b) => a - b);
  if (levels.length > 0 && levels.length < ALARM_LEVELS.length) {
    parts.push(`a.level IN (${levels.map(() => '?').join(', ')})`);
    params.push(...levels);
    key += levels.length;
  }
  return { where: parts.join(' AND '), params, key };
}

/** The search's page and count over the rows a filter's SQL selects. */
const searchSql = (where: string) => ({
  page: `SELECT ${ALARM_COLUMNS} FROM alarms a ${ALARM_JOINS}
    WHERE ${where} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
  total: `SELECT COUNT(*) FROM alarms a WHERE ${where}`,
});

/** Data centres' address trees, their equipment and their alarms. */
export function createEventRepository(db: Db) {
  const centres = db.prepare<[string], { id: string; name: string }>(
    'SELECT id, name FROM data_centres WHERE park_id = ? ORDER BY id',
  );
  const centre = db.prepare<[string], { id: string; name: string }>(
    'SELECT id, name FROM data_centres WHERE id = ?',
  );
  const modules = db.prepare<[string], { id: number; name: string }>(
    'SELECT id, name FROM dc_modules WHERE data_centre_id = ? ORDER BY position, id',
  );
  // From the data centre's standing alarms to their rooms' modules (not the other way round,
  // which would read every alarm of every room).
  const moduleCounts = db.prepare<[string], { moduleId: number; count: number }>(
    `SELECT f.module_id AS moduleId, COUNT(*) AS count
     FROM alarms a
     CROSS JOIN dc_rooms r ON r.id = a.room_id
     CROSS JOIN dc_floors f ON f.id = r.floor_id
     WHERE a.data_centre_id = ? AND a.${STANDING}
     GROUP BY f.module_id`,
  );
  const levelCounts = db.prepare<[string], { level: number; count: number }>(
    `SELECT level, COUNT(*) AS count FROM alarms
     WHERE data_centre_id = ? AND ${STANDING} GROUP BY level`,
  );
  const standingPage = db.prepare<[string, number, number], AlarmRow>(
    `SELECT ${ALARM_COLUMNS} FROM alarms a ${ALARM_JOINS}
     WHERE a.data_centre_id = ? AND a.${STANDING} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
  );
  const standingTotal = db
    .prepare<[string], number>(
      `SELECT COUNT(*) FROM alarms WHERE data_centre_id = ? AND ${STANDING}`,
    )
    .pluck();
  const address = db.prepare<
    [string],
    {
      moduleId: number;
      moduleName: string;
      floorId: number | null;
      floorName: string | null;
      roomId: number | null;
      roomName: string | null;
    }
  >(
    `SELECT m.id AS moduleId, m.name AS moduleName, f.id AS floorId, f.name AS floorName,
       r.id AS roomId, r.name AS roomName
     FROM dc_modules m
     LEFT JOIN dc_floors f ON f.module_id = m.id
     LEFT JOIN dc_rooms r ON r.floor_id = f.id
     WHERE m.data_centre_id = ?
     ORDER BY m.position, m.id, f.position, f.id, r.position, r.id`,
  );
  const room = db.prepare<[number], { id: number }>('SELECT id FROM dc_rooms WHERE id = ?');
  const roomDevices = db.prepare<
    [number],
    { typeId: number; typeName: string; deviceId: number; deviceName: string }
  >(
    `SELECT t.id AS typeId, t.name AS typeName, d.id AS deviceId, d.name AS deviceName
     FROM devices d JOIN equipment_types t ON t.id = d.type_id
     WHERE d.room_id = ? ORDER BY t.id, d.id`,
  );
  const typeAttributes = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM equipment_attributes WHERE type_id = ? ORDER BY id',
  );

  const centreDevices = db.prepare<
    [string],
    { deviceId: number; roomId: number; typeId: number; typeName: string }
  >(
    `SELECT d.id AS deviceId, d.room_id AS roomId, t.id AS typeId, t.name AS typeName
     FROM dc_modules m
     JOIN dc_floors f ON f.module_id = m.id
     JOIN dc_rooms r ON r.floor_id = f.id
     JOIN devices d ON d.room_id = r.id
     JOIN equipment_types t ON t.id = d.type_id
     WHERE m.data_centre_id = ? ORDER BY d.id`,
  );
  // A raised alarm stands as 告警 (state 0) until someone confirms it.
  const insertAlarm = db.prepare<[string, number, number, number, number, number, number, string]>(
    `INSERT INTO alarms (data_centre_id, room_id, device_id, attribute_id, level, state,
       alarm_time, value, content) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const alarmById = db.prepare<[number], RaisedAlarmRow>(
    `SELECT ${ALARM_COLUMNS}, c.id AS dataCenterId, c.name AS dataCenterName
     FROM alarms a ${ALARM_JOINS} WHERE a.id = ?`,
  );
  const staffWithCode = db
    .prepare<[string], number>(
      `SELECT u.id FROM users u JOIN role_permissions p ON p.role_id = u.role_id
       WHERE u.kind = 'staff' AND p.code = ? ORDER BY u.id`,
    )
    .pluck();

  /** Prepared once per shape of filter (which ids are set, how many levels). */
  const searches = new Map<
    string,
    { page: Statement<number[], AlarmRow>; total: Statement<number[], number> }
  >();
  const searchStatements = (where: string, key: string) => {
    let found = searches.get(key);
    if (!found) {
      const sql = searchSql(where);
      found = {
        page: db.prepare<number[], AlarmRow>(sql.page),
        total: db.prepare<number[], number>(sql.total).pluck(),
      };
      searches.set(key, found);
    }
    return found;
  };

  return {
    /** The park's data centres in id order with their standing alarms by module and level. */
    parkCounts(parkId: string): CentreCounts[] {
      return centres.all(parkId).map((c) => {
        const counted = new Map(moduleCounts.all(c.id).map((m) => [m.moduleId, m.count]));
        return {
          id: c.id,
          name: c.name,
          modules: modules.all(c.id).map((m) => ({ name: m.name, count: counted.get(m.id) ?? 0 })),
          levels: new Map(levelCounts.all(c.id).map((l) => [l.level, l.count])),
        };
      });
    },
    centre: (id: string): { id: string; name: string } | null => centre.get(id) ?? null,
    /** A data centre's standing alarms, newest first. */
    standingAlarms(centreId: string, limit: number, offset: number): Page<AlarmRow> {
      return {
        rows: standingPage.all(centreId, limit, offset),
        total: standingTotal.get(centreId) ?? 0,
      };
    },
    /** Modules, floors and rooms in order; null when the data centre is unknown. */
    addressTree(centreId: string): AddressModule[] | null {
      if (!centre.get(centreId)) return null;
      const modules: AddressModule[] = [];
      let lastModule = -1;
      let lastFloor = -1;
      for (const row of address.all(centreId)) {
        if (row.moduleId !== lastModule) {
          modules.push({ name: row.moduleName, floors: [] });
          lastModule = row.moduleId;
          lastFloor = -1;
        }
        const floors = modules[modules.length - 1]!.floors;
        if (row.floorId === null || row.floorName === null) continue;
        if (row.floorId !== lastFloor) {
          floors.push({ name: row.floorName, rooms: [] });
          lastFloor = row.floorId;
        }
        if (row.roomId === null || row.roomName === null) continue;
        floors[floors.length - 1]!.rooms.push({ id: row.roomId, name: row.roomName });
      }
      return modules;
    },
    roomExists: (id: number): boolean => room.get(id) !== undefined,
    /** The equipment types with devices in the room; null when the room is unknown. */
    equipment(roomId: number): EquipmentType[] | null {
      if (!room.get(roomId)) return null;
      const types: (EquipmentType & { id: number })[] = [];
      for (const row of roomDevices.all(roomId)) {
        let type = types[types.length - 1];
        if (type?.id !== row.typeId) {
          type = { id: row.typeId, name: row.typeName, devices: [], attributes: [] };
          types.push(type);
        }
        type.devices.push({ id: row.deviceId, name: row.deviceName });
      }
      return types.map(({ name, devices, id }) => ({
        name,
        devices,
        attributes: typeAttributes.all(id),
      }));
    },
    /**
     * Raises one standing alarm at `nowMs` on a device of the data centre, with an attribute of
     * its type and a content and value that fit the attribute (one of `kindsOf`); null when the
     * data centre is unknown or has no devices.
     */
    raiseAlarm(
      options: RaiseOptions,
      kindsOf: AlarmKindsOf,
      nowMs: number,
      random: () => number = Math.random,
    ): RaisedAlarmRow | null {
      const pick = <T>(list: readonly T[]): T | undefined =>
        list[Math.floor(random() * list.length)];
      const dataCenterId = options.dataCenterId ?? pick(centres.all(RAISE_PARK))?.id;
      if (dataCenterId === undefined || !centre.get(dataCenterId)) return null;
      const device = pick(centreDevices.all(dataCenterId));
      if (!device) return null;
      const attribute = pick(typeAttributes.all(device.typeId));
      if (!attribute) return null;
      const kind = pick(kindsOf(device.typeName, attribute.name)) ?? {
        content: `${attribute.name}异常`,
        min: 0,
        max: 0,
      };
      const level = options.level ?? 1 + Math.floor(random() * ALARM_LEVELS.length);
      const value = Math.round((kind.min + random() * (kind.max - kind.min)) * 100) / 100;
      const { lastInsertRowid } = insertAlarm.run(
        dataCenterId,
        device.roomId,
        device.deviceId,
        attribute.id,
        level,
        Math.floor(nowMs / 1000),
        value,
        kind.content,
      );
      return alarmById.get(Number(lastInsertRowid)) ?? null;
    },
    /** The staff members whose role holds the permission code, by id. */
    staffWithCode: (code: string): number[] => staffWithCode.all(code),
    /** How SQLite runs the search's page and count: the detail lines of EXPLAIN QUERY PLAN. */
    searchPlan(filter: AlarmFilter): { page: string[]; total: string[] } {
      const { where, params } = filterSql(filter);
      const sql = searchSql(where);
      const explain = (sql: string, values: number[]) =>
        db
          .prepare<number[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...values)
          .map((row) => row.detail);
      return {
        page: explain(sql.page, [...params, 10, 0]),
        total: explain(sql.total, params),
      };
    },
    /** Alarms matching the filter, newest first. */
    search(filter: AlarmFilter, limit: number, offset: number): Page<AlarmRow> {
      const { where, params, key } = filterSql(filter);
      const { page, total } = searchStatements(where, key);
      return { rows: page.all(...params, limit, offset), total: total.get(...params) ?? 0 };
    },
  };
}
export type EventRepository = ReturnType<typeof createEventRepository>;
