import { Type, type Static } from 'typebox';

/** Monitoring: the bodies, parameters and answers of the alarm routes. */

/** The largest page the alarm lists serve; a larger `pageSize` is served as this. */
export const MAX_PAGE_SIZE = 1000;

/** A park or data-centre id ("P001", "P001_A001"). */
const PlaceId = Type.String({ maxLength: 40 });
/** A room, device or attribute id: digits as text, a number (coerced to text) or "" for none. */
const FilterId = Type.String({ maxLength: 20 });
const PageNum = Type.Integer({ minimum: 1, maximum: 100000 });
const PageSize = Type.Integer({ minimum: 1, maximum: 1000000 });

export const CountBody = Type.Object({ dataCenter: PlaceId });
export type CountBody = Static<typeof CountBody>;

export const CentreAlarmsBody = Type.Object({
  pageNum: PageNum,
  pageSize: PageSize,
  /** The data-centre id. */
  addrId: Type.String({ minLength: 1, maxLength: 40 }),
});
export type CentreAlarmsBody = Static<typeof CentreAlarmsBody>;

/** 0 告警, 2 确认, 4 屏蔽, 3 解除. */
export const AlarmStateCode = Type.Unsafe<0 | 2 | 3 | 4>({ type: 'integer', enum: [0, 2, 3, 4] });

export const AlarmQueryBody = Type.Object({
  /** Level codes 1..4; an empty list means every level. */
  eventLevel: Type.Array(Type.Integer({ minimum: 1, maximum: 4 }), { maxItems: 20 }),
  eventState: AlarmStateCode,
  /** The room id; "" for every room. */
  addrId: Type.Optional(FilterId),
  /** The device id; "" for every device. */
  mgrObjId: Type.Optional(FilterId),
  /** The attribute id; "" for every attribute. */
  mgrObjAttributeId: Type.Optional(FilterId),
  pageNum: PageNum,
  pageSize: PageSize,
});
export type AlarmQueryBody = Static<typeof AlarmQueryBody>;

export const CentreParams = Type.Object({ dataCenterId: PlaceId });
export type CentreParams = Static<typeof CentreParams>;

export const RoomParams = Type.Object({ roomId: Type.String({ maxLength: 20 }) });
export type RoomParams = Static<typeof RoomParams>;

export const ModuleCountRecord = Type.Object({ moduleName: Type.String(), mcount: Type.Integer() });
export type ModuleCountRecord = Static<typeof ModuleCountRecord>;

export const LevelCountRecord = Type.Object({ levelName: Type.String(), lcount: Type.Integer() });
export type LevelCountRecord = Static<typeof LevelCountRecord>;

/** A data centre's standing alarms, by module (every module) and by level (the four levels). */
export const DataCentreSummaryRecord = Type.Object({
  dataCenterId: Type.String(),
  dataCenterName: Type.String(),
  dcount: Type.Integer(),
  modelCount: Type.Array(ModuleCountRecord),
  levelCount: Type.Array(LevelCountRecord),
});
export type DataCentreSummaryRecord = Static<typeof DataCentreSummaryRecord>;

export const AlarmRecord = Type.Object({
  eventLogId: Type.Integer(),
  eventLevel: Type.Integer(),
  eventLevelName: Type.String(),
  eventState: Type.Integer(),
  /** Unix seconds. */
  alarmTime: Type.Integer(),
  mgrObjName: Type.String(),
  mgrAttributeName: Type.String(),
  content: Type.String(),
  /** Where the device stands, as text: data centre, module, floor and room. */
  addrId: Type.String(),
  /** The room's id. */
  roomId: Type.String(),
  value: Type.Number(),
});
export type AlarmRecord = Static<typeof AlarmRecord>;

export const AlarmPageRecord = Type.Object({
  datas: Type.Array(AlarmRecord),
  total: Type.Integer(),
  pageNum: Type.Integer(),
  /** The page size served (at most MAX_PAGE_SIZE). */
  pageSize: Type.Integer(),
});
export type AlarmPageRecord = Static<typeof AlarmPageRecord>;

export const RoomRecord = Type.Object({ roomName: Type.String(), roomId: Type.String() });
export type RoomRecord = Static<typeof RoomRecord>;

export const FloorRecord = Type.Object({ floorName: Type.String(), room: Type.Array(RoomRecord) });
export type FloorRecord = Static<typeof FloorRecord>;

export const ModuleRecord = Type.Object({
  modelName: Type.String(),
  floor: Type.Array(FloorRecord),
});
export type ModuleRecord = Static<typeof ModuleRecord>;

/** An equipment type with its devices in the room and the attributes it measures. */
export const EquipmentTypeRecord = Type.Object({
  name: Type.String(),
  mgrObjs: Type.Array(Type.Object({ name: Type.String(), mgrObjId: Type.String() })),
  mgrAttributes: Type.Array(
    Type.Object({ mgrAttributeName: Type.String(), mgrAttributeId: Type.String() }),
  ),
});
export type EquipmentTypeRecord = Static<typeof EquipmentTypeRecord>;
