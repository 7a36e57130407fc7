import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { AlarmModule, AlarmPage, AlarmQuery, AlarmRecord, EquipmentType } from '@/api/alarm';
import { useSession, type Session } from '@/test/sessions';
import { back, push, relaunch } from '@/platform/navigation';
import { onLoad } from '@/platform/page';
import { WORK_TAB } from '@/routePaths';
import { mountApp, settle, topPage, useStandIns, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER } from '@server/testing/testBackend';

const PAGE = '/packageAlarm/pages/alarmSearch/alarmSearch';
const LIST = '/packageAlarm/pages/alarmList/alarmList';
/**
 * Ends in the data centre id that `openSearch` passes in the url; the two have to agree, or the
 * wait for the address tree would be for another request.
 */
const ADDRESS = 'velvane-mp/leaf/event/mgraddr/P001_A001';
const EQUIPMENT = 'velvane-mp/leaf/event/findmrgs';
const QUERY = 'velvane-mp/leaf/event/data/query';
/**
 * Leaves out pages hidden by an inline style, so that a page lower in the stack is not searched
 * for fields and boxes.
 */
const shown = '.park-page:not([style*="display: none"])';

const backend = useScreenBackend();
let session: Session;
let tree: AlarmModule[];

/** The alarm list as the search reaches it: it notes the records it was opened with. */
const opened: unknown[] = [];
const ListStandIn = defineComponent(() => {
  // A missing `dataArr` is noted as null instead of failing in `JSON.parse`. Each opening adds one
  // entry, so the length of `opened` counts the openings.
  onLoad((query) => opened.push(JSON.parse(query.dataArr ?? 'null')));
  return () => h('p', 'alarm list');
});

beforeAll(async () => {
  session = await backend.staff(MANAGER);
  // Needs the session's token, so it comes after the login. The cases share this tree and must not
  // reorder it, as `firstRoom` depends on its order.
  tree = (await backend.server.get<AlarmModule[]>(ADDRESS, session.token)).result;
});
beforeEach(() => {
  opened.length = 0;
  useSession(session, []);
  useStandIns([LIST], ListStandIn);
});

/**
 * Gives the equipment tree of one room, the source of the expected device and attribute names. The
 * id may be a number and is made a text for the path.
 */
async function equipmentOf(roomId: string | number): Promise<EquipmentType[]> {
  const path = `${EQUIPMENT}/${encodeURIComponent(String(roomId))}`;
  return (await backend.server.get<EquipmentType[]>(path, session.token)).result;
}

/** Opens the search above the Work tab, as the alarm list pushes it, and waits for its trees. */
async function openSearch({ withTree = true } = {}): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(`${PAGE}?id=P001_A001&name=${encodeURIComponent('A1数据中心')}`);
  await waitForPage(PAGE);
  await backend.requests.answered(ADDRESS);
  // The equipment is asked for once a room is chosen. With an empty address tree there is no room
  // and no such request, so the caller turns this wait off.
  if (withTree) await backend.requests.answered(`${EQUIPMENT}/${String(firstRoom().roomId)}`);
}

/**
 * The room that `applyAddressTree` chooses at the positions 0, 0, 0. It throws when the seed has
 * none, rather than letting undefined slip into an expectation.
 */
function firstRoom() {
  const room = tree[0]?.floor?.[0]?.room?.[0];
  if (!room) throw new Error('no room seeded');
  return room;
}

/**
 * Returns the first match on the visible page and throws with the selector when there is none, so
 * a failing case names what it missed.
 */
function el<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(`${shown} ${selector}`);
  if (!found) throw new Error(`nothing at ${selector}`);
  return found;
}
const fieldText = (at: 'place' | 'equipment') =>
  el(`.alarm-search__${at} .alarm-search-picker__text`).textContent?.trim() ?? '';
/**
 * Counts the pickers now drawn: 0 when both are closed.
 */
const pickers = () => document.querySelectorAll(`${shown} .van-picker`);

/**
 * Compares the whole trimmed text, so a caption that merely contains the wanted one is not tapped.
 */
async function tapText(selector: string, text: string): Promise<void> {
  const target = Array.from(document.querySelectorAll<HTMLElement>(`${shown} ${selector}`)).find(
    (node) => node.textContent?.trim() === text,
  );
  if (!target) throw new Error(`no "${text}" at ${selector}`);
  target.click();
  await settle();
}

