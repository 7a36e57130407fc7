import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ContactRecord } from '@/api/contacts';
import { push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { useAttendanceStore } from '@/store/attendance';
import { mountApp, topPath, useStandIns, waitForPage, waitForToast } from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER } from '@server/testing/testBackend';
import { useSession } from '@/test/sessions';
import {
  expectedNames,
  rowButtons,
  rowNames,
  searchFor,
  shown,
  usePhoneLayout,
  waitForRows,
} from '@/test/contactList';

const PAGE = '/pages/contacts/contacts/attendance_group';
const BUILDING = '1';

const backend = useScreenBackend();
/**
 * Filled once before the tests and only read by them; numericIds builds changed copies, so the ids
 * in here keep the backend's own form.
 */
let staff: ContactRecord[];

beforeAll(async () => {
  const { token } = await backend.staff(MANAGER);
  const answer = await backend.server.get<ContactRecord[]>(
    `velvane-mp/leaf/schedual/user/${BUILDING}`,
    token,
  );
  staff = answer.result;
});
// Drops the answer numericIds may have put in, or the next test would still be served numeric ids.
afterEach(() => backend.odd.resetHandlers());
usePhoneLayout();

beforeEach(async () => {
  useSession(await backend.staff(MANAGER), []);
  useStandIns([WORK_TAB], standIn);
});

/** Opens the picker above a page, so that going back has somewhere to go. */
async function openPicker(query: string, withRows = true): Promise<void> {
  // The work tab has to be open before the push: confirming goes back one page, and the tests take
  // the return to that tab as the sign that the picker is done.
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(`${PAGE}?${query}`);
  await waitForPage(PAGE);
  // A refused list never draws a row, so a caller expecting one passes false and this wait is
  // skipped.
  if (withRows) await waitForRows();
}

const confirmText = () =>
  document.querySelector(`${shown} .member-picker__confirm`)?.textContent?.trim();
const confirm = () =>
  document.querySelector<HTMLElement>(`${shown} .member-picker__confirm`)?.click();
/** The drawn rows from top to bottom: a windowed list may keep its rows in another order. */
const shownRows = () => rowButtons().sort((a, b) => offsetOf(a) - offsetOf(b));
/**
 * Reads a row's place from its inline transform: translateY(120px) gives 120. A row without such a
 * transform gives NaN, which the sort in shownRows cannot order.
 */
const offsetOf = (row: HTMLElement) =>
  Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]);
const shownNames = () =>
  shownRows().map((row) => row.querySelector('.indexed-list__name')?.textContent ?? '');
const checkedNames = () =>
  shownRows()
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.querySelector('.indexed-list__name')?.textContent);
/**
 * Takes the first record of that name, and the cast hides a miss. It identifies a person only for
 * names that are unique in the building, such as those from uniqueDrawn.
 */
const recordOf = (name: string) => staff.find((c) => c.name === name) as ContactRecord;
/** Drawn names that are unique in the building, so that a name points at one person. */
const uniqueDrawn = () =>
  shownNames().filter((n) => staff.filter((c) => c.name === n).length === 1);
const attendance = () => useAttendanceStore().attendanceObj;

/**
 * Reaches drawn rows only, so someone outside the window must be searched for first. The click is
 * followed by a single microtask, which is why callers poll for the new count instead of reading
 * it at once.
 */
async function tapName(name: string): Promise<void> {
  const row = rowButtons().find(
    (el) => el.querySelector('.indexed-list__name')?.textContent === name,
  );
  if (!row) throw new Error(`no row ${name}`);
  row.click();
  await Promise.resolve();
}

