/*
 * Drives the alarm search in the browser and checks it against the backend's own answers to the
 * same kind of query. Each test signs in through the page first, because the token it gets back is
 * needed to ask the backend directly. One test then looks for a room that has alarms, the other
 * for a filter that has none, before any search screen is opened. The search is filled in to
 * match, and the list must show what the backend answered.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { screenshot, signInAsManager, topPage } from './helpers';

// Alarm times show in local time.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Both paths are put into regular expressions as they are, followed by an escaped question mark,
 * so they must stay free of pattern characters.
 */
const SEARCH = '/packageAlarm/pages/alarmSearch/alarmSearch';
const LIST = '/packageAlarm/pages/alarmList/alarmList';
/**
 * These are the levels shown as 紧急 and 一般. The first test ticks those two boxes by name, so a
 * change here has to be made there too.
 */
const LEVELS = [4, 2];

interface Room {
  roomName: string;
  roomId: string | number;
}
interface AlarmModule {
  modelName: string;
  floor: { floorName: string; room: Room[] }[];
}
interface EquipmentType {
  name: string;
  mgrObjs: { name: string; mgrObjId: string | number }[];
  mgrAttributes: { mgrAttributeName: string; mgrAttributeId: string | number }[];
}
interface AlarmRecord {
  eventLevel: number;
  addrId: string;
  mgrObjName: string;
}

/**
 * Binds the request context and the token once; callers pass a path without its leading slash.
 * Both methods unwrap the envelope and return its result. T is a cast, not a check, so a changed
 * answer shape shows up only where a field is used.
 */
function backend(request: APIRequestContext, token: string) {
  const headers = { serviceId: 'velvane-app', 'velvanemp-token': token };
  return {
    async get<T>(path: string): Promise<T> {
      const answer = await request.get(`/${path}`, { headers });
      const envelope = (await answer.json()) as { code: number; result: T };
      // This is the code inside the body, not the HTTP status. The path is the message, so a
      // failure tells which call went wrong.
      expect(envelope.code, path).toBe(200);
      return envelope.result;
    },
    async post<T>(path: string, data: unknown): Promise<T> {
      const answer = await request.post(`/${path}`, { headers, data });
      const envelope = (await answer.json()) as { code: number; result: T };
      expect(envelope.code, path).toBe(200);
      return envelope.result;
    },
  };
}

interface Target {
  /** The module, floor and room names in the picker's columns. */
  names: [string, string, string];
  place: string;
  room: Room;
  found: { datas: AlarmRecord[] };
}

/**
 * A room of A1 other than the first, near the top of the picker's columns, whose first device
 * finds standing "紧急" or "一般" alarms; with what the search must find there.
 */
async function roomToChoose(api: ReturnType<typeof backend>): Promise<Target> {
  const tree = await api.get<AlarmModule[]>('velvane-mp/leaf/event/mgraddr/P001_A001');
  // Entries past the third stand outside the picker's window when it opens at the firsts.
  const near = <T>(list: T[]) => list.slice(0, 3);
  // Tries at most 3 × 3 × 3 rooms in tree order, one request after another, and stops at the first
  // that has alarms.
  for (const [m, module] of near(tree).entries()) {
    for (const [f, floor] of near(module.floor).entries()) {
      for (const [r, room] of near(floor.room).entries()) {
        // The sum is 0 only for indexes 0, 0, 0, the room the search opens at. Skipping it forces
        // the test to move at least one column; 0, 0, 1 is already accepted.
        if (m + f + r === 0) continue;
        const types = await api.get<EquipmentType[]>(
          `velvane-mp/leaf/event/findmrgs/${encodeURIComponent(String(room.roomId))}`,
        );
        // The test changes the place but neither the device nor the attribute, so the query has to
        // use the first of each.
        const device = types[0]?.mgrObjs[0];
        const attribute = types[0]?.mgrAttributes[0];
        if (!device || !attribute) continue;
        // State 0 is the one labelled 告警, and the test leaves the state untouched. The length of
        // this one page becomes the expected number of cards.
        const found = await api.post<{ datas: AlarmRecord[] }>('velvane-mp/leaf/event/data/query', {
          eventLevel: LEVELS,
          eventState: 0,
          addrId: room.roomId,
          mgrObjId: device.mgrObjId,
          mgrObjAttributeId: attribute.mgrAttributeId,
          pageNum: 1,
          pageSize: 100,
        });
        if (found.datas.length === 0) continue;
        const names: Target['names'] = [module.modelName, floor.floorName, room.roomName];
        return { names, place: names.join('-'), room, found };
      }
    }
  }
  throw new Error('no room of A1 finds 紧急 or 一般 alarms');
}

