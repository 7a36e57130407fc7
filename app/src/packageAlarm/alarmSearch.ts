import type {
  AlarmLevel,
  AlarmModule,
  AlarmQuery,
  AlarmState,
  Device,
  DeviceAttribute,
  EquipmentType,
  Floor,
  Room,
} from '@/api/alarm';
import { ALARM_LEVELS } from './alarmCodes';

/** The filter of the alarm search: its columns, the choices made in them, state and levels. */
export interface SearchFilter {
  modules: readonly AlarmModule[];
  floors: readonly Floor[];
  rooms: readonly Room[];
  moduleName: string;
  floorName: string;
  roomName: string;
  /** Sent as `addrId`; empty while no room is chosen. */
  roomId: string | number;
  placeText: string;
  types: readonly EquipmentType[];
  devices: readonly Device[];
  attributes: readonly DeviceAttribute[];
  typeName: string;
  deviceName: string;
  deviceId: string | number;
  attributeName: string;
  attributeId: string | number;
  equipmentText: string;
  state: AlarmState;
  /** In the order in which they were set. */
  levels: readonly AlarmLevel[];
  allLevels: boolean;
}

/** One position per column of a picker, as it reports them. */
export type Positions = readonly [number, number, number];

export const FIRSTS: Positions = [0, 0, 0];

/** The result of a change in the place picker. */
export interface PlaceChange {
  filter: SearchFilter;
  /** The positions within the columns as they are now, clamped to their last entries. */
  positions: Positions;
}

export function initialFilter(): SearchFilter {
  return {
    modules: [],
    floors: [],
    rooms: [],
    moduleName: '',
    floorName: '',
    roomName: '',
    roomId: '',
    placeText: '',
    types: [],
    devices: [],
    attributes: [],
    typeName: '',
    deviceName: '',
    deviceId: '',
    attributeName: '',
    attributeId: '',
    equipmentText: '',
    state: 0,
    levels: [],
    allLevels: false,
  };
}

const joined = (...names: string[]) => names.join('-');

/** A position within a column of `length` entries: never before the first nor after the last. */
function clamp(position: number, length: number): number {
  if (length === 0) return 0;
  return Math.min(Math.max(0, Math.trunc(position) || 0), length - 1);
}

/** Chooses the entries at the positions of the place columns (which the caller has set). */
function choosePlace(filter: SearchFilter, at: Positions): PlaceChange {
  const positions: Positions = [
    clamp(at[0], filter.modules.length),
    clamp(at[1], filter.floors.length),
    clamp(at[2], filter.rooms.length),
  ];
  const module = filter.modules[positions[0]];
  const floor = filter.floors[positions[1]];
  const room = filter.rooms[positions[2]];
  const moduleName = module?.modelName ?? '';
  const floorName = floor?.floorName ?? '';
  const roomName = room?.roomName ?? '';
  return {
    positions,
    filter: {
      ...filter,
      moduleName,
      floorName,
      roomName,
      roomId: room?.roomId ?? '',
      placeText: joined(moduleName, floorName, roomName),
    },
  };
}

/** The address tree has arrived: its first module, floor and room are chosen. */
export function applyAddressTree(filter: SearchFilter, tree: readonly AlarmModule[]): SearchFilter {
  if (tree.length === 0) return filter;
  const floors = tree[0]?.floor ?? [];
  const rooms = floors[0]?.room ?? [];
  return choosePlace({ ...filter, modules: tree, floors, rooms }, FIRSTS).filter;
}

/**
 * A change in the place picker: the floors follow the module, the rooms the floor, and the
 * positions of a column that became shorter move to its last entry.
 */
export function changePlace(filter: SearchFilter, at: Positions): PlaceChange {
  let { floors, rooms } = filter;
  const module = filter.modules[clamp(at[0], filter.modules.length)];
  if (module?.floor) floors = module.floor;
  const floor = floors[clamp(at[1], floors.length)];
  if (floor?.room) rooms = floor.room;
  return choosePlace({ ...filter, floors, rooms }, at);
}