/**
 * Taps the field itself, which opens a closed picker and closes an open one.
 */
async function toggle(at: 'place' | 'equipment'): Promise<void> {
  el(`.alarm-search__${at} .alarm-search-picker__field`).click();
  await settle();
}

/** The entries of one column of the open picker, and the one it stands at. */
function column(index: number): { texts: string[]; selected: string } {
  // Without an open picker, or with an index past the last column, this is an empty list and
  // `column` gives no texts and an empty selection.
  const items = Array.from(
    document
      .querySelectorAll(`${shown} .van-picker-column`)
      [index]?.querySelectorAll('.van-picker-column__item') ?? [],
  );
  return {
    texts: items.map((item) => item.textContent?.trim() ?? ''),
    selected:
      items
        .find((item) => item.classList.contains('van-picker-column__item--selected'))
        ?.textContent?.trim() ?? '',
  };
}

/** Taps an entry of a column of the open picker, as a thumb does. */
async function pick(index: number, text: string): Promise<void> {
  const items = document
    .querySelectorAll(`${shown} .van-picker-column`)
    [index]?.querySelectorAll<HTMLElement>('.van-picker-column__item');
  const item = Array.from(items ?? []).find((node) => node.textContent?.trim() === text);
  if (!item) throw new Error(`no "${text}" in column ${index}`);
  item.click();
  await settle(10);
}

async function search(): Promise<AlarmQuery> {
  // Some cases search several times, so the check is for one request more than before and not for
  // a fixed number.
  const before = backend.requests.to(QUERY).length;
  el('.alarm-search__submit').click();
  await backend.requests.answered(QUERY);
  const sent = backend.requests.to(QUERY);
  expect(sent).toHaveLength(before + 1);
  // The last request is the one just made. The cast is unchecked; the cases compare the fields
  // themselves.
  return sent[sent.length - 1]?.body as unknown as AlarmQuery;
}

/**
 * Puts the page's own query to the backend again, to learn which records the list should have
 * received. Missing `datas` count as none.
 */
async function datasFor(body: AlarmQuery): Promise<AlarmRecord[]> {
  return (await backend.server.post<AlarmPage>(QUERY, body, session.token)).result.datas ?? [];
}

