/*
 * Checks the duty group list and the way it works with the editor: opening and renaming a group,
 * deleting groups one by one, and starting a new one. Each visit is stacked above the Work tab,
 * and the editor is reached by tapping on the list itself. The screen is compared with groups
 * fetched straight from the backend, while the attendance store shows what the list handed to the
 * editor.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { DutyGroup } from '@/api/attendance';
import { useSession, type Session } from '@/test/sessions';
import { shown } from '@/test/contactList';
import { push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { useAttendanceStore } from '@/store/attendance';
import { mountApp, settle, topPage, useStandIns, waitForPage } from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER } from '@server/testing/testBackend';

const LIST = '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_setting';
const EDITOR =
  '/packageAttendance/pages/index/duty_attendance_setting/duty_attendance_add/duty_attendance_add';
const GROUPS = 'velvane-mp/leaf/schedual/dutyAttGroup/get';

const backend = useScreenBackend();
let manager: Session;

beforeAll(async () => {
  manager = await backend.staff(MANAGER);
});
beforeEach(() => {
  useSession(manager, []);
  useStandIns([WORK_TAB], standIn);
});

const names = () =>
  Array.from(document.querySelectorAll(`${shown} .duty-list__name`)).map((n) => n.textContent);
/**
 * Each call asks the backend again, so the result is what is stored now and not what the page last
 * drew.
 */
const groups = async () => (await backend.server.get<DutyGroup[]>(GROUPS, manager.token)).result;

async function openList(): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(LIST);
  await waitForPage(LIST);
  // Loaded means rows or the empty picture. Waiting for rows alone would time out on a list
  // without groups.
  await vi.waitFor(() => {
    if (names().length === 0 && !document.querySelector(`${shown} .duty-list__empty`)) {
      throw new Error('list not loaded');
    }
  });
}

/**
 * A dialog element can outlast its closing, so a hidden one and one still in its leave transition
 * are passed over.
 */
const openDialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
    (d) => d.style.display !== 'none' && !/leave/.test(d.className),
  );

async function dialogAnswer(button: 'confirm' | 'cancel'): Promise<void> {
  // `waitFor` repeats the callback until it stops throwing, then hands back the dialog it found.
  const dialog = await vi.waitFor(() => {
    const shownDialog = openDialog();
    if (!shownDialog) throw new Error('no dialog');
    return shownDialog;
  });
  dialog.querySelector<HTMLElement>(`.van-dialog__${button}`)?.click();
  // Waits until the dialog is gone, so that the next answer can't land on the old one.
  await vi.waitFor(() => expect(openDialog()).toBeUndefined());
}

describe('duty group list', () => {
  it('opens a group in the editor with the first person of each day, and saves the change', async () => {
    await openList();
    // Kept from before the edit: after the rename the group can be found by its id but no longer
    // by this name.
    const seeded = (await groups()).find((g) => g.name === 'A1栋值班') as DutyGroup;
    expect(names()).toEqual((await groups()).map((g) => g.name));
    document.querySelector<HTMLElement>(`${shown} .duty-list__row`)?.click();
    await waitForPage(EDITOR);
    await settle();
    expect(topPage()?.title).toBe('编辑值班考勤组');
    const rows = Array.from(document.querySelectorAll(`${shown} .duty-add__day .list-item__right`));
    // A day holds a list of users, of which the editor's row shows the first.
    expect(rows.map((r) => r.textContent?.trim())).toEqual(
      seeded.days.map((d) => d.users[0]?.name),
    );
    expect(useAttendanceStore().attendanceObj.addressId).toBe(seeded.addrId);

    const name = document.querySelector<HTMLInputElement>(`${shown} .duty-add__input`);
    if (!name) throw new Error('no name input');
    name.value = 'A1栋日夜值班';
    name.dispatchEvent(new Event('input'));
    await nextTick();
    document.querySelector<HTMLElement>(`${shown} .bottom-btn__complete`)?.click();
    // Back on the list, which asks again.
    await waitForPage(LIST);
    // The list page is on top before its new answer has arrived, hence the repeated check.
    await vi.waitFor(() => expect(names()).toContain('A1栋日夜值班'));
    const saved = (await groups()).find((g) => g.id === seeded.id);
    expect(saved?.name).toBe('A1栋日夜值班');
    // Renaming must leave the first person of each day as it was.
    expect(saved?.days.map((d) => d.users[0]?.userId)).toEqual(
      seeded.days.map((d) => d.users[0]?.userId),
    );
  });

  it('deletes a group only when confirmed, and shows the empty picture after the last', async () => {
    await openList();
    const before = names();
    expect(before.length).toBeGreaterThan(0);
    document.querySelector<HTMLElement>(`${shown} .duty-list__delete`)?.click();
    await vi.waitFor(() =>
      expect(openDialog()?.querySelector('.van-dialog__message')?.textContent).toBe(
        `确认删除${before[0]}？`,
      ),
    );
    // Cancelling is checked on the backend, where the number of groups must not have changed.
    await dialogAnswer('cancel');
    expect(await groups()).toHaveLength(before.length);

    // Waits for the row to go in each round, so the next click hits a group that still exists.
    // With two groups the expected lengths are 1 and then 0.
    for (let left = before.length; left > 0; left--) {
      document.querySelector<HTMLElement>(`${shown} .duty-list__delete`)?.click();
      await dialogAnswer('confirm');
      await vi.waitFor(() => expect(names()).toHaveLength(left - 1));
    }
    expect(await groups()).toEqual([]);
    expect(document.querySelector(`${shown} .duty-list__empty`)).not.toBeNull();
  });

  it('starts a new group from two open days', async () => {
    // Puts a filled day in the store first, so the test shows that the add button replaces earlier
    // contents with two open days.
    useAttendanceStore().saveAttendance({ cycleDuty: [{ name: '张伟', userId: 1 }] });
    await openList();
    document.querySelector<HTMLElement>(`${shown} .duty-list__add`)?.click();
    await waitForPage(EDITOR);
    expect(topPage()?.title).toBe('新增值班考勤组');
    expect(useAttendanceStore().attendanceObj.cycleDuty).toEqual([
      { name: '请选择值班人员' },
      { name: '请选择值班人员' },
    ]);
  });
});