test('the alarm search finds the alarms of a room and levels, and keeps its filter after the list', async ({
  page,
  request,
}) => {
  const token = await signInAsManager(page);
  const target = await roomToChoose(backend(request, token));

  await page.getByText('监控', { exact: true }).click();
  await topPage(page).getByText('A1数据中心', { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`${LIST}\\?item=`));
  await topPage(page).getByRole('button', { name: '查询告警' }).click();
  await expect(page).toHaveURL(new RegExp(`${SEARCH}\\?`));

  const search = topPage(page);
  const place = search.locator('.alarm-search__place .alarm-search-picker__field');
  // Waits until the default place has been filled in before the picker is opened from it.
  await expect(place).not.toHaveText('');
  await place.click();
  const picker = search.locator('.van-picker');
  await expect(picker).toHaveCount(1);
  const columns = picker.locator('.van-picker-column');
  // Goes from module to floor to room, as the tree is nested, and waits for each choice to be
  // selected before touching the next column.
  for (const [at, name] of target.names.entries()) {
    await columns.nth(at).getByText(name, { exact: true }).click();
    await expect(columns.nth(at).locator('.van-picker-column__item--selected')).toHaveText(name);
  }
  await expect(place).toHaveText(target.place);
  await screenshot(page, 'alarm-search-picker');

  await search.getByRole('checkbox', { name: '紧急' }).click();
  await search.getByRole('checkbox', { name: '一般' }).click();
  await expect(search.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await search.getByRole('button', { name: '确定', exact: true }).click();

  await expect(page).toHaveURL(new RegExp(`${LIST}\\?dataArr=`));
  const cards = topPage(page).locator('.alarm-card');
  // This expectation retries until the cards are there. Reading the level texts below does not
  // wait, so it has to come after.
  await expect(cards).toHaveCount(target.found.datas.length);
  const levels = await cards.locator('.alarm-card__level').allTextContents();
  // Sets compare which levels occur, not how often or in what order: levels 4, 4, 2 give the same
  // set as 2, 4.
  expect(new Set(levels.map((t) => t.trim()))).toEqual(
    new Set(target.found.datas.map((a) => (a.eventLevel === 4 ? '紧急报警' : '一般报警'))),
  );
  expect(levels.every((t) => ['紧急报警', '一般报警'].includes(t.trim()))).toBe(true);
  await cards.first().getByRole('button', { name: '详情' }).click();
  await expect(cards.first().locator('.alarm-card__panel')).toContainText(target.place);
  await screenshot(page, 'alarm-search-results');

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${SEARCH}\\?`));
  // The locators made before the search was sent still work here, because a locator is resolved
  // anew at each use.
  await expect(place).toHaveText(target.place);
  await expect(search.locator('.van-picker')).toHaveCount(0);
  // The texts are expected in page order, 一般 before 紧急, not in the order they were ticked.
  await expect(search.getByRole('checkbox', { checked: true })).toHaveText(['一般', '紧急']);
  await search.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`${LIST}\\?dataArr=`));
  await expect(topPage(page).locator('.alarm-card')).toHaveCount(target.found.datas.length);
});

test('a search that finds nothing opens the list with the empty picture and "暂无告警"', async ({
  page,
  request,
}) => {
  const token = await signInAsManager(page);
  const api = backend(request, token);
  // The search opens at the first room and device of A1: a state and a level they hold none of.
  const [module] = await api.get<AlarmModule[]>('velvane-mp/leaf/event/mgraddr/P001_A001');
  const room = module?.floor[0]?.room[0];
  expect(room).toBeTruthy();
  const [type] = await api.get<EquipmentType[]>(
    `velvane-mp/leaf/event/findmrgs/${encodeURIComponent(String(room?.roomId))}`,
  );
  // Makes 3 × 4 = 12 filters, from state 4 with level 1 to state 2 with level 4. State 0 is left
  // out, so the radio clicked below differs from the state the first test relies on.
  const filters = [4, 3, 2].flatMap((state) => [1, 2, 3, 4].map((level) => ({ state, level })));
  let empty: { state: number; level: number } | undefined;
  for (const filter of filters) {
    const found = await api.post<{ datas: AlarmRecord[] }>('velvane-mp/leaf/event/data/query', {
      eventLevel: [filter.level],
      eventState: filter.state,
      addrId: room?.roomId,
      mgrObjId: type?.mgrObjs[0]?.mgrObjId,
      mgrObjAttributeId: type?.mgrAttributes[0]?.mgrAttributeId,
      pageNum: 1,
      pageSize: 100,
    });
    if (found.datas.length === 0) {
      empty = filter;
      break;
    }
  }
  expect(empty, 'a filter of the first room that finds nothing').toBeTruthy();
  const STATES: Record<number, string> = { 0: '告警', 2: '确认', 4: '屏蔽', 3: '解除' };
  const LEVEL_NAMES: Record<number, string> = { 1: '提示', 2: '一般', 3: '重要', 4: '紧急' };

  await page.getByText('监控', { exact: true }).click();
  await topPage(page).getByText('A1数据中心', { exact: true }).click();
  await topPage(page).getByRole('button', { name: '查询告警' }).click();
  await expect(page).toHaveURL(new RegExp(`${SEARCH}\\?`));
  const search = topPage(page);
  // The screen must stand at the very room the backend was asked about, or the empty answer would
  // say nothing about this search.
  await expect(search.locator('.alarm-search__place .alarm-search-picker__field')).toHaveText(
    [module?.modelName, module?.floor[0]?.floorName, room?.roomName].join('-'),
  );
  // The fallbacks only satisfy the types; without an empty filter the test has already failed
  // above.
  await search.getByRole('radio', { name: STATES[empty?.state ?? 0] }).click();
  await search.getByRole('checkbox', { name: LEVEL_NAMES[empty?.level ?? 1] }).click();
  await search.getByRole('button', { name: '确定', exact: true }).click();

  await expect(page).toHaveURL(new RegExp(`${LIST}\\?dataArr=`));
  const list = topPage(page);
  // Checked before the card count, since a list that has not loaded yet would also have no cards.
  await expect(list.locator('.alarm-list__empty')).toContainText('暂无告警');
  await expect(list.locator('.alarm-card')).toHaveCount(0);
  const picture = list.locator('.alarm-list__empty img');
  // An image that failed to load is complete as well, but its natural width is 0, so the width of
  // 160 is what proves the picture arrived.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  await screenshot(page, 'alarm-search-nothing-found');
});