describe('alarm search', () => {
  it('starts at the first room and its first device, and opens the list with what it found', async () => {
    const types = await equipmentOf(firstRoom().roomId);
    const [type] = types;
    // At the start both device and attribute are the firsts of the first type, since
    // `applyEquipmentTree` chooses at position 0 in each column.
    const device = type?.mgrObjs?.[0];
    const attribute = type?.mgrAttributes?.[0];
    if (!type || !device || !attribute) throw new Error('first room without devices');
    await openSearch();
    expect(el('.alarm-header').textContent).toContain('A1数据中心');
    const module = tree[0];
    const floor = module?.floor?.[0];
    expect(fieldText('place')).toBe(
      `${module?.modelName}-${floor?.floorName}-${firstRoom().roomName}`,
    );
    expect(fieldText('equipment')).toBe(
      `${type.name}-${device.name}-${attribute.mgrAttributeName}`,
    );
    expect(el('[role="radio"][aria-checked="true"]').textContent?.trim()).toBe('告警');

    const body = await search();
    // Compares the entire body: no level box set gives an empty list of levels, and the untouched
    // state is sent as 0.
    expect(body).toEqual({
      eventLevel: [],
      eventState: 0,
      addrId: firstRoom().roomId,
      mgrObjId: device.mgrObjId,
      mgrObjAttributeId: attribute.mgrAttributeId,
      pageNum: 1,
      pageSize: 100,
    });
    await waitForPage(LIST);
    const found = await datasFor(body);
    expect(found.length).toBeGreaterThan(0);
    // One entry holding these records: the list was opened once, with what the backend finds for
    // that query.
    expect(opened).toEqual([found]);
  });

  it('sends the levels in the order they were set, "全部" adding the rest, and the chosen state', async () => {
    await openSearch();
    await tapText('[role="checkbox"]', '紧急');
    await tapText('[role="checkbox"]', '一般');
    await tapText('[role="radio"]', '解除');
    // 紧急 has the code 4 and 一般 the code 2; the order of the taps is kept, not sorted.
    expect((await search()).eventLevel).toEqual([4, 2]);
    await back();
    await waitForPage(PAGE);

    await tapText('[role="checkbox"]', '全部');
    const checked = () =>
      Array.from(document.querySelectorAll(`${shown} [role="checkbox"][aria-checked="true"]`));
    // Five boxes are the four levels and "全部" itself.
    expect(checked()).toHaveLength(5);
    expect(checked().every((box) => box.querySelector('img')?.src.includes('select_on_icon'))).toBe(
      true,
    );
    const all = await search();
    // The missing codes 1 and 3 are appended in table order after the chosen 4 and 2, and the
    // state 解除 is sent as 3.
    expect(all).toMatchObject({ eventLevel: [4, 2, 1, 3], eventState: 3 });
    await back();
    await waitForPage(PAGE);

    await tapText('[role="checkbox"]', '重要');
    // Clearing 重要 also clears "全部", so two of the five boxes go off and the codes 4, 2, 1 remain.
    expect(checked()).toHaveLength(3);
    expect((await search()).eventLevel).toEqual([4, 2, 1]);
  });

  it('cascades the place picker and keeps the chosen floor within a module of fewer floors', async () => {
    // Sorts a copy, most floors first, because sorting the shared tree would change what
    // `firstRoom` returns.
    const [many, few] = [...tree].sort((a, b) => (b.floor?.length ?? 0) - (a.floor?.length ?? 0));
    const manyFloors = many?.floor ?? [];
    const fewFloors = few?.floor ?? [];
    if (!many || !few || manyFloors.length <= fewFloors.length) {
      throw new Error('seed has no modules of different floor counts');
    }
    await openSearch();
    await toggle('place');
    expect(pickers()).toHaveLength(1);
    await pick(0, many.modelName);
    const lastFloor = manyFloors[manyFloors.length - 1];
    // Takes the last floor, whose position lies beyond the end of the shorter module's floor
    // column chosen next.
    await pick(1, lastFloor?.floorName ?? '');
    expect(column(2).texts).toEqual(lastFloor?.room?.map((r) => r.roomName));

    await pick(0, few.modelName);
    // `clamp` moves the position to the last floor there is: position 4 in a column of 3 floors
    // becomes 2.
    const clampedFloor = fewFloors[fewFloors.length - 1];
    expect(column(1)).toEqual({
      texts: fewFloors.map((f) => f.floorName),
      selected: clampedFloor?.floorName,
    });
    const roomNames = clampedFloor?.room?.map((r) => r.roomName) ?? [];
    expect(column(2).texts).toEqual(roomNames);
    expect(roomNames).toContain(column(2).selected);
    // The room position may have been clamped as well, so the expected room is read from the
    // column and then looked up in the tree.
    const room = clampedFloor?.room?.find((r) => r.roomName === column(2).selected);
    expect(fieldText('place')).toBe(
      `${few.modelName}-${clampedFloor?.floorName}-${room?.roomName}`,
    );
    await backend.requests.answered(`${EQUIPMENT}/${String(room?.roomId)}`);

    // Opened again, it starts at the firsts of the columns the last choice left.
    await toggle('place');
    // The picker was still open, so the first tap closes it and the second opens it again.
    expect(pickers()).toHaveLength(0);
    await toggle('place');
    expect(column(0).selected).toBe(tree[0]?.modelName);
    expect(column(1)).toEqual({
      texts: fewFloors.map((f) => f.floorName),
      selected: fewFloors[0]?.floorName,
    });
    // Reopening moved the columns to their firsts but not the choice: `openPlace` returns the
    // filter as it is once a place text is set.
    expect((await search()).addrId).toBe(room?.roomId);
    expect(pickers()).toHaveLength(0);
  });

  it('opens at most one picker and moves the equipment columns with the type', async () => {
    const types = await equipmentOf(firstRoom().roomId);
    await openSearch();
    await toggle('place');
    await toggle('equipment');
    // Still one picker: opening the equipment closed the place picker.
    expect(pickers()).toHaveLength(1);
    expect(column(0).texts).toEqual(types.map((t) => t.name));
    const last = types[types.length - 1];
    if (!last || types.length < 2) throw new Error('first room with one equipment type only');
    await pick(0, last.name);
    expect(column(1).texts).toEqual(last.mgrObjs?.map((d) => d.name));
    expect(column(2).texts).toEqual(last.mgrAttributes?.map((a) => a.mgrAttributeName));
    // The device and attribute columns stood at 0, so the first entries of the newly chosen type
    // are sent.
    expect(await search()).toMatchObject({
      mgrObjId: last.mgrObjs?.[0]?.mgrObjId,
      mgrObjAttributeId: last.mgrAttributes?.[0]?.mgrAttributeId,
    });
  });

  it('keeps the device of the last room when a room without devices is chosen', async () => {
    const floor = tree[0]?.floor?.[0];
    const rooms = floor?.room ?? [];
    const empty = [];
    // Asks for the rooms one after another and keeps those whose equipment tree is empty.
    for (const r of rooms) if ((await equipmentOf(r.roomId)).length === 0) empty.push(r);
    const spare = empty[0];
    if (!spare) throw new Error('first floor without a room lacking devices');
    await openSearch();
    const before = fieldText('equipment');
    // This body, sent before the room changes, is what the later query is compared with.
    const first = await search();
    await back();
    await waitForPage(PAGE);
    await toggle('place');
    await pick(2, spare.roomName);
    await backend.requests.answered(`${EQUIPMENT}/${String(spare.roomId)}`);
    expect(fieldText('equipment')).toBe(before);
    // An empty equipment tree leaves the filter untouched, so the address is the one field that
    // differs.
    expect(await search()).toEqual({ ...first, addrId: spare.roomId });
  });

  it('with an empty address tree leaves both fields empty and filters on no place', async () => {
    backend.answer('get', ADDRESS, { code: 200, message: 'ok', result: [] });
    await openSearch({ withTree: false });
    // With no modules `openPlace` has nothing to choose, so opening the picker leaves the field
    // empty.
    await toggle('place');
    expect(fieldText('place')).toBe('');
    expect(fieldText('equipment')).toBe('');
    expect(backend.requests.sent().filter((r) => r.path.startsWith(EQUIPMENT))).toEqual([]);
    // The ids keep the empty texts of `initialFilter` and are sent as such.
    expect(await search()).toMatchObject({ addrId: '', mgrObjId: '', mgrObjAttributeId: '' });
  });

  it.each([
    ['without datas', {}, null],
    ['with an empty datas', { datas: [] }, []],
  ])('an answer %s', async (_, result, list) => {
    backend.answer('post', QUERY, { code: 200, message: 'ok', result });
    await openSearch();
    await search();
    // Null stands for a list that must not open: without `datas` the page stays and shows a toast,
    // while an empty array is a valid finding and opens the list with no records.
    if (list === null) {
      await waitForToast('数据为空');
      expect(topPage()?.path).toBe(PAGE);
    } else {
      await waitForPage(LIST);
      expect(opened).toEqual([list]);
    }
  });

  it('stays with its filter after an error answer, and its own search icon opens nothing', async () => {
    backend.answer('post', QUERY, { code: 5000, message: '告警查询失败' });
    await openSearch();
    await tapText('[role="checkbox"]', '紧急');
    await search();
    await waitForToast('告警查询失败');
    // In the search page itself the header's icon must not navigate; the path, the level box and
    // `opened` are checked after the tap.
    el('.alarm-header__search').click();
    await settle(10);
    expect(topPage()?.path).toBe(PAGE);
    expect(el('[role="checkbox"][aria-checked="true"]').textContent?.trim()).toBe('紧急');
    expect(opened).toEqual([]);
  });

  it('searches once for a double tap, and finds its filter again after the list', async () => {
    await openSearch();
    await tapText('[role="checkbox"]', '紧急');
    el('.alarm-search__submit').click();
    // Follows the first click with no wait between, so it arrives while the first query is still
    // unanswered.
    el('.alarm-search__submit').click();
    await backend.requests.answered(QUERY);
    await waitForPage(LIST);
    // Lets a second query or opening come to light before both are counted.
    await settle(10);
    expect(backend.requests.to(QUERY)).toHaveLength(1);
    expect(opened).toHaveLength(1);

    await back();
    await waitForPage(PAGE);
    expect(el('[role="checkbox"][aria-checked="true"]').textContent?.trim()).toBe('紧急');
    // A search is possible again after coming back, and the query still carries the level set
    // before the list opened.
    expect((await search()).eventLevel).toEqual([4]);
  });
});
