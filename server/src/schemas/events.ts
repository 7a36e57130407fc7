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

export interface ModuleCountRecord {
  moduleName: string;
  mcount: number;
}

export interface LevelCountRecord {
  levelName: string;
  lcount: number;
}

export interface DataCentreSummaryRecord {
  dataCenterId: string;
  dataCenterName: string;
  dcount: number;
  modelCount: ModuleCountRecord[];
  levelCount: LevelCountRecord[];
}

export interface AlarmRecord {
  eventLogId: number;
  eventLevel: number;
  eventLevelName: string;
  eventState: number;
  /** Unix seconds. */
  alarmTime: number;
  mgrObjName: string;
  mgrAttributeName: string;
  content: string;
  /** Where the device stands, as text: data centre, module, floor and room. */
  addrId: string;
  /** The room's id. */
  roomId: string;
  value: number;
}

export interface AlarmPageRecord {
  datas: AlarmRecord[];
  total: number;
  pageNum: number;
  /** The page size served (at most MAX_PAGE_SIZE). */
  pageSize: number;
}

export interface RoomRecord {
  roomName: string;
  roomId: string;
}

export interface FloorRecord {
  floorName: string;
  room: RoomRecord[];
}

export interface ModuleRecord {
  modelName: string;
  floor: FloorRecord[];
}

export interface EquipmentTypeRecord {
  name: string;
  mgrObjs: { name: string; mgrObjId: string }[];
  mgrAttributes: { mgrAttributeName: string; mgrAttributeId: string }[];
}
