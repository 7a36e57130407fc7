/*
 * Checks the alarm search's filter as a chain of pure steps: each takes a filter and returns the
 * next, and `searchBody` turns the last one into the request. The address tree fills the module,
 * floor and room columns, and the equipment tree fills type, device and attribute; picker changes
 * then clamp positions to the columns that result. Place and equipment choices are independent, so
 * a new room leaves the chosen device alone. Tests use `toBe` where a list or filter must be
 * passed on as the same object and not copied.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmLevel, AlarmModule, EquipmentType } from '@/api/alarm';
import {
  applyAddressTree,
  applyEquipmentTree,
  changeEquipment,
  changePlace,
  chooseState,
  initialFilter,
  openEquipment,
  openPlace,
  searchBody,
  toggleAllLevels,
  toggleLevel,
  type SearchFilter,
} from './alarmSearch';

/**
 * The id differs from the name (101 has R-101), so a test can tell whether `addrId` took the id or
 * the shown text.
 */
const room = (name: string) => ({ roomName: name, roomId: `R-${name}` });
const floor = (name: string, ...rooms: string[]) => ({ floorName: name, room: rooms.map(room) });

/** A module of three floors and one of two, with one to three rooms a floor. */
const TREE: AlarmModule[] = [
  {
    modelName: 'A模块',
    floor: [floor('1F', '101', '102'), floor('2F', '201'), floor('3F', '301', '302', '303')],
  },
  { modelName: 'B模块', floor: [floor('1F', 'B101'), floor('2F', 'B201', 'B202')] },
];

const UPS: EquipmentType = {
  name: 'UPS',
  mgrObjs: [
    { name: 'UPS-01', mgrObjId: 11 },
    { name: 'UPS-02', mgrObjId: 12 },
  ],
  mgrAttributes: [
    { mgrAttributeName: '输出电压', mgrAttributeId: 'v' },
    { mgrAttributeName: '负载率', mgrAttributeId: 'l' },
  ],
};
/**
 * One device and one attribute against two each for UPS, so switching here with later positions
 * forces the clamp.
 */
const AIR: EquipmentType = {
  name: '空调',
  mgrObjs: [{ name: '空调-01', mgrObjId: 21 }],
  mgrAttributes: [{ mgrAttributeName: '回风温度', mgrAttributeId: 't' }],
};

/**
 * Starts from an empty filter and sets the boxes one after another, so the argument order is the
 * order expected in `levels`. A code given twice is set and then cleared.
 */
const withLevels = (...codes: AlarmLevel[]) =>
  codes.reduce<SearchFilter>((f, code) => toggleLevel(f, code), initialFilter());

describe('level boxes', () => {
  // After 4 and 2, "全部" appends the missing 1 and 3 in table order, giving 4, 2, 1, 3. Clearing
  // one box also clears `allLevels`, and setting the fourth box by hand turns it on.
  it.each<[string, (f: SearchFilter) => SearchFilter, AlarmLevel[], boolean]>([
    ['紧急 then 一般', () => withLevels(4, 2), [4, 2], false],
    ['紧急, 一般, then 全部', () => toggleAllLevels(withLevels(4, 2)), [4, 2, 1, 3], true],
    [
      '全部 on, then 重要 cleared',
      () => toggleLevel(toggleAllLevels(withLevels(4, 2)), 3),
      [4, 2, 1],
      false,
    ],
    ['全部 on, then off', () => toggleAllLevels(toggleAllLevels(withLevels(4))), [], false],
    ['the four boxes one by one', () => withLevels(3, 1, 4, 2), [3, 1, 4, 2], true],
    ['a box set and cleared', () => withLevels(2, 2), [], false],
    [
      '全部 on, a box cleared and set again',
      () => toggleLevel(toggleLevel(toggleAllLevels(initialFilter()), 1), 1),
      [2, 3, 4, 1],
      true,
    ],
  ])('%s gives %j', (_, steps, levels, all) => {
    const filter = steps(initialFilter());
    expect(filter.levels).toEqual(levels);
    expect(filter.allLevels).toBe(all);
    expect(searchBody(filter).eventLevel).toEqual(levels);
  });
});

describe('state buttons', () => {
  // With no button chosen the filter still sends 0, the same code as "告警".
  it.each([
    ['nothing chosen', initialFilter(), 0],
    ['"解除" chosen', chooseState(initialFilter(), 3), 3],
    ['"屏蔽" chosen', chooseState(initialFilter(), 4), 4],
  ])('with %s sends eventState %i', (_, filter, state) => {
    expect(searchBody(filter).eventState).toBe(state);
  });
});

describe('address tree', () => {
  it('chooses the first module, floor and room and joins their names', () => {
    const filter = applyAddressTree(initialFilter(), TREE);
    expect(filter.floors).toBe(TREE[0]?.floor);
    expect(filter.rooms.map((r) => r.roomName)).toEqual(['101', '102']);
    expect(filter.placeText).toBe('A模块-1F-101');
    expect(filter.roomId).toBe('R-101');
  });

  it('that is empty leaves the fields empty and a search filters on no place or device', () => {
    const filter = applyAddressTree(initialFilter(), []);
    // The empty tree must return the filter as it was: joining three empty names would give "--",
    // and `openPlace` would then take the text for a choice.
    expect(filter.placeText).toBe('');
    expect(openPlace(filter).placeText).toBe('');
    expect(searchBody(filter)).toEqual({
      eventLevel: [],
      eventState: 0,
      addrId: '',
      mgrObjId: '',
      mgrObjAttributeId: '',
      pageNum: 1,
      pageSize: 100,
    });
  });
});

