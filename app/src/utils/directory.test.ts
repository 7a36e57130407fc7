import { describe, expect, it } from 'vitest';
import { pySort } from '@contract/pinyin';
import {
  groupDirectory,
  listDirectory,
  packDirectory,
  previewDirectory,
  PREVIEW_ROWS,
  transferables,
  unpackDirectory,
  type Directory,
  type DirectoryEntry,
  type StaffRecord,
} from './directory';

/** A record as the backend sends it: every field text, in its order. */
function staff(userId: number, name: string, userFirstWord: string, extra: StaffRecord = {}) {
  return {
    userId: String(userId),
    name,
    avatar: userId % 2 ? '' : `/upload/${userId}.jpg`,
    positionName: '运维工程师',
    userFirstWord,
    jobNum: `CY${userId}`,
    deptName: '运维部',
    phone: `1380000${String(userId).padStart(4, '0')}`,
    email: `u${userId}@chengyu.example`,
    secondPhone: '',
    emergencyContactRelation: '',
    addrId: '1',
    addrName: 'A1栋',
    ...extra,
  };
}

const usual = [
  staff(1, '张伟', 'Z'),
  staff(2, '李娜', 'L'),
  staff(3, 'Anna Wang', 'A'),
  staff(4, '王强', 'W'),
  staff(5, '7号岗', ''),
  staff(6, '李雷', 'L'),
];

/** Records of other shapes beside the usual ones: each is read back exactly as it came. */
const mixed: unknown[] = [
  ...usual,
  { ...staff(7, '陈晨', 'C'), userId: 7 },
  { ...staff(8, '崔雪', 'C'), badge: '甲' },
  (({ avatar: _avatar, ...rest }) => rest)(staff(9, '黄丽', 'H')),
  { ...staff(10, '艾琳', 'I'), positionName: null },
  // Not a record at all: nobody's, drawn as nobody.
  null,
  // The own id once more: only the first of them is the signed-in user.
  staff(1, '张伟', 'Z', { deptName: '客服部' }),
];

const asText = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** What an entry should hold, worked out from the record alone. */
function expectedEntry(item: unknown, at: number): DirectoryEntry {
  const record = (typeof item === 'object' && item !== null ? item : {}) as StaffRecord;
  return {
    userId: asText(record.userId),
    name: asText(record.name),
    positionName: asText(record.positionName),
    avatar: asText(record.avatar),
    userFirstWord: asText(record.userFirstWord),
    at,
  };
}

/** Both ways to the directory: built on the page, and packed in a worker then read back. */
function bothWays(list: readonly unknown[], ownId: string | null): [string, Directory][] {
  const packed = packDirectory(list, ownId);
  const handedOver = structuredClone(packed, { transfer: transferables(packed) });
  // Handed over, not copied: the worker's buffers are gone.
  expect(packed.ends.byteLength).toBe(0);
  return [
    ['on the page', listDirectory(list, ownId)],
    ['packed', unpackDirectory(handedOver)],
  ];
}

describe.each([
  ['the usual records', usual, '1', 0],
  ['records of other shapes', mixed, '1', 0],
  ['no signed-in user stored', mixed, null, -1],
  ['a signed-in user not in the list', usual, '999', -1],
  ['an empty list', [], '1', -1],
])('the directory of %s', (_, list, ownId, ownAt) => {
  const others = list.map(expectedEntry).filter((entry) => entry.at !== ownAt);

  it.each(bothWays(list, ownId))('%s keeps the signed-in user apart', (_way, directory) => {
    expect(directory.own).toEqual(ownAt < 0 ? null : list[ownAt]);
    expect(directory.entries).toEqual(others);
  });

  it.each(bothWays(list, ownId))('%s groups everybody else as pySort does', (_way, directory) => {
    const names = (groups: { letter: string; data: { name: string }[] }[]) =>
      groups.map((group) => [group.letter, group.data.map((entry) => entry.name)]);
    expect(names(directory.groups)).toEqual(names(pySort(others)));
  });

  it.each(bothWays(list, ownId))(
    '%s gives back each whole record as it came, its keys in order',
    (_way, directory) => {
      for (const entry of directory.entries) {
        const item = list[entry.at];
        expect(JSON.stringify(directory.record(entry))).toBe(
          JSON.stringify(typeof item === 'object' && item !== null ? item : {}),
        );
      }
    },
  );
});

describe('the first screen', () => {
  // 30 people in B, then 60 in A, then three in each of twenty later groups.
  const letters = 'CDEFGHJKLMNPQRSTWXYZ';
  const list = [
    ...Array.from({ length: 30 }, (_, n) => staff(100 + n, `B${n}`, 'B')),
    ...Array.from({ length: 60 }, (_, n) => staff(200 + n, `A${n}`, 'A')),
    ...Array.from({ length: 3 * letters.length }, (_, n) =>
      staff(300 + n, `${letters[n % letters.length] ?? 'Z'}${n}`, ''),
    ),
  ];

  it('holds the first people in group order, then the first of each later group', () => {
    const whole = listDirectory(list, null).groups;
    const preview = previewDirectory(list, groupDirectory(list, null));
    const flat = (groups: { data: DirectoryEntry[] }[]) =>
      groups.flatMap((group) => group.data.map((entry) => entry.name));
    const firstOfEach = whole.map((group) => group.data[0]?.name).filter(Boolean);
    const wanted = flat(whole).slice(0, PREVIEW_ROWS);
    for (const name of firstOfEach) if (name && !wanted.includes(name)) wanted.push(name);
    expect(flat(preview.groups)).toEqual(flat(whole).filter((name) => wanted.includes(name)));
    expect(preview.groups.map((g) => g.data.length > 0)).toEqual(
      whole.map((g) => g.data.length > 0),
    );
  });

  it('carries the signed-in user whole', () => {
    const preview = previewDirectory(list, groupDirectory(list, '205'));
    expect(preview.own).toEqual(list[35]);
    expect(preview.groups[0]?.data.map((entry) => entry.name)).not.toContain('A5');
  });
});
