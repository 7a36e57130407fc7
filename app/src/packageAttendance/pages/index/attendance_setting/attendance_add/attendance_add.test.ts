/*
 * Drives the group editor as a user would, by typing, tapping rows and confirming bottom sheets,
 * then compares what the screen shows with the attendance store and with the groups the backend
 * holds. The helpers find elements afresh on each call, because a change of type or cycle length
 * lays the rows anew. The store carries members between pages, so every test that goes through
 * `openEditor` clears them beforehand. The editor takes up members from the store when it opens or
 * is shown again, which is why some tests visit the picker and come back after calling
 * `savePerson`.
 */
import { describe, expect, it, vi } from 'vitest';
import { back, push } from '@/platform/navigation';
import { useAttendanceStore } from '@/store/attendance';
import { settle, topPath, waitForPage, waitForToast, toastTexts } from '@/test/harness';
import {
  EDITOR,
  LIST,
  PICKER,
  all,
  one,
  openAbove,
  useGroupBackend,
} from '@/test/attendanceGroups';

const backend = useGroupBackend();
const store = () => useAttendanceStore();
/**
 * One entry per row in screen order; a row without a right-hand part gives undefined instead of
 * dropping out, so the array's length is still the row count.
 */
const rowValues = () =>
  all(EDITOR, '[data-cycle-row]').map((row) =>
    row.querySelector('.list-item__right')?.textContent?.trim(),
  );
const rowTitles = () =>
  all(EDITOR, '[data-cycle-row]').map((row) =>
    row.querySelector('.list-item__title')?.textContent?.trim(),
  );
const rightText = (field: string) =>
  one(EDITOR, `[data-field="${field}"] .list-item__right`).textContent?.trim();
const typeShown = () => rightText('type');
/**
 * The lit look is a class and not a disabled state: the tests also tap the button while it is
 * unlit.
 */
const completeLit = () =>
  one(EDITOR, '.bottom-btn__complete').classList.contains('bottom-btn__complete--light');

/** The bottom sheet on screen, once it is open. */
function openSheet(): HTMLElement {
  // Closed sheets can stay in the DOM hidden by an inline `display: none`, so being present is not
  // enough to count as open.
  const sheet = all(EDITOR, '.van-popup--bottom').find((el) => el.style.display !== 'none');
  if (!sheet) throw new Error('no sheet open');
  return sheet;
}
const optionTexts = (sheet: HTMLElement) =>
  [...sheet.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim());

/** Taps the row of that title, as a finger does. */
function tapRow(title: string): void {
  const row = all(EDITOR, '.list-item').find(
    (el) => el.querySelector('.list-item__title')?.textContent?.trim() === title,
  );
  // Throwing here names the missing row at once; an optional click would let the test run on and
  // fail somewhere less telling.
  if (!row) throw new Error(`no row ${title}`);
  row.click();
}

/** Opens the row's sheet and answers its options and the one it stands on; closes it again. */
async function sheetOf(title: string): Promise<{ options: string[]; on: string | undefined }> {
  tapRow(title);
  // `vi.waitFor` repeats the callback until it stops throwing, so both a sheet not yet open and a
  // column still without options mean "try again".
  const sheet = await vi.waitFor(() => {
    const open = openSheet();
    if (optionTexts(open).length === 0) throw new Error(`no options for ${title}`);
    return open;
  });
  // Read while the sheet is still open, since cancelling may take the options off the screen.
  const seen = {
    options: optionTexts(sheet),
    on: sheet.querySelector('.van-picker-column__item--selected')?.textContent?.trim(),
  };
  // Leaves by cancel and not by confirm, so that looking into a sheet in the middle of a test
  // picks nothing.
  sheet.querySelector<HTMLElement>('.van-picker__cancel')?.click();
  await settle();
  return seen;
}

