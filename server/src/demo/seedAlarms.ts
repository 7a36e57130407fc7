import type { ServerConfig } from '../config';
import type { Db } from '../db/index';
import type { AlarmKind } from '../repositories/events';
import { seededRandom } from './seedRandom';

/**
 * The monitoring side of the demo park, over the data centres the capacity step seeded: an
 * address tree for each (modules with different numbers of floors, floors with one to three
 * machine rooms and a 备品间 without devices), devices of two to four equipment types in each
 * machine room, and DEMO_ALARM_COUNT alarms. Everything comes from a seeded generator, so every
 * demo database holds the same tree and the same alarms (their times count back from the seeding).
 *
 * Among the alarms, for every data centre of the park P001:
 * - the first room's first device of its first type, on that type's first attribute, has a
 *   standing 告警 alarm of each of the four levels (what the search finds with its first choices);
 * - every level in every state.
 * Alarm 123 is a standing 紧急 alarm of A5数据中心 (P001_A005), so a notification naming that
 * data centre and alarm 123 finds its alarm.
 */

interface AttributeSeed {
  name: string;
  kinds: readonly AlarmKind[];
}

interface TypeSeed {
  name: string;
  /** Device names: prefix, "-", a number of two digits per data centre. */
  prefix: string;
  attributes: readonly AttributeSeed[];
}

export const equipmentTypes: readonly TypeSeed[] = [
  {
    name: 'UPS',
    prefix: 'UPS',
    attributes: [
      {
        name: '输出电压',
        kinds: [
          { content: '输出电压过低', min: 180, max: 205 },
          { content: '输出电压过高', min: 240, max: 255 },
        ],
      },
      { name: '负载率', kinds: [{ content: '负载率过高', min: 85, max: 99.5 }] },
      { name: '电池温度', kinds: [{ content: '电池温度过高', min: 35, max: 48 }] },
    ],
  },
  {
    name: '精密空调',
    prefix: '空调',
    attributes: [
      { name: '回风温度', kinds: [{ content: '回风温度过高', min: 27, max: 35 }] },
      {
        name: '送风温度',
        kinds: [
          { content: '送风温度过低', min: 12, max: 16 },
          { content: '送风温度过高', min: 24, max: 30 },
        ],
      },
      {
        name: '回风湿度',
        kinds: [
          { content: '回风湿度过低', min: 20, max: 35 },
          { content: '回风湿度过高', min: 65, max: 80 },
        ],
      },
    ],
  },
  {
    name: '温湿度传感器',
    prefix: '温湿度',
    attributes: [
      {
        name: '温度',
        kinds: [
          { content: '温度过高', min: 28, max: 38 },
          { content: '温度过低', min: 10, max: 16 },
        ],
      },
      {
        name: '湿度',
        kinds: [
          { content: '湿度过高', min: 65, max: 85 },
          { content: '湿度过低', min: 15, max: 35 },
        ],
      },
    ],
  },
  {
    name: '配电柜',
    prefix: '配电柜',
    attributes: [
      { name: 'A相电流', kinds: [{ content: 'A相电流过高', min: 180, max: 250 }] },
      {
        name: '输入电压',
        kinds: [
          { content: '输入电压过低', min: 340, max: 370 },
          { content: '输入电压过高', min: 400, max: 420 },
        ],
      },
      { name: '功率因数', kinds: [{ content: '功率因数过低', min: 0.6, max: 0.85 }] },
      { name: '有功功率', kinds: [{ content: '有功功率过高', min: 80, max: 120 }] },
    ],
  },
  {
    name: '电池组',
    prefix: '电池组',
    attributes: [
      {
        name: '单体电压',
        kinds: [
          { content: '单体电压过低', min: 1.8, max: 1.95 },
          { content: '单体电压过高', min: 2.35, max: 2.45 },
        ],
      },
      { name: '内阻', kinds: [{ content: '内阻过大', min: 5, max: 12 }] },
      { name: '温度', kinds: [{ content: '温度过高', min: 35, max: 45 }] },
    ],
  },
];

/** Modules of a data centre with their numbers of floors; every third one has a C模块 too. */
function moduleLayout(centreIndex: number): { name: string; floors: number }[] {
  const modules = [
    { name: 'A模块', floors: 3 },
    { name: 'B模块', floors: 2 },
  ];
  if (centreIndex % 3 === 0) modules.push({ name: 'C模块', floors: 1 });
  return modules;
}

/** The alarms an attribute of an equipment type raises in the demo park; none for another. */
export function demoAlarmKinds(typeName: string, attributeName: string): readonly AlarmKind[] {
  return (
    equipmentTypes
      .find((t) => t.name === typeName)
      ?.attributes.find((a) => a.name === attributeName)?.kinds ?? []
  );
}

export const SPARE_ROOM = '备品间';
const LEVELS = [1, 2, 3, 4] as const;
const STATES = [0, 2, 4, 3] as const;
const FOCUS_ALARM = { id: 123, centre: 'P001_A005' };
const DAY = 24 * 3600;

/** A device measuring an attribute, where alarms can be raised. */
interface Point {
  centreId: string;
  roomId: number;
  deviceId: number;
  attributeId: number;
  kinds: readonly AlarmKind[];
}

