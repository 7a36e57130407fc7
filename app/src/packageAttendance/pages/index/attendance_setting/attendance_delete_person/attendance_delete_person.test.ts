/*
 * Marks members on the delete-person screen and checks who is left in the attendance store. Each
 * test seeds the store with the same five people before opening the screen, since the screen takes
 * its rows from there. "完成" writes the remaining members back, while leaving by back must change
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { back } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { useAttendanceStore } from '@/store/attendance';
import { waitForPage } from '@/test/harness';
import { DELETE_PERSON, all, one, openAbove, useGroupBackend } from '@/test/attendanceGroups';

useGroupBackend();
/**
 * `tap` finds a row by contained text, so no name here may occur within another row's text.
 */
const PEOPLE = [
  { userId: 1, name: '张伟', positionName: '运维' },
  { userId: 2, name: '黄丽', positionName: '客服' },
  { userId: 3, name: '李娜', positionName: '运维' },
  { userId: 4, name: '王强', positionName: '安保' },
  { userId: 5, name: '赵敏', positionName: '运维' },
];
const rows = () => all(DELETE_PERSON, '.delete-person__row');
const tap = (name: string) =>
  rows()
    .find((r) => r.textContent?.includes(name))
    ?.click();

describe('delete-person screen', () => {
  // Each case gives the names tapped in turn and the names left. Tapping 李娜 twice unmarks her, so
  // everyone stays, as with no tap at all.
  it.each([
    [
      ['黄丽', '王强'],
      ['张伟', '李娜', '赵敏'],
    ],
    [
      ['张伟', '赵敏'],
      ['黄丽', '李娜', '王强'],
    ],
    [
      ['李娜', '李娜'],
      ['张伟', '黄丽', '李娜', '王强', '赵敏'],
    ],
    [[], ['张伟', '黄丽', '李娜', '王强', '赵敏']],
  ])('marking %j and confirming leaves %j in their order', async (marked, left) => {
    const store = useAttendanceStore();
    // Copies each person, so nothing the screen writes on its records reaches `PEOPLE`, which the
    // next case uses again.
    store.saveAttendance({ personList: PEOPLE.map((p) => ({ ...p })) });
    await openAbove(DELETE_PERSON);
    expect(rows().map((r) => r.querySelector('.delete-person__name')?.textContent)).toEqual(
      PEOPLE.map((p) => p.name),
    );
    expect(rows()[0]?.querySelector('.delete-person__position')?.textContent).toBe('运维');
    for (const name of marked) tap(name);
    // Lets the pending update run, so that `aria-checked` shows the taps.
    await Promise.resolve();
    const checked = rows().filter((r) => r.getAttribute('aria-checked') === 'true').length;
    // 黄丽 and 王强 are two distinct names, so 2 rows are checked; 李娜 twice gives a set of 1 against a
    // length of 2, so 0. This holds only while a repeated name is the case's sole entry.
    expect(checked).toBe(new Set(marked).size === marked.length ? marked.length : 0);
    one(DELETE_PERSON, '.delete-person__done').click();
    await waitForPage(WORK_TAB);
    expect(store.attendanceObj.personList.map((p) => p.name)).toEqual(left);
    // The screen's mark must not travel into the store with the members who stay.
    expect(store.attendanceObj.personList.every((p) => !('active' in p))).toBe(true);
  });

  it('going back without "完成" leaves the members as they were', async () => {
    const store = useAttendanceStore();
    store.saveAttendance({ personList: PEOPLE.map((p) => ({ ...p })) });
    await openAbove(DELETE_PERSON);
    tap('张伟');
    await back();
    await waitForPage(WORK_TAB);
    expect(store.attendanceObj.personList).toEqual(PEOPLE);
  });
});
