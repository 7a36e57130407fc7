/*
 * Runs the duty group editor as a mounted app on a test backend, from an empty form to a stored
 * group. The form shows what the shared attendance store holds, so each test clears or fills that
 * store before it opens the editor. The helpers act on the DOM as a user would: they type a cycle
 * length, confirm a building, and visit the contact picker and come back with a person. The checks
 * read the drawn day rows, the store and, after a submit, the backend's own list of groups.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { DutyGroup } from '@/api/attendance';
import { useSession, type Session } from '@/test/sessions';
import { push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { useAttendanceStore } from '@/store/attendance';
import {
  mountApp,
  settle,
  topPage,
  topPath,
  useStandIns,
  waitForPage,
  waitForToast,
} from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER } from '@server/testing/testBackend';
import { rowButtons, shown, usePhoneLayout, waitForRows } from '@/test/contactList';

const EDITOR =
  '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_add/duty_attendance_add';
const PICKER = '/pages/contacts/contacts/attendance_group';

const backend = useScreenBackend();
let manager: Session;

beforeAll(async () => {
  manager = await backend.staff(MANAGER);
});
usePhoneLayout();
beforeEach(() => {
  useSession(manager, []);
  useStandIns([WORK_TAB], standIn);
});

/**
 * Scoped by `shown`, because other pages share the stack with the editor: the Work tab lies below
 * it and the picker opens from it.
 */
const el = <T extends HTMLElement>(selector: string) =>
  document.querySelector<T>(`${shown} ${selector}`);
/**
 * A row without its right-hand element counts as '', so the length of the list stays the number of
 * days drawn.
 */
const dayRows = () =>
  Array.from(document.querySelectorAll(`${shown} .duty-add__day`)).map(
    (row) => row.querySelector('.list-item__right')?.textContent?.trim() ?? '',
  );

/** Opens the editor above the Work tab, so that going back has somewhere to go. */
async function openEditor(query = ''): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(`${EDITOR}${query}`);
  await waitForPage(EDITOR);
  await settle();
}

async function typeCycle(value: string): Promise<void> {
  const input = el<HTMLInputElement>('.duty-add__cycle');
  if (!input) throw new Error('no cycle input');
  // Setting `value` in code fires no events, so both the typing and the leaving of the field are
  // dispatched by hand.
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  await nextTick();
}

async function chooseFirstBuilding(): Promise<void> {
  // The building row is the first list item of the form. Confirming without touching the column
  // takes the option the picker stands on.
  el<HTMLElement>('.list-item')?.click();
  await vi.waitFor(() => {
    if (!el('.van-picker-column__item')) throw new Error('no buildings');
  });
  el<HTMLElement>('.van-picker__confirm')?.click();
  await nextTick();
}

/** Picks the person of the picker's row `place` for the day; answers that person's name. */
async function pickPerson(day: number, place: number): Promise<string> {
  // `day` counts from 0. A day that isn't drawn makes the click do nothing, and the wait for the
  // picker then fails.
  document.querySelectorAll<HTMLElement>(`${shown} .duty-add__day`)[day]?.click();
  await waitForPage(PICKER);
  await waitForRows();
  const row = rowButtons()[place];
  // Read before the click, since the click leaves the picker and its rows.
  const name = row?.querySelector('.indexed-list__name')?.textContent ?? '';
  if (!row || !name) throw new Error(`no person in row ${place}`);
  row.click();
  await waitForPage(EDITOR);
  await settle();
  return name;
}

