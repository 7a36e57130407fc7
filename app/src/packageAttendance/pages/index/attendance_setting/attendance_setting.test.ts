/*
 * Checks the attendance group list against the backend: what a tapped row hands to the editor
 * through the store, and what deleting does. The backend's answer serves as the expected value
 * throughout, so the tests depend on no particular group names.
 */
import { describe, expect, it } from 'vitest';
import { useAttendanceStore } from '@/store/attendance';
import { settle, waitForPage } from '@/test/harness';
import { EDITOR, LIST, all, one, openAbove, useGroupBackend } from '@/test/attendanceGroups';

const backend = useGroupBackend();
const names = () => all(LIST, '.group-list__name').map((n) => n.textContent);

async function swipeDelete(name: string, answer: 'confirm' | 'cancel'): Promise<void> {
  const row = all(LIST, '.van-swipe-cell').find((cell) => cell.textContent?.includes(name));
  // Taps the delete button directly, without the swipe that uncovers it for a finger.
  row?.querySelector<HTMLElement>('.group-list__delete')?.click();
  // Waiting for this group's own question keeps the answer from going to a dialog that still shows
  // an earlier one.
  await expect
    .poll(() => document.querySelector('.van-dialog__message')?.textContent)
    .toBe(`确认删除${name}？`);
  document.querySelector<HTMLElement>(`.van-dialog__${answer}`)?.click();
  await settle(20);
}

describe('attendance group list', () => {
  it('opens a group in the editor through the store, and the add button with no members', async () => {
    const group = (await backend.groups())[0]!;
    const store = useAttendanceStore();
    await openAbove(LIST);
    await expect.poll(names).toContain(group.name);
    // The first row belongs to `groups()[0]`, because the list keeps the backend's order.
    all(LIST, '.group-list__row')[0]?.click();
    await waitForPage(EDITOR);
    expect(store.attendanceObj).toMatchObject({
      id: group.id,
      name: group.name,
      address: group.addrName,
      addressId: group.addrId,
      attendanceTypeId: group.workType,
      cycleNum: group.dayNum,
    });
    expect(store.attendanceObj.personList).toEqual(group.users);
    // A class without a time range leaves a trailing space after its name, so the expected text is
    // built with the same space.
    expect(store.attendanceObj.cycleList.map((row) => row.myName)).toEqual(
      group.periods.map((p) => `${p.className} ${p.timePeriod ?? ''}`),
    );
    // Leaves someone in the store on purpose; the add button must clear the members, or a new
    // group would start with them.
    store.savePerson([{ userId: 'x', name: '留下的人' }]);
    await openAbove(LIST);
    one(LIST, '.group-list__add').click();
    await waitForPage(EDITOR);
    expect(store.attendanceObj.personList).toEqual([]);
  });
  it('lists the groups in answer order, deletes on confirm only, and shows the empty picture', async () => {
    const listed = (await backend.groups()).map((g) => g.name);
    await openAbove(LIST);
    await expect.poll(names).toEqual(listed);

    // Cancelling on the first group leaves its question in the dialog, so the loop below starts
    // with the second group and takes the first one last.
    await swipeDelete(listed[0] as string, 'cancel');
    expect(names()).toEqual(listed);
    expect((await backend.groups()).map((g) => g.name)).toEqual(listed);

    // The one dialog is reused: each question names another group, so each is told apart.
    for (const name of [...listed.slice(1), listed[0]])
      await swipeDelete(name as string, 'confirm');
    await expect.poll(names).toEqual([]);
    // Asks the backend as well, since an empty screen alone would not prove the groups were
    // deleted there.
    expect(await backend.groups()).toEqual([]);
    expect(one(LIST, '.group-list__empty').textContent).toContain('暂无考勤组');
  });
});
