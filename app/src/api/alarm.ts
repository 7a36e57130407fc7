import { get, post, type RequestData } from './interface';

/** The park whose data centres the alarm home counts. */
export const PARK_CODE = 'P001';

/** 1 提示, 2 一般, 3 重要, 4 紧急. */
export type AlarmLevel = 1 | 2 | 3 | 4;
/** 0 告警, 2 确认, 4 屏蔽, 3 解除. */
export type AlarmState = 0 | 2 | 3 | 4;

export interface ModuleCount {
  moduleName: string;
  mcount: number | null;
}

export interface LevelCount {
  levelName: string;
  lcount: number | null;
}

/** One card of the alarm home: a data centre's alarm count, by module and by level. */
export interface DataCentreSummary {
  dataCenterId: string;
  dataCenterName: string;
  dcount: number;
  modelCount: ModuleCount[];
  levelCount: LevelCount[];
}

/** One alarm as the backend lists it. */
export interface AlarmRecord {
  /** A number from the reference backend; other backends may send text. */
  eventLogId: string | number;
  eventLevel: number;
  eventLevelName: string;
  /** Seconds since 1970-01-01 00:00 UTC. */
  alarmTime: number;
  mgrObjName: string;
  mgrAttributeName: string;
  content: string;
  /** Where the device stands, as a place text. */
  addrId: string;
  value: number;
  eventState?: number;
}

/** A page of alarms. */
export interface AlarmPage {
  datas?: AlarmRecord[];
  total?: number;
  pageNum?: number;
  pageSize?: number;
}

export interface Room {
  roomName: string;
  roomId: string | number;
}
export interface Floor {
  floorName: string;
  room?: Room[];
}
/** A module of the address tree, with its floors and rooms. */
export interface AlarmModule {
  modelName: string;
  floor?: Floor[];
}

export interface Device {
  name: string;
  mgrObjId: string | number;
}
export interface DeviceAttribute {
  mgrAttributeName: string;
  mgrAttributeId: string | number;
}
/** An equipment type of the equipment tree: the room's devices of that type and what they measure. */
export interface EquipmentType {
  name: string;
  mgrObjs?: Device[];
  mgrAttributes?: DeviceAttribute[];
}

export interface DataCentreAlarmsQuery {
  pageNum: number;
  pageSize: number;
  /** The data-centre id. */
  addrId: string;
}

/** The filter of the alarm search; an empty id filters nothing. */
export interface AlarmQuery {
  eventLevel: number[];
  eventState: number;
  addrId: string | number;
  mgrObjId: string | number;
  mgrObjAttributeId: string | number;
  pageNum: number;
  pageSize: number;
}

const path = (id: string | number) => encodeURIComponent(String(id));

export const getAlarmInfoList = (data: { dataCenter: string }) =>
  post<{ dataGarden?: DataCentreSummary[] } | DataCentreSummary[] | ''>(
    'velvane-mp/leaf/event/data/count',
    data,
  );
export const getDatacenterInfo = (data: DataCentreAlarmsQuery) =>
  post<AlarmPage>('velvane-mp/leaf/event/data/querybycenter', data);
export const getAddressInfo = (data: RequestData, dataCenterId: string | number) =>
  get<AlarmModule[]>(`velvane-mp/leaf/event/mgraddr/${path(dataCenterId)}`, data);
export const getEquipmentInfo = (data: RequestData, roomId: string | number) =>
  get<EquipmentType[]>(`velvane-mp/leaf/event/findmrgs/${path(roomId)}`, data);
export const getAlarmDetails = (data: AlarmQuery) =>
  post<AlarmPage>('velvane-mp/leaf/event/data/query', data);
