/*
 * Pins down how the alarm list reads its `item` and `dataArr` query texts, arranges the loaded
 * records and words each card. Most tests are tables whose rows go through one pure function, so a
 * new case is a new row. A record travels as JSON text into `recordsOf`, then through
 * `arrangeAlarms`, which uses `alarmView` for the card's key, level text and picture. The clock
 * texts depend on the time zone fixed before the imports run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlarmRecord } from '@/api/alarm';
import {
  alarmTimeText,
  alarmValueText,
  alarmView,
  arrangeAlarms,
  openingOf,
  recordsOf,
  type AlarmListOpening,
} from './alarmList';

// The phone stands in the park's zone (UTC+8, no daylight saving), so local times are fixed.
vi.hoisted(() => {
  // Hoisting runs this above the imports, so the zone stands before a module or a Date can use
  // another one. Without it the expected times would hold only on machines eight hours ahead of
  // UTC.
  process.env.TZ = 'Asia/Shanghai';
});

const alarm = (
  eventLogId: string | number,
  eventLevel = 4,
  eventLevelName = '紧急',
): AlarmRecord => ({
  eventLogId,
  eventLevel,
  eventLevelName,
  alarmTime: 1_700_000_000,
  mgrObjName: 'UPS-01',
  mgrAttributeName: '输出电压',
  content: '输出电压过低',
  addrId: 'A1数据中心-A模块-1F-101机房',
  value: 3,
});

const json = (value: unknown) => JSON.stringify(value);

describe('opening the alarm list with item', () => {
  // The rows fix two precedences. A table name beats the name carried by the item, which beats the
  // default; and `dcount` becomes the page size only as a whole number above 0, so 37 gives 37
  // while 0 and null give 100.
  it.each<[string, unknown, AlarmListOpening]>([
    [
      'a notification for P001_A005 with an eventLogId only',
      { dataCenterId: 'P001_A005', eventLogId: '123' },
      { headerName: 'A5数据中心', dataCenterId: 'P001_A005', pageSize: 100, focusId: '123' },
    ],
    [
      'an id the name table lacks, without a name',
      { dataCenterId: 'P001_A004' },
      { headerName: 'A1数据中心', dataCenterId: 'P001_A004', pageSize: 100, focusId: '' },
    ],
    [
      'a summary of A2数据中心 with 37 alarms',
      { dataCenterId: 'P001_A002', dataCenterName: 'A2数据中心', dcount: 37, modelCount: [] },
      { headerName: 'A2数据中心', dataCenterId: 'P001_A002', pageSize: 37, focusId: '' },
    ],
    [
      'a summary with dcount 0',
      { dataCenterId: 'P001_A003', dataCenterName: 'A3数据中心', dcount: 0 },
      { headerName: 'A3数据中心', dataCenterId: 'P001_A003', pageSize: 100, focusId: '' },
    ],
    [
      'a name that the table overrides',
      { dataCenterId: 'P001_A018', dataCenterName: '十八号楼', dcount: 5 },
      { headerName: 'A18数据中心', dataCenterId: 'P001_A018', pageSize: 5, focusId: '' },
    ],
    [
      'an unknown id with a name of its own',
      { dataCenterId: 'P001_A004', dataCenterName: 'A4数据中心', dcount: null },
      { headerName: 'A4数据中心', dataCenterId: 'P001_A004', pageSize: 100, focusId: '' },
    ],
    [
      'a numeric eventLogId',
      { dataCenterId: 'P001_A001', eventLogId: 77 },
      { headerName: 'A1数据中心', dataCenterId: 'P001_A001', pageSize: 100, focusId: '77' },
    ],
  ])('%s', (_, item, want) => {
    expect(openingOf(json(item))).toEqual(want);
  });

  it('reads an item that arrives still URI-encoded', () => {
    // The text begins with "%7B", so the first JSON.parse throws and the value is decoded once
    // more before the second try.
    expect(openingOf(encodeURIComponent(json({ dataCenterId: 'P001_A007' })))?.headerName).toBe(
      'A7数据中心',
    );
  });

  // The last three are valid JSON but no plain object, so the type check turns them away rather
  // than the parser.
  it.each([undefined, '', 'not json', '[1,2]', 'null', '"P001_A001"'])(
    'answers null for the item %j, which opens nothing',
    (item) => {
      expect(openingOf(item)).toBeNull();
    },
  );
});

describe('records of dataArr', () => {
  it('keeps the given order and drops entries that are no records', () => {
    const records = [alarm(3), alarm('1')];
    expect(recordsOf(json([records[0], null, 5, records[1]]))).toEqual(records);
  });

  it.each([undefined, '', '{"datas":[]}', 'oops'])('gives no records for %j', (dataArr) => {
    expect(recordsOf(dataArr)).toEqual([]);
  });
});

describe('arranging the loaded records', () => {
  it.each<[string, AlarmRecord[], string]>([
    ['numbers', [alarm(10), alarm(11), alarm(12), alarm(13)], '12'],
    ['texts', [alarm('10'), alarm('11'), alarm('12'), alarm('13')], '12'],
  ])('moves the focus alarm first and opens it when ids come as %s', (_, records, focus) => {
    // The focus stands at index 2, is cut out and put in front: 10, 11, 12, 13 becomes 12, 10, 11,
    // 13. Keys are compared as text, which is why numeric ids match too.
    const { alarms, expandedId } = arrangeAlarms(records, focus);
    expect(alarms.map((a) => a.key)).toEqual(['12', '10', '11', '13']);
    expect(expandedId).toBe('12');
  });

  it.each([
    ['matches no record', '99'],
    ['is empty', ''],
  ])('keeps the order and opens nothing when the focus %s', (_, focus) => {
    // An empty focus skips the search altogether; otherwise it would match a record whose id is
    // missing, as its key is '' as well.
    const { alarms, expandedId } = arrangeAlarms([alarm(1), alarm(2)], focus);
    expect(alarms.map((a) => a.key)).toEqual(['1', '2']);
    expect(expandedId).toBeNull();
  });

  it.each<[number, string, string, string | undefined]>([
    [1, '提示', '提示报警', '/static/images/alarm/prompt_icon.svg'],
    [2, '一般', '一般报警', '/static/images/alarm/general_icon.svg'],
    [3, '重要', '重要报警', '/static/images/alarm/import_icon.svg'],
    [4, '紧急', '紧急报警', '/static/images/alarm/emergency_icon.svg'],
    [5, '未知', '未知报警', undefined],
    [0, '', '报警', undefined],
  ])('level %i named %j shows %j with its picture', (level, name, text, icon) => {
    const view = alarmView(alarm(1, level, name));
    expect([view.levelText, view.icon]).toEqual([text, icon]);
  });

  it('names a level the backend left unnamed after its code', () => {
    expect(alarmView({ ...alarm(1, 3), eventLevelName: '' }).levelText).toBe('重要报警');
  });
});

describe('time and value texts', () => {
  it.each<[unknown, string]>([
    [0, '1970-01-01 08:00:00'],
    [1614903429, '2021-03-05 08:17:09'],
    [1614953229, '2021-03-05 22:07:09'],
    ['1614903429', '2021-03-05 08:17:09'],
    [null, ''],
    [undefined, ''],
    ['soon', ''],
  ])('alarmTime %j is %j', (seconds, want) => {
    // Null has to be caught before the conversion, since Number(null) is 0 and would show 1970,
    // whereas a real 0 is a valid time.
    expect(alarmTimeText(seconds)).toBe(want);
  });

  it.each<[unknown, string]>([
    [3, '3.00'],
    [220.456, '220.46'],
    [-0.5, '-0.50'],
    ['12.3', '12.30'],
    [null, ''],
    ['', ''],
    [Number.NaN, ''],
  ])('value %j is %j', (value, want) => {
    expect(alarmValueText(value)).toBe(want);
  });
});