describe('place picker', () => {
  // Shared by the tests below; each change returns a new filter, so no test sees another's choice.
  const loaded = applyAddressTree(initialFilter(), TREE);

  it.each<[string, [number, number, number], [number, number, number], string, string[]]>([
    ['the second room of the first floor', [0, 0, 1], [0, 0, 1], 'A模块-1F-102', ['101', '102']],
    ['the third floor', [0, 2, 0], [0, 2, 0], 'A模块-3F-301', ['301', '302', '303']],
    ['a position past the last room', [0, 1, 2], [0, 1, 0], 'A模块-2F-201', ['201']],
    ['the second module', [1, 0, 0], [1, 0, 0], 'B模块-1F-B101', ['B101']],
  ])('moved to %s chooses within the columns', (_, at, positions, text, rooms) => {
    // For [0, 1, 2] the second floor has the single room 201, so position 2 falls back to 0. The
    // returned positions let the picker show what was really chosen.
    const change = changePlace(loaded, at);
    expect(change.positions).toEqual(positions);
    expect(change.filter.placeText).toBe(text);
    expect(change.filter.rooms.map((r) => r.roomName)).toEqual(rooms);
  });

  it('moves the third floor and room to the last ones of a module with two floors', () => {
    const third = changePlace(loaded, [0, 2, 2]).filter;
    expect(third.placeText).toBe('A模块-3F-303');
    // Module B has two floors, so floor 2 becomes 1 before its rooms are looked up. Those are B201
    // and B202, so room 2 becomes 1 too and gives B202.
    const change = changePlace(third, [1, 2, 2]);
    expect(change.positions).toEqual([1, 1, 1]);
    expect(change.filter.floors.map((f) => f.floorName)).toEqual(['1F', '2F']);
    expect(change.filter.placeText).toBe('B模块-2F-B202');
    expect(change.filter.roomId).toBe('R-B202');
  });

  it('keeps the columns of a module or floor without lists', () => {
    const bare: AlarmModule[] = [...TREE, { modelName: 'C模块' }];
    const onB = changePlace(applyAddressTree(initialFilter(), bare), [1, 1, 0]).filter;
    // The third module has no floor list, so B's floors stay in the column. Its second floor still
    // supplies the rooms, which yields a text mixing the new module with B's floor and room.
    const change = changePlace(onB, [2, 1, 0]);
    expect(change.filter.floors).toBe(onB.floors);
    expect(change.filter.placeText).toBe('C模块-2F-B201');
  });

  it('opened with the text empty chooses the firsts; opened with a choice keeps it', () => {
    const bare = { ...initialFilter(), modules: TREE };
    expect(openPlace(bare).placeText).toBe('A模块-1F-101');
    const chosen = changePlace(loaded, [1, 1, 1]).filter;
    // The same object comes back, so reopening the picker can't reset an existing choice.
    expect(openPlace(chosen)).toBe(chosen);
  });
});

describe('equipment tree', () => {
  const placed = applyAddressTree(initialFilter(), TREE);

  it('chooses the first type, device and attribute', () => {
    const filter = applyEquipmentTree(placed, [UPS, AIR]);
    expect(filter.equipmentText).toBe('UPS-UPS-01-输出电压');
    expect(searchBody(filter)).toMatchObject({
      addrId: 'R-101',
      mgrObjId: 11,
      mgrObjAttributeId: 'v',
    });
  });

  it('that is empty for the next room keeps the device while addrId becomes the new room', () => {
    const first = changeEquipment(applyEquipmentTree(placed, [UPS, AIR]), [0, 1, 1]).filter;
    // Only place fields change here; the device stays until a tree for the new room arrives, and
    // the empty one on the next line replaces nothing.
    const moved = changePlace(first, [0, 0, 1]).filter;
    const filter = applyEquipmentTree(moved, []);
    expect(filter.types).toEqual([UPS, AIR]);
    expect(filter.devices).toBe(UPS.mgrObjs);
    expect(filter.equipmentText).toBe('UPS-UPS-02-负载率');
    expect(searchBody(filter)).toMatchObject({
      addrId: 'R-102',
      mgrObjId: 12,
      mgrObjAttributeId: 'l',
    });
  });

  it('changed to another type shows its devices and attributes, clamped to them', () => {
    const filter = applyEquipmentTree(placed, [UPS, AIR]);
    const change = changeEquipment(filter, [1, 1, 1]);
    // Type 1 is kept, while the device and attribute positions of 1 fall to 0 in lists of one
    // entry.
    expect(change.positions).toEqual([1, 0, 0]);
    expect(change.filter.devices).toBe(AIR.mgrObjs);
    expect(change.filter.equipmentText).toBe('空调-空调-01-回风温度');
    expect(searchBody(change.filter)).toMatchObject({ mgrObjId: 21, mgrObjAttributeId: 't' });
  });

  it('opened with the text empty chooses the firsts; with no tree it stays empty', () => {
    // Only `types` is filled, so the devices and attributes have to come from the first type when
    // the picker opens.
    expect(openEquipment({ ...placed, types: [UPS, AIR] }).equipmentText).toBe(
      'UPS-UPS-01-输出电压',
    );
    expect(openEquipment(placed).equipmentText).toBe('');
  });
});
