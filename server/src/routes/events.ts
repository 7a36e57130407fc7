/*
 * Translates between the wire format of the monitoring screens and the events repository. The
 * guard runs before validation on each route, so a caller without the permission is refused before
 * the body is looked at. The handlers then turn ids and page sizes into safe ranges, ask the
 * repository, and map its rows to records inside the usual envelope; a missing centre or room is
 * thrown as an ApiError. Ids of rooms, devices and attributes go out as text and come back through
 * filterId.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireStaff } from '../auth/guard';
import { PERMISSION } from '../../../contract/permissions';
import { ApiError, Code, ok } from '../envelope';
import { ALARM_LEVEL_NAMES, ALARM_LEVELS, type AlarmRow, type Page } from '../repositories/events';
import {
  AlarmQueryBody,
  CentreAlarmsBody,
  CentreParams,
  CountBody,
  MAX_PAGE_SIZE,
  RoomParams,
  type AlarmPageRecord,
  type AlarmRecord,
  type DataCentreSummaryRecord,
  type EquipmentTypeRecord,
  type ModuleRecord,
} from '../schemas/events';

const BASE = '/velvane-mp/leaf/event/';

/** A stored id from the wire: digits (text or number); "" or missing is none. */
function filterId(text: string | undefined): number | null | 'unknown' {
  // Surrounding blanks are dropped, so " 12 " is read as 12 and a blank text counts as none.
  const t = (text ?? '').trim();
  if (t === '') return null;
  // Fifteen digits stay below the largest integer a number holds exactly, so no id is rounded to a
  // neighbour. Sixteen digits, a sign or a letter give 'unknown', which callers must keep apart
  // from null: null means no filter.
  return /^\d{1,15}$/.test(t) ? Number(t) : 'unknown';
}

/**
 * The alarm's own id stays a number while the room id becomes text. A level without a name gets an
 * empty one, so the field is always present.
 */
function alarmRecord(row: AlarmRow): AlarmRecord {
  return {
    eventLogId: row.id,
    eventLevel: row.level,
    eventLevelName: ALARM_LEVEL_NAMES[row.level] ?? '',
    eventState: row.state,
    alarmTime: row.alarmTime,
    mgrObjName: row.deviceName,
    mgrAttributeName: row.attributeName,
    content: row.content,
    addrId: row.place,
    roomId: String(row.roomId),
    value: row.value,
  };
}

/**
 * Expects the page size actually served, not the one asked for, since clients see it in the
 * answer.
 */
const pageRecord = (page: Page<AlarmRow>, pageNum: number, pageSize: number): AlarmPageRecord => ({
  datas: page.rows.map(alarmRecord),
  total: page.total,
  pageNum,
  pageSize,
});

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * `eventLevel` must come as a list: the validator would otherwise wrap a lone value into one
 * before the schema sees it.
 */
const levelsAsList: Hook = async (request) => {
  // This runs before validation, so the body may still be anything, null included.
  const body = request.body as { eventLevel?: unknown } | null | undefined;
  // A body without eventLevel passes here and is left to the schema. A lone 4 is stopped, whereas
  // [4] goes on.
  if (body && typeof body === 'object' && 'eventLevel' in body && !Array.isArray(body.eventLevel)) {
    throw new ApiError(Code.badRequest, '请重新选择告警等级');
  }
};

/**
 * Monitoring, for staff holding the monitoring code: the alarm counts of a park's data centres,
 * a data centre's standing alarms, its address tree, a room's equipment and the alarm search.
 * An alarm stands while 告警 (0) or 确认 (2); lists are newest first and serve at most
 * MAX_PAGE_SIZE alarms a page.
 */