describe('member picker, several people', () => {
  it('counts the checked people and appends exactly them on confirm', async () => {
    // Stands in the list before the picker opens, so that replacing the list instead of appending
    // to it would show. The picked people then start at position 1, hence the slice below.
    attendance().personList.push({ userId: 'earlier', name: '已在组内' });
    await openPicker(`isShowSelect=true&addrId=${BUILDING}`);
    expect(confirmText()).toBe('确定(0人)');
    const [a, b, c, d] = uniqueDrawn();
    for (const name of [a, b, c, d]) await tapName(name as string);
    await expect.poll(confirmText).toBe('确定(4人)');
    // A second tap on the same row takes the tick away: four people become three, and b must be
    // missing from what is handed back.
    await tapName(b as string);
    await expect.poll(confirmText).toBe('确定(3人)');
    expect(checkedNames()).toEqual([a, c, d]);

    confirm();
    await waitForPage(WORK_TAB);
    const added = attendance().personList.slice(1);
    expect(attendance().personList[0]?.userId).toBe('earlier');
    expect(added.map((entry) => entry.name)).toEqual([a, c, d]);
    for (const entry of added) {
      const record = recordOf(entry.name);
      expect(entry).toMatchObject({
        userId: record.userId,
        checked: true,
        key: record.userFirstWord,
      });
      expect(entry.personInfo).toEqual(record);
    }
  });

  it('keeps the people checked before a search', async () => {
    await openPicker(`isShowSelect=true&addrId=${BUILDING}`);
    const [a, b] = uniqueDrawn();
    await tapName(a as string);
    await tapName(b as string);
    // Someone whose row is not drawn yet, so this person can be ticked only after a search, while
    // a and b were ticked before one.
    const third = staff.find(
      (s) => !rowNames().includes(s.name) && staff.filter((o) => o.name === s.name).length === 1,
    ) as ContactRecord;

    await searchFor(a as string);
    await expect.poll(() => rowNames().every((n) => n.includes(a as string))).toBe(true);
    // The search leaves one ticked row in view, yet the count stays at 2: the tick of b is kept
    // although its row is filtered out.
    expect(checkedNames()).toEqual([a]);
    expect(confirmText()).toBe('确定(2人)');

    await searchFor(third.name);
    await expect.poll(rowNames).toContain(third.name);
    await tapName(third.name);
    await expect.poll(confirmText).toBe('确定(3人)');
    confirm();
    await waitForPage(WORK_TAB);
    // In the list's order, which the searches have made pinyin order.
    const chosen = new Set([a, b, third.name]);
    // The full list in pinyin order, cut down to the chosen names, gives the expected order
    // whatever order the three were tapped in.
    const { names } = await expectedNames(staff, '');
    expect(attendance().personList.map((entry) => entry.name)).toEqual(
      names.filter((name) => chosen.has(name)),
    );
  });

  it('takes its parameters from the record a notification tap hands over', async () => {
    // The parameters arrive as one JSON text under item, with isShowSelect as a string. The
    // checkbox role below shows that it was read from there, since a picker for one person gives
    // its rows no role.
    const item = encodeURIComponent(JSON.stringify({ isShowSelect: 'true', addrId: BUILDING }));
    await openPicker(`item=${item}`);
    const names = new Set(staff.map((c) => c.name));
    expect(rowNames().every((n) => names.has(n))).toBe(true);
    expect(rowButtons()[0]?.getAttribute('role')).toBe('checkbox');
  });

  it('goes back without appending anything when the list is refused', async () => {
    await openPicker('isShowSelect=true&addrId=999999', false);
    await waitForToast('楼宇不存在');
    expect(rowButtons()).toHaveLength(0);
    expect(confirmText()).toBe('确定(0人)');
    // Confirming with nobody ticked still goes back, and the store stays empty.
    confirm();
    await waitForPage(WORK_TAB);
    expect(attendance().personList).toEqual([]);
  });
});

/** The building's staff as a backend that sends its user ids as numbers answers them. */
function numericIds(): void {
  const result = staff.map((record) => ({ ...record, userId: Number(record.userId) }));
  backend.odd.use(
    http.get(`${backend.server.url}/velvane-mp/leaf/schedual/user/${BUILDING}`, () =>
      HttpResponse.json({ code: 200, message: '操作成功', result }),
    ),
  );
}

/**
 * Each entry holds a word for the title, a step that sets up the answer, and the conversion from a
 * record's id to the form the picker should hand back. The text form leaves the backend's own
 * answer in place.
 */