function chooseEquipment(filter: SearchFilter, at: Positions): SearchFilter {
  const type = filter.types[clamp(at[0], filter.types.length)];
  const device = filter.devices[clamp(at[1], filter.devices.length)];
  const attribute = filter.attributes[clamp(at[2], filter.attributes.length)];
  const typeName = type?.name ?? '';
  const deviceName = device?.name ?? '';
  const attributeName = attribute?.mgrAttributeName ?? '';
  return {
    ...filter,
    typeName,
    deviceName,
    deviceId: device?.mgrObjId ?? '',
    attributeName,
    attributeId: attribute?.mgrAttributeId ?? '',
    equipmentText: joined(typeName, deviceName, attributeName),
  };
}

/**
 * The equipment tree of the chosen room has arrived: its first type, device and attribute are
 * chosen. An empty tree keeps the columns and choices there were.
 */
export function applyEquipmentTree(
  filter: SearchFilter,
  tree: readonly EquipmentType[],
): SearchFilter {
  if (tree.length === 0) return filter;
  const devices = tree[0]?.mgrObjs ?? [];
  const attributes = tree[0]?.mgrAttributes ?? [];
  return chooseEquipment({ ...filter, types: tree, devices, attributes }, FIRSTS);
}

/** A change in the equipment picker: the devices and attributes follow the type. */
export function changeEquipment(filter: SearchFilter, at: Positions): PlaceChange {
  const type = filter.types[clamp(at[0], filter.types.length)];
  const next: SearchFilter = {
    ...filter,
    devices: type?.mgrObjs ?? filter.devices,
    attributes: type?.mgrAttributes ?? filter.attributes,
  };
  const positions: Positions = [
    clamp(at[0], next.types.length),
    clamp(at[1], next.devices.length),
    clamp(at[2], next.attributes.length),
  ];
  return { filter: chooseEquipment(next, positions), positions };
}

/**
 * Opening the place picker with nothing chosen chooses the firsts of its columns, as the
 * arrival of the tree does; with no tree there is nothing to choose.
 */
export function openPlace(filter: SearchFilter): SearchFilter {
  if (filter.placeText !== '' || filter.modules.length === 0) return filter;
  return applyAddressTree(filter, filter.modules);
}

/** The same for the equipment picker. */
export function openEquipment(filter: SearchFilter): SearchFilter {
  if (filter.equipmentText !== '' || filter.types.length === 0) return filter;
  return applyEquipmentTree(filter, filter.types);
}

export function chooseState(filter: SearchFilter, state: AlarmState): SearchFilter {
  return { ...filter, state };
}

/** Sets or clears one level box; the codes keep the order in which they were set. */
export function toggleLevel(filter: SearchFilter, code: AlarmLevel): SearchFilter {
  if (filter.levels.includes(code)) {
    return { ...filter, levels: filter.levels.filter((c) => c !== code), allLevels: false };
  }
  const levels = [...filter.levels, code];
  return { ...filter, levels, allLevels: levels.length === ALARM_LEVELS.length };
}

/** "全部": on sets the boxes not yet set, after those chosen, in table order; off clears all. */
export function toggleAllLevels(filter: SearchFilter): SearchFilter {
  if (filter.allLevels) return { ...filter, levels: [], allLevels: false };
  const missing = ALARM_LEVELS.map((l) => l.code).filter((c) => !filter.levels.includes(c));
  return { ...filter, levels: [...filter.levels, ...missing], allLevels: true };
}

export const SEARCH_PAGE_SIZE = 100;

/** What "确定" sends. */
export function searchBody(filter: SearchFilter): AlarmQuery {
  return {
    eventLevel: [...filter.levels],
    eventState: filter.state,
    addrId: filter.roomId,
    mgrObjId: filter.deviceId,
    mgrObjAttributeId: filter.attributeId,
    pageNum: 1,
    pageSize: SEARCH_PAGE_SIZE,
  };
}