export default async function eventRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { events } = app.park.repos;
  const staffOnly = requireStaff(PERMISSION.monitoring);
  // Larger requests are cut down and not refused: the tests ask for 5000 and are served 1000.
  const served = (pageSize: number) => Math.min(pageSize, MAX_PAGE_SIZE);

  const centreMissing = () => new ApiError(Code.recordNotFound, '数据中心不存在');
  const roomMissing = () => new ApiError(Code.recordNotFound, '机房不存在');

  app.post(
    `${BASE}data/count`,
    { preValidation: staffOnly, schema: { body: CountBody } },
    async (request) => {
      const dataGarden = events
        .parkCounts(request.body.dataCenter)
        .map((c): DataCentreSummaryRecord => {
          // Goes through the fixed list of levels and not through the map, so a level without
          // alarms is reported as 0.
          const levelCount = ALARM_LEVELS.map((level) => ({
            levelName: ALARM_LEVEL_NAMES[level] ?? '',
            lcount: c.levels.get(level) ?? 0,
          }));
          // The total is the sum over the levels, for example 1 + 2 + 1 + 1 = 5. The module counts
          // come separately from the repository and are not added in.
          return {
            dataCenterId: c.id,
            dataCenterName: c.name,
            dcount: levelCount.reduce((n, l) => n + l.lcount, 0),
            modelCount: c.modules.map((m) => ({ moduleName: m.name, mcount: m.count })),
            levelCount,
          };
        });
      return ok({ dataGarden });
    },
  );

  app.post(
    `${BASE}data/querybycenter`,
    { preValidation: staffOnly, schema: { body: CentreAlarmsBody } },
    async (request) => {
      const { pageNum, addrId } = request.body;
      // The offset below has to use this capped size. Page 2 with 5000 asked then starts at 1000,
      // right after page 1, where 5000 would skip alarms.
      const pageSize = served(request.body.pageSize);
      // Without this check an unknown centre would look like one that has no alarms.
      if (!events.centre(addrId)) throw centreMissing();
      const page = events.standingAlarms(addrId, pageSize, (pageNum - 1) * pageSize);
      return ok(pageRecord(page, pageNum, pageSize));
    },
  );

  const addressTree = (centreId: string) => {
    // An empty id means that no centre is chosen yet and gets an empty tree, before the lookup
    // could turn it into 4040.
    if (centreId === '') return ok([]);
    const tree = events.addressTree(centreId);
    if (!tree) throw centreMissing();
    return ok(
      tree.map((m): ModuleRecord => ({
        modelName: m.name,
        floor: m.floors.map((f) => ({
          floorName: f.name,
          room: f.rooms.map((r) => ({ roomName: r.name, roomId: String(r.id) })),
        })),
      })),
    );
  };
  // Takes the path that ends at the slash, so an empty id does not depend on how the parameter
  // route treats it.
  app.get(`${BASE}mgraddr/`, { preValidation: staffOnly }, async () => addressTree(''));
  app.get(
    `${BASE}mgraddr/:dataCenterId`,
    { preValidation: staffOnly, schema: { params: CentreParams } },
    async (request) => addressTree(request.params.dataCenterId),
  );

  app.get(
    `${BASE}findmrgs/:roomId`,
    { preValidation: staffOnly, schema: { params: RoomParams } },
    async (request) => {
      const id = filterId(request.params.roomId);
      // Both an empty id and a malformed one become null here and end in the same 4040 as an
      // unknown room. A room without equipment gives an empty list, which is truthy and so is
      // answered normally.
      const types = typeof id === 'number' ? events.equipment(id) : null;
      if (!types) throw roomMissing();
      return ok(
        types.map((t): EquipmentTypeRecord => ({
          name: t.name,
          mgrObjs: t.devices.map((d) => ({ name: d.name, mgrObjId: String(d.id) })),
          mgrAttributes: t.attributes.map((a) => ({
            mgrAttributeName: a.name,
            mgrAttributeId: String(a.id),
          })),
        })),
      );
    },
  );

  // The guard comes first in the list of hooks, so a caller without the permission hears about
  // that and not about the level.
  app.post(
    `${BASE}data/query`,
    { preValidation: [...staffOnly, levelsAsList], schema: { body: AlarmQueryBody } },
    async (request) => {
      const body = request.body;
      const pageSize = served(body.pageSize);
      const roomId = filterId(body.addrId);
      // Null passes because the search may leave the room open. Only a room that was named and
      // cannot be found is refused.
      if (roomId === 'unknown' || (roomId !== null && !events.roomExists(roomId))) {
        throw roomMissing();
      }
      const deviceId = filterId(body.mgrObjId);
      const attributeId = filterId(body.mgrObjAttributeId);
      // An id no device or attribute can have matches nothing.
      if (deviceId === 'unknown' || attributeId === 'unknown') {
        // Still answers with the page number and the capped size, so it looks like any other page
        // without rows.
        return ok(pageRecord({ rows: [], total: 0 }, body.pageNum, pageSize));
      }
      // A null id leaves that filter out, and the conditions given apply together: a device
      // searched in a room it does not stand in finds nothing.
      const page = events.search(
        { levels: body.eventLevel, state: body.eventState, roomId, deviceId, attributeId },
        pageSize,
        (body.pageNum - 1) * pageSize,
      );
      return ok(pageRecord(page, body.pageNum, pageSize));
    },
  );
}