const ID_FORMS = [
  ['text', () => undefined, String],
  ['numeric', numericIds, Number],
] as const;

describe.each(ID_FORMS)('member picker, %s user ids', (_, answer, sent) => {
  const handedBack = () => attendance().personList.map((entry) => entry.name);

  it('hands the people back in the order the list shows them, not in the order tapped', async () => {
    // Comes before the picker opens, because the rows openPicker waits for are already drawn from
    // this answer.
    answer();
    await openPicker(`isShowSelect=true&addrId=${BUILDING}`);
    const drawn = uniqueDrawn();
    // Across sections, and two of one section the wrong way round.
    const tapped = [drawn[5], drawn[1], drawn[0], drawn[3]] as string[];
    for (const name of tapped) await tapName(name);
    await expect.poll(confirmText).toBe('确定(4人)');
    const shownOrder = checkedNames();
    // Tapped as 5, 1, 0, 3 and expected as 0, 1, 3, 5, so keeping the order of the taps would fail
    // here.
    expect(shownOrder).toEqual([drawn[0], drawn[1], drawn[3], drawn[5]]);

    confirm();
    await waitForPage(WORK_TAB);
    expect(handedBack()).toEqual(shownOrder);
    for (const entry of attendance().personList) {
      // toBe compares the type as well: an id of 12 handed back as the text '12' fails in the
      // numeric run.
      expect(entry.userId).toBe(sent(recordOf(entry.name).userId));
      expect(entry.personInfo).toMatchObject({ userId: sent(recordOf(entry.name).userId) });
    }
  });

  it('keeps the ticks of the people checked before a search, and their place in the list', async () => {
    answer();
    await openPicker(`isShowSelect=true&addrId=${BUILDING}`);
    const [first, second] = uniqueDrawn() as [string, string];
    await tapName(first);
    await tapName(second);

    await searchFor(second);
    await expect.poll(rowNames).toEqual([second]);
    expect(checkedNames()).toEqual([second]);
    expect(confirmText()).toBe('确定(2人)');

    // An empty search shows everyone again, now in pinyin order.
    await searchFor('');
    // The search before left a single row, so more than two rows means that the full list is back
    // and the ticks are not read from the filtered one.
    await expect.poll(() => rowNames().length).toBeGreaterThan(2);
    await expect.poll(checkedNames).toHaveLength(2);
    const shownOrder = checkedNames();
    expect(new Set(shownOrder)).toEqual(new Set([first, second]));
    // The demo building puts these two the other way round once sorted by pinyin.
    expect(shownOrder).not.toEqual([first, second]);
    expect(confirmText()).toBe('确定(2人)');

    confirm();
    await waitForPage(WORK_TAB);
    expect(handedBack()).toEqual(shownOrder);
  });
});

describe('member picker, one person', () => {
  it('hands the tapped record to the duty slot at index and goes back', async () => {
    // Without isShowSelect the rows carry no checkbox role, and the tap itself hands the person
    // over, with no confirm.
    await openPicker(`index=1&addrId=${BUILDING}`);
    expect(rowButtons()[0]?.getAttribute('role')).toBeNull();
    const name = uniqueDrawn()[1] as string;
    await tapName(name);
    await waitForPage(WORK_TAB);
    // The index counts from zero: index=1 fills the second slot and the first keeps its
    // placeholder.
    expect(attendance().cycleDuty).toEqual([{ name: '请选择值班人员' }, recordOf(name)]);
    expect(attendance().personList).toEqual([]);
  });

  it('confirm hands nothing back', async () => {
    await openPicker(`index=0&addrId=${BUILDING}`);
    confirm();
    await waitForPage(WORK_TAB);
    expect(topPath()).toBe(WORK_TAB);
    expect(attendance().cycleDuty).toEqual([
      { name: '请选择值班人员' },
      { name: '请选择值班人员' },
    ]);
    expect(attendance().personList).toEqual([]);
  });
});