interface AlarmSpec {
  point: Point;
  level: number;
  state: number;
}

export function seedAlarms(db: Db, config: ServerConfig): void {
  const next = seededRandom(20260315);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const now = Math.floor(config.now() / 1000);

  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);
  const insertType = db.prepare('INSERT INTO equipment_types (name) VALUES (?)');
  const insertAttribute = db.prepare(
    'INSERT INTO equipment_attributes (type_id, name) VALUES (?, ?)',
  );
  const insertModule = db.prepare(
    'INSERT INTO dc_modules (data_centre_id, name, position) VALUES (?, ?, ?)',
  );
  const insertFloor = db.prepare(
    'INSERT INTO dc_floors (module_id, name, position) VALUES (?, ?, ?)',
  );
  const insertRoom = db.prepare('INSERT INTO dc_rooms (floor_id, name, position) VALUES (?, ?, ?)');
  const insertDevice = db.prepare('INSERT INTO devices (room_id, type_id, name) VALUES (?, ?, ?)');
  const insertAlarm = db.prepare(
    `INSERT INTO alarms (id, data_centre_id, room_id, device_id, attribute_id, level, state,
       alarm_time, value, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    const types = equipmentTypes.map((t) => {
      const typeId = id(insertType.run(t.name));
      return {
        id: typeId,
        seed: t,
        attributes: t.attributes.map((a) => ({
          id: id(insertAttribute.run(typeId, a.name)),
          seed: a,
        })),
      };
    });

    const centres = db
      .prepare<[], { id: string }>('SELECT id FROM data_centres ORDER BY park_id, id')
      .all();
    /** Every point of a data centre, and its first one (the journeys' search). */
    const points = new Map<string, { all: Point[]; first: Point }>();
    let roomSeq = 0;
    centres.forEach((centre, ci) => {
      const all: Point[] = [];
      const numbers = new Map<number, number>();
      moduleLayout(ci).forEach((module, mi) => {
        const moduleId = id(insertModule.run(centre.id, module.name, mi + 1));
        for (let fi = 0; fi < module.floors; fi++) {
          const floorId = id(insertFloor.run(moduleId, `${fi + 1}F`, fi + 1));
          const rooms = 1 + ((ci + mi + fi) % 3);
          for (let ri = 0; ri < rooms; ri++) {
            const roomId = id(insertRoom.run(floorId, `${fi + 1}0${ri + 1}机房`, ri + 1));
            const typeCount = 2 + (roomSeq % 3);
            const start = roomSeq % types.length;
            roomSeq++;
            const roomTypes = Array.from(
              { length: typeCount },
              (_, k) => types[(start + k) % types.length]!,
            ).sort((a, b) => a.id - b.id);
            for (const type of roomTypes) {
              const devices = 1 + Math.floor(next() * 2);
              for (let d = 0; d < devices; d++) {
                const n = (numbers.get(type.id) ?? 0) + 1;
                numbers.set(type.id, n);
                const name = `${type.seed.prefix}-${String(n).padStart(2, '0')}`;
                const deviceId = id(insertDevice.run(roomId, type.id, name));
                for (const a of type.attributes) {
                  all.push({
                    centreId: centre.id,
                    roomId,
                    deviceId,
                    attributeId: a.id,
                    kinds: a.seed.kinds,
                  });
                }
              }
            }
          }
          insertRoom.run(floorId, SPARE_ROOM, rooms + 1);
        }
      });
      points.set(centre.id, { all, first: all[0]! });
    });

    // The alarms every demo database has, then random ones up to the count.
    const guaranteed: AlarmSpec[] = [];
    const park = centres.filter((c) => c.id.startsWith('P001_'));
    for (const c of park) {
      const first = points.get(c.id)!.first;
      for (const level of LEVELS) guaranteed.push({ point: first, level, state: 0 });
    }
    for (const c of park) {
      const all = points.get(c.id)!.all;
      for (const level of LEVELS) {
        for (const state of STATES) guaranteed.push({ point: pick(all), level, state });
      }
    }
    const focus = points.get(FOCUS_ALARM.centre);
    if (focus && guaranteed.length >= FOCUS_ALARM.id - 1) {
      guaranteed.splice(FOCUS_ALARM.id - 1, 0, { point: pick(focus.all), level: 4, state: 0 });
    }

    const pools = centres.map((c) => points.get(c.id)!.all);
    // More of the mild levels, and most alarms still standing.
    const levels = [1, 1, 1, 2, 2, 2, 3, 3, 4];
    const states = [0, 0, 0, 0, 2, 2, 3, 3, 3, 4];
    const count = config.demoAlarmCount;
    for (let n = 0; n < count; n++) {
      const spec = guaranteed[n] ?? {
        point: pick(pick(pools)),
        level: pick(levels),
        state: pick(states),
      };
      const kind = pick(spec.point.kinds);
      const value = Math.round((kind.min + next() * (kind.max - kind.min)) * 100) / 100;
      const p = spec.point;
      insertAlarm.run(
        n + 1,
        p.centreId,
        p.roomId,
        p.deviceId,
        p.attributeId,
        spec.level,
        spec.state,
        now - Math.floor(next() * 30 * DAY),
        value,
        kind.content,
      );
    }
  })();
}