/** Opens the row's sheet, turns it to the option and confirms, as a finger does. */
async function choose(title: string, text: string): Promise<void> {
  tapRow(title);
  // Waits for the wanted option and not just for the sheet, because the options may arrive after
  // it opens. The text must match whole, time range included, as in "夜班 17:30-08:30".
  const option = await vi.waitFor(() => {
    const found = [...openSheet().querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (el) => el.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no ${text} for ${title}`);
    return found;
  });
  // The tap only turns the column; the row takes the value on confirm, after the picker has
  // settled on the option.
  option.click();
  await settle();
  openSheet().querySelector<HTMLElement>('.van-picker__confirm')?.click();
  await settle();
}
/**
 * Setting `value` from script fires no event, so `input` is dispatched by hand. The cycle length
 * callers also pass `blur`, as that field is tested as a finished entry; the name field is typed
 * without it.
 */
function type(selector: string, value: string, blur = false): void {
  const input = one<HTMLInputElement>(EDITOR, selector);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  if (blur) input.dispatchEvent(new Event('blur'));
}
const lengthInput = 'input[placeholder="设置周期天数"]';

/**
 * Opening the two sheets doubles as the wait for the backend's lists: `sheetOf` is content with
 * one option, while the counts here demand a real choice. Without it a later `choose` could race
 * the loading.
 */
async function openEditor(query = ''): Promise<void> {
  await openAbove(`${EDITOR}${query}`);
  // The buildings and the classes arrive from the backend; their sheets list them.
  expect((await sheetOf('地点')).options.length).toBeGreaterThan(1);
  expect((await sheetOf('第1天')).options.length).toBeGreaterThan(2);
}

const WEEK = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/**
 * Runs parallel to `WEEK`: five working days, then Saturday and Sunday as "休息", which carries no
 * time range.
 */
const DEFAULT_WEEK = [...Array<string>(5).fill('常白班 08:30-17:30'), '休息', '休息'];

describe('group editor', () => {
  // Each row gives the typed text, the rows left and whether the entry is refused. 31 is the
  // largest length accepted; 32 is refused and keeps the 2 default rows, while "0" and the empty
  // text leave none.
  it.each([
    ['0', 0, false],
    ['1', 1, false],
    ['31', 31, false],
    ['32', 2, true],
    ['', 0, false],
  ])('a cycle length of "%s" leaves %i rows', async (typed, rows, refused) => {
    store().clearPerson();
    await openEditor();
    expect(rowValues()).toHaveLength(2);
    // Marks the first day with a class that is not the default, so rows kept after a refusal can
    // be told from rows laid anew.
    await choose('第1天', '夜班 17:30-08:30');
    type(lengthInput, typed, true);
    await settle();
    expect(rowValues()).toHaveLength(rows);
    if (refused) {
      await waitForToast('周期天数不能大于一个月');
      expect(rowValues()[0]).toBe('夜班 17:30-08:30');
    } else {
      expect(toastTexts()).not.toContain('周期天数不能大于一个月');
      // The set folds equal rows into one: 31 fresh rows give a single "白班 08:30-17:30", and no
      // rows give an empty set, hence the empty list for 0.
      expect(new Set(rowValues())).toEqual(new Set(rows ? ['白班 08:30-17:30'] : []));
    }
  });

  it('each type switch starts from the default rows', async () => {
    store().clearPerson();
    await openEditor();
    // Four days with a night class on the second differ from the default in both length and
    // content, so the return to two day-class rows further down proves that neither survived the
    // switch.
    type(lengthInput, '4', true);
    await settle();
    await choose('第2天', '夜班 17:30-08:30');
    await choose('选择考勤类型', '固定班制');
    await settle();
    expect(typeShown()).toBe('固定班制');
    expect(rowTitles()).toEqual(WEEK);
    expect(rowValues()).toEqual(DEFAULT_WEEK);
    // Changed only to show, after switching away and back, that the fixed week is rebuilt from its
    // defaults and not remembered.
    await choose('周三', '夜班 17:30-08:30');
    await settle();
    expect(rowValues()[2]).toBe('夜班 17:30-08:30');
    expect(rowTitles()[2]).toBe('周三');

    await choose('选择考勤类型', '排班制');
    await settle();
    expect(rowValues()).toEqual(['白班 08:30-17:30', '白班 08:30-17:30']);
    expect(one<HTMLInputElement>(EDITOR, lengthInput).value).toBe('2');
    await choose('选择考勤类型', '固定班制');
    await settle();
    expect(rowValues()).toEqual(DEFAULT_WEEK);
  });

  // Covers a picker whose last confirmed option equals the new choice: if the row listened only
  // for a change of the picker's value, confirming "夜班" a second time would do nothing.
  it('a class chosen again for a row whose picker still holds it takes the row', async () => {
    store().clearPerson();
    await openEditor();
    await choose('第1天', '夜班 17:30-08:30');
    await settle();
    expect(rowValues()[0]).toBe('夜班 17:30-08:30');
    // The rows are laid anew: the first day reads 白班 again.
    type(lengthInput, '2', true);
    await settle();
    expect(rowValues()).toEqual(['白班 08:30-17:30', '白班 08:30-17:30']);
    // Its sheet opens on what the row shows.
    expect((await sheetOf('第1天')).on).toBe('白班 08:30-17:30');
    await choose('第1天', '夜班 17:30-08:30');
    await settle();
    expect(rowValues()).toEqual(['夜班 17:30-08:30', '白班 08:30-17:30']);
    expect((await sheetOf('第1天')).on).toBe('夜班 17:30-08:30');
  });

  // Confirming the type already in force counts as a switch too: three rows with a night class on
  // day three go back to two default rows.
  it('"排班制" chosen again starts the rotating cycle afresh', async () => {
    store().clearPerson();
    await openEditor();
    await choose('选择考勤类型', '排班制');
    await settle();
    type(lengthInput, '3', true);
    await settle();
    await choose('第3天', '夜班 17:30-08:30');
    await settle();
    expect(rowValues()).toHaveLength(3);
    await choose('选择考勤类型', '排班制');
    await settle();
    expect(typeShown()).toBe('排班制');
    expect(rowValues()).toEqual(['白班 08:30-17:30', '白班 08:30-17:30']);
    expect(one<HTMLInputElement>(EDITOR, lengthInput).value).toBe('2');
  });

  it('a building change removes every member, on screen and in the store', async () => {
    store().clearPerson();
    // Saved before the editor opens, so that it starts with two members and no building; picking
    // the first building already counts as a change.
    store().savePerson([
      { userId: 'a', name: '甲' },
      { userId: 'b', name: '乙' },
    ]);
    await openEditor();
    expect(all(EDITOR, '.person-item__name').map((n) => n.textContent)).toEqual(['甲', '乙']);
    await choose('地点', 'A2栋');
    await settle();
    expect(rightText('address')).toBe('A2栋');
    expect(all(EDITOR, '.person-item')).toHaveLength(0);
    expect(store().attendanceObj.personList).toEqual([]);
  });

  it('the same building chosen again keeps the members', async () => {
    store().clearPerson();
    await openEditor();
    await choose('地点', 'A2栋');
    // The members come after the building, because choosing it would have removed them.
    store().savePerson([
      { userId: 'a', name: '甲' },
      { userId: 'b', name: '乙' },
    ]);
    // Going to the picker and back shows the editor again, which makes it read the members just
    // put into the store.
    await push(PICKER);
    await waitForPage(PICKER);
    await back();
    await waitForPage(EDITOR);
    expect((await sheetOf('地点')).on).toBe('A2栋');
    await choose('地点', 'A2栋');
    expect(rightText('address')).toBe('A2栋');
    expect(all(EDITOR, '.person-item__name').map((n) => n.textContent)).toEqual(['甲', '乙']);
    expect(store().attendanceObj.personList.map((p) => p.name)).toEqual(['甲', '乙']);
  });

  it('asks for a building before the picker, then opens it on that building', async () => {
    store().clearPerson();
    await openEditor();
    // Without a building the tap only raises the toast and the editor stays on top; the same tap
    // opens the picker once "A1栋" is chosen.
    one(EDITOR, 'button[aria-label="添加成员"]').click();
    await waitForToast('请选择地点');
    expect(topPath()).toBe(EDITOR);
    await choose('地点', 'A1栋');
    one(EDITOR, 'button[aria-label="添加成员"]').click();
    await waitForPage(PICKER);
  });

  it('a chip tap removes its member, "重置" clears the form, and an incomplete form saves nothing', async () => {
    // Counted before anything is typed, to compare with the count after the incomplete form is
    // submitted.
    const before = (await backend.groups()).length;
    store().clearPerson();
    await openEditor();
    type('input[placeholder="请输入考勤组名称"]', '半成品');
    await choose('地点', 'A1栋');
    store().savePerson([
      { userId: 'a', name: '甲' },
      { userId: 'b', name: '乙' },
      { userId: 'c', name: '丙' },
    ]);
    await push(PICKER);
    await waitForPage(PICKER);
    await back();
    await waitForPage(EDITOR);
    // Index 1 is 乙, the middle one of three, so a removal of the first or last member by mistake
    // would show.
    all(EDITOR, '.person-item')[1]?.click();
    await settle();
    expect(all(EDITOR, '.person-item__name').map((n) => n.textContent)).toEqual(['甲', '丙']);
    expect(store().attendanceObj.personList.map((p) => p.name)).toEqual(['甲', '丙']);

    await choose('选择考勤类型', '固定班制');
    await settle();
    // One tap turns the option off; that it still reads "false" after the reset shows the reset
    // left it alone.
    one(EDITOR, '.group-editor__holiday').click();
    one(EDITOR, '.bottom-btn__reset').click();
    await settle();
    expect(one<HTMLInputElement>(EDITOR, 'input[placeholder="请输入考勤组名称"]').value).toBe('');
    expect(rightText('address')).toBe('请选择地点');
    expect(all(EDITOR, '.person-item')).toHaveLength(0);
    expect(store().attendanceObj.personList).toEqual([]);
    expect(typeShown()).toBe('排班制');
    // A reset empties the length field although two default rows stand below it, unlike a type
    // switch, which writes "2" there.
    expect(one<HTMLInputElement>(EDITOR, lengthInput).value).toBe('');
    expect(rowValues()).toEqual(['白班 08:30-17:30', '白班 08:30-17:30']);
    // The holiday option outlives the reset.
    await choose('选择考勤类型', '固定班制');
    await settle();
    expect(one(EDITOR, '.group-editor__holiday').getAttribute('aria-checked')).toBe('false');

    expect(completeLit()).toBe(false);
    one(EDITOR, '.bottom-btn__complete').click();
    // When nothing is saved, no toast or page change comes to wait for, so the screen is given
    // time to settle before the checks.
    await settle(20);
    expect(topPath()).toBe(EDITOR);
    expect(await backend.groups()).toHaveLength(before);
  });

  // Each row holds the type, the holiday option, and the `workType` and `autoRest` expected in the
  // backend. Only the fixed week taps the option, turning it off, hence its 0.
  it.each([
    ['排班制', true, 1, 1],
    ['固定班制', false, 2, 0],
  ] as const)(
    'adds a "%s" group that reaches the backend and reopens as it was saved',
    async (typeText, holiday, workType, autoRest) => {
      // The type is part of the name so that the two runs never share one; the backend refuses a
      // name another group holds.
      const name = `测试组${typeText}`;
      // Takes staff the backend knows, so the saved members can be compared with its own records.
      const staff = await backend.server.get<{ userId: string; name: string }[]>(
        'velvane-mp/leaf/schedual/user/1',
        backend.session.token,
      );
      const [first, second] = staff.result;
      store().clearPerson();
      await openEditor();
      expect(completeLit()).toBe(false);
      type('input[placeholder="请输入考勤组名称"]', name);
      await choose('地点', 'A1栋');
      // The members come back as the picker hands them over: through the store, on show.
      await push(PICKER);
      await waitForPage(PICKER);
      store().savePerson([first, second].map((p) => ({ userId: p!.userId, name: p!.name })));
      await back();
      await waitForPage(EDITOR);
      if (typeText === '固定班制') {
        await choose('选择考勤类型', '固定班制');
        await settle();
        await choose('周六', '白班 08:30-17:30');
        if (!holiday) one(EDITOR, '.group-editor__holiday').click();
      } else {
        type(lengthInput, '3', true);
        await settle();
        await choose('第3天', '夜班 17:30-08:30');
      }
      await settle();
      expect(completeLit()).toBe(true);
      // Two taps in a row stand for a double tap; the check for exactly one group of this name
      // below shows that only one save went through.
      one(EDITOR, '.bottom-btn__complete').click();
      one(EDITOR, '.bottom-btn__complete').click();
      await waitForToast('新增成功');
      await waitForPage('/pages/tabBar/work/work');

      const saved = (await backend.groups()).filter((g) => g.name === name);
      expect(saved).toHaveLength(1);
      const group = saved[0]!;
      expect(group).toMatchObject({ workType, autoRest, addrName: 'A1栋' });
      expect(group.users.map((u) => u.name)).toEqual([first!.name, second!.name]);
      // The fixed week keeps its defaults except Saturday, set to "白班" above; the rotating cycle
      // has three days with only the last changed to "夜班".
      expect(group.periods.map((p) => p.className)).toEqual(
        typeText === '固定班制'
          ? ['常白班', '常白班', '常白班', '常白班', '常白班', '白班', '休息']
          : ['白班', '白班', '夜班'],
      );

      // Opened again from the list, the group shows its type, members and cycle.
      await push(LIST);
      await waitForPage(LIST);
      // The list page can be on top before its groups have loaded, so the name is polled for.
      await expect
        .poll(() => all(LIST, '.group-list__name').map((n) => n.textContent))
        .toContain(name);
      all(LIST, '.group-list__row')
        .find((row) => row.textContent?.includes(name))
        ?.click();
      await waitForPage(EDITOR);
      await settle();
      expect(typeShown()).toBe(typeText);
      expect(all(EDITOR, '.person-item__name').map((n) => n.textContent)).toEqual([
        first!.name,
        second!.name,
      ]);
      if (typeText === '固定班制') {
        expect(rowTitles()).toEqual(WEEK);
        expect(rowValues()[5]).toBe('白班 08:30-17:30');
        expect(one(EDITOR, '.group-editor__holiday').getAttribute('aria-checked')).toBe('false');
      } else {
        expect(one<HTMLInputElement>(EDITOR, lengthInput).value).toBe('3');
        expect(rowValues()).toEqual(['白班 08:30-17:30', '白班 08:30-17:30', '夜班 17:30-08:30']);
      }
    },
  );

  it('updates a group in place, and a refused save keeps everything typed', async () => {
    const group = (await backend.groups()).find((g) => g.name === 'A2栋运维三班')!;
    await openAbove(LIST);
    await expect.poll(() => all(LIST, '.group-list__row').length).toBeGreaterThan(0);
    all(LIST, '.group-list__row')
      .find((row) => row.textContent?.includes(group.name))
      ?.click();
    await waitForPage(EDITOR);
    // Waits for the class list as `openEditor` does, since this test reaches the editor through
    // the list.
    expect((await sheetOf('第1天')).options.length).toBeGreaterThan(2);
    // Another group's name is refused by the backend; what was typed stays.
    type('input[placeholder="请输入考勤组名称"]', 'A1栋运维四班倒');
    await settle();
    one(EDITOR, '.bottom-btn__complete').click();
    await settle(20);
    expect(topPath()).toBe(EDITOR);
    expect(one<HTMLInputElement>(EDITOR, 'input[placeholder="请输入考勤组名称"]').value).toBe(
      'A1栋运维四班倒',
    );

    type('input[placeholder="请输入考勤组名称"]', 'A2栋运维三班（新）');
    await settle();
    one(EDITOR, '.bottom-btn__complete').click();
    await waitForToast('编辑成功');
    await waitForPage(LIST);
    await expect
      .poll(() => all(LIST, '.group-list__name').map((n) => n.textContent))
      .toContain('A2栋运维三班（新）');
    // Looked up by id and not by the new name, so a save that created a second group would not
    // pass as an update.
    const updated = (await backend.groups()).find((g) => g.id === group.id)!;
    expect(updated).toMatchObject({ name: 'A2栋运维三班（新）', workType: group.workType });
    expect(updated.users).toHaveLength(group.users.length);
  });
});