describe('duty group editor', () => {
  it('starts a new group with two open days and the length 2', async () => {
    useAttendanceStore().clearDutyPerson();
    await openEditor();
    expect(topPage()?.title).toBe('新增值班考勤组');
    expect(el<HTMLInputElement>('.duty-add__cycle')?.value).toBe('2');
    expect(dayRows()).toEqual(['请选择值班人员', '请选择值班人员']);
  });

  // Each case starts from five drawn days, so a refused value shows as five rows left alone. The
  // limits 2 and 31 are themselves accepted; 1 and 32 bring a toast; an empty field keeps the five
  // days without one.
  it.each([
    ['1', 5, '最小周期为2天'],
    ['32', 5, '周期天数不能大于一个月'],
    ['2', 2, ''],
    ['31', 31, ''],
    ['', 5, ''],
  ])('a cycle length of "%s" leaves %i days', async (typed, rows, toast) => {
    useAttendanceStore().clearDutyPerson();
    await openEditor();
    await typeCycle('5');
    expect(dayRows()).toHaveLength(5);
    await typeCycle(typed);
    if (toast) await waitForToast(toast);
    expect(dayRows()).toHaveLength(rows);
    expect(useAttendanceStore().attendanceObj.cycleDuty).toHaveLength(rows);
  });

  it('asks for a building before a person', async () => {
    useAttendanceStore().clearDutyPerson();
    await openEditor();
    document.querySelector<HTMLElement>(`${shown} .duty-add__day`)?.click();
    await waitForToast('请选择地点');
    // The tap must not have opened the picker.
    expect(topPath()).toBe(EDITOR);
  });

  it('fills each day from the picker, clears them on a building change and adds the group', async () => {
    useAttendanceStore().clearDutyPerson();
    await openEditor();
    await chooseFirstBuilding();
    await typeCycle('3');
    // Day index 1 is the second of three rows, so the open days on both sides show that just the
    // chosen row was filled.
    const first = await pickPerson(1, 0);
    expect(dayRows()).toEqual(['请选择值班人员', first, '请选择值班人员']);
    // Another building: the persons belong to the old one.
    await chooseFirstBuilding();
    expect(dayRows()).toEqual(['请选择值班人员', '请选择值班人员']);
    expect(el<HTMLInputElement>('.duty-add__cycle')?.value).toBe('2');

    // The same person may be on duty on two days.
    const second = await pickPerson(0, 1);
    // Both days take picker row 1, so the two returned names must be equal.
    expect(await pickPerson(1, 1)).toBe(second);
    const complete = el<HTMLElement>('.bottom-btn__complete');
    // Building and days are complete here and the name is still empty; typing the name is the step
    // that lights the button.
    expect(complete?.classList.contains('bottom-btn__complete--light')).toBe(false);
    const name = el<HTMLInputElement>('.duty-add__input');
    if (!name) throw new Error('no name input');
    name.value = 'A1栋夜间值守';
    name.dispatchEvent(new Event('input'));
    await nextTick();
    expect(complete?.classList.contains('bottom-btn__complete--light')).toBe(true);
    // The second click follows in the same tick, before any answer can arrive. The length of 1
    // below shows that the pair added a single group.
    complete?.click();
    complete?.click();
    await waitForPage(WORK_TAB);

    const answer = await backend.server.get<DutyGroup[]>(
      'velvane-mp/leaf/schedual/dutyAttGroup/get',
      manager.token,
    );
    // Filtered rather than found, so that a duplicate group would be counted.
    const added = answer.result.filter((g) => g.name === 'A1栋夜间值守');
    expect(added).toHaveLength(1);
    expect(added[0]?.days.map((d) => d.users.map((u) => u.name))).toEqual([[second], [second]]);
  });

  it('resets to an empty two-day form', async () => {
    // The store is filled before the editor opens; its three entries become the three day rows, in
    // order.
    useAttendanceStore().saveAttendance({
      id: 1,
      name: 'x',
      address: 'A1栋',
      addressId: 1,
      cycleNum: 3,
      cycleDuty: [
        { name: '张伟', userId: 1 },
        { name: '李娜', userId: 2 },
        { name: '黄丽', userId: 3 },
      ],
    });
    await openEditor('?title=edit');
    expect(topPage()?.title).toBe('编辑值班考勤组');
    expect(dayRows()).toEqual(['张伟', '李娜', '黄丽']);
    el<HTMLElement>('.bottom-btn__reset')?.click();
    await nextTick();
    expect(dayRows()).toEqual(['请选择值班人员', '请选择值班人员']);
    expect(el<HTMLInputElement>('.duty-add__input')?.value).toBe('');
    expect(el('.list-item__right')?.textContent?.trim()).toBe('请选择地点');
  });
});
