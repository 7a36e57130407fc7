import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlarmPage, AlarmRecord, DataCentreSummary } from '@/api/alarm';
import { useSession, type Session } from '@/test/sessions';
import { back, relaunch } from '@/platform/navigation';
import {
  mountApp,
  settle,
  topPage,
  topPath,
  useStandIns,
  waitForPage,
  toastTexts,
  waitForToast,
} from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER } from '@server/testing/testBackend';
import { alarmTimeText } from '../../alarmList';

const LIST = '/packageAlarm/pages/alarmList/alarmList';
const SEARCH = '/packageAlarm/pages/alarmSearch/alarmSearch';
const BY_CENTRE = 'velvane-mp/leaf/event/data/querybycenter';
const COUNT = 'velvane-mp/leaf/event/data/count';
/**
 * Prefix of the selectors below: it ties them to the element of the list route, so that nodes of
 * another page in the document are not counted.
 */
const shown = `[data-route="${LIST}"]`;

const backend = useScreenBackend();
let manager: Session;

beforeAll(async () => {
  manager = await backend.staff(MANAGER);
});

/* happy-dom lays nothing out: the list's scroll box gets a phone screen's size, so the
 * windowing has cards to draw. */
const layout = { clientHeight: 690, clientWidth: 375, scrollHeight: 1_000_000 };
// The getters go on the prototype because the scroll box does not exist yet when the hook runs.
// They must be configurable, or neither the clean-up nor the definition for the next test would
// work.
beforeEach(() => {
  for (const [name, size] of Object.entries(layout)) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A method, not an arrow function: `this` has to be the element being measured. Elements
      // other than the scroll box read 0.
      get(this: HTMLElement) {
        return this.classList.contains('alarm-list__scroll') ? size : 0;
      },
    });
  }
  useSession(manager, []);
  useStandIns([SEARCH], standIn);
});
// Removes the getters again, so that the faked sizes do not outlast the test.
afterEach(() => {
  for (const name of Object.keys(layout)) Reflect.deleteProperty(HTMLElement.prototype, name);
});

/**
 * Asks the endpoint the page uses, with 100 as the default size because the page sends that when
 * its item holds no count. An error code throws, so that a failed look-up is not taken for a data
 * centre without alarms.
 */
async function alarmsOf(addrId: string, pageSize = 100): Promise<AlarmRecord[]> {
  const page = await backend.server.post<AlarmPage>(
    BY_CENTRE,
    { pageNum: 1, pageSize, addrId },
    manager.token,
  );
  if (page.code !== 200) throw new Error(`alarms of ${addrId}: ${page.message}`);
  return page.result.datas ?? [];
}

/**
 * Counts the whole park and picks one data centre's summary from it. The summary serves as the
 * `item` of the url, and its `dcount` is the page size the page is expected to send.
 */
async function summaryOf(dataCenterId: string): Promise<DataCentreSummary> {
  const park = await backend.server.post<{ dataGarden: DataCentreSummary[] }>(
    COUNT,
    { dataCenter: 'P001' },
    manager.token,
  );
  const summary = park.result.dataGarden.find((s) => s.dataCenterId === dataCenterId);
  if (!summary) throw new Error(`no summary of ${dataCenterId}`);
  return summary;
}

/**
 * The JSON text is encoded, as its quotes, braces and Chinese names cannot stand in a query as
 * they are.
 */
const itemUrl = (item: unknown) => `${LIST}?item=${encodeURIComponent(JSON.stringify(item))}`;

// The test's own look-ups at the backend go through fetch too; the app's come after them.
let askedBefore = 0;

/** Opens the list and, when it asks the backend, waits for the answer to be drawn. */
async function openList(url: string, loads = true): Promise<void> {
  // Must be read before the app is mounted: with two look-ups sent so far, the mark is 2 and
  // `sentTo` starts at the third request.
  askedBefore = backend.requests.sent().length;
  mountApp();
  await relaunch(url);
  await waitForPage(LIST);
  // Skipped for `dataArr` urls: the page sends no request for them, so there would be no answer to
  // wait for.
  if (loads) await backend.requests.answered(BY_CENTRE);
  await settle();
}

/**
 * Queries the document anew on each call, so the result follows redraws. It holds the drawn cards,
 * which may be fewer than the records.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>(`${shown} .alarm-card`));
/**
 * `dataset` values are texts, which is why numeric ids are turned into texts before they are
 * compared with these.
 */
const cardIds = () => cards().map((card) => card.dataset.id ?? '');
/**
 * A card counts as open when it contains a panel element. The ids come in drawing order.
 */
const openIds = () =>
  cards()
    .filter((card) => card.querySelector('.alarm-card__panel'))
    .map((card) => card.dataset.id ?? '');
const headerName = () =>
  document.querySelector(`${shown} .alarm-header__name`)?.textContent?.trim() ?? '';

/**
 * Finds the card by id at the time of the tap, so ids stay usable after a redraw. A card that is
 * not drawn and a caption that is not there end in the same error.
 */
async function tapInCard(id: string, caption: '详情' | '收起'): Promise<void> {
  const card = cards().find((c) => c.dataset.id === id);
  const button = Array.from(card?.querySelectorAll<HTMLElement>('button') ?? []).find(
    (b) => b.textContent?.trim() === caption,
  );
  if (!button) throw new Error(`no "${caption}" on card ${id}`);
  button.click();
  await settle();
}

/**
 * Turns each row into the texts of its cells, label first. The result is empty when the card is
 * not drawn or has no rows.
 */
function panelRows(id: string): string[][] {
  const card = cards().find((c) => c.dataset.id === id);
  return Array.from(card?.querySelectorAll('.alarm-card__row') ?? []).map((row) =>
    Array.from(row.children).map((cell) => cell.textContent?.trim() ?? ''),
  );
}

/** What the list asked for, in order. */
const sentTo = () =>
  backend.requests
    .sent()
    .slice(askedBefore)
    .filter((r) => r.path === BY_CENTRE);

describe('alarm list opened from the alarm home', () => {
  it('loads the data centre with its alarm count as page size, in the backend order', async () => {
    const summary = await summaryOf('P001_A002');
    // Uses the count as page size here too, so that the expected list is cut where the page's own
    // answer is.
    const alarms = await alarmsOf('P001_A002', summary.dcount);
    expect(alarms.length).toBeGreaterThan(1);
    await openList(itemUrl(summary));

    expect(document.querySelector(`${shown} .title-bar__text`)?.textContent).toBe('告警查询');
    expect(headerName()).toBe('A2数据中心');
    // Comparing the whole list of bodies also proves that the page asked exactly once.
    expect(sentTo().map((r) => r.body)).toEqual([
      { pageNum: 1, pageSize: summary.dcount, addrId: 'P001_A002' },
    ]);
    const drawn = cardIds();
    expect(drawn.length).toBeGreaterThan(0);
    // Only the beginning of the list is drawn, so the expected ids are cut to the same length. The
    // check above keeps two empty lists from passing as equal.
    expect(drawn).toEqual(alarms.slice(0, drawn.length).map((a) => String(a.eventLogId)));
    expect(openIds()).toEqual([]);
    const first = cards()[0];
    expect(first?.querySelector('.alarm-card__level')?.textContent).toBe(
      `${alarms[0]?.eventLevelName}报警`,
    );
    expect(first?.querySelector('.alarm-card__time')?.textContent).toBe(
      alarmTimeText(alarms[0]?.alarmTime),
    );
  });

  it('keeps "A1数据中心" for an id the name table lacks and loads that data centre', async () => {
    const alarms = await alarmsOf('P001_A004');
    await openList(itemUrl({ dataCenterId: 'P001_A004' }));
    expect(headerName()).toBe('A1数据中心');
    // This item has no `dcount`, so the size falls back to 100.
    expect(sentTo().map((r) => r.body)).toEqual([
      { pageNum: 1, pageSize: 100, addrId: 'P001_A004' },
    ]);
    expect(cardIds()).toEqual(alarms.slice(0, cardIds().length).map((a) => String(a.eventLogId)));
  });
});

describe('alarm list opened from a notification', () => {
  it.each([
    ['as numbers (the demo backend)', false],
    ['as texts', true],
  ])('puts the notified alarm first with its panel open when ids come %s', async (_, asText) => {
    const alarms = await alarmsOf('P001_A005');
    expect(alarms.length).toBeGreaterThan(3);
    // The last alarm is taken because its move to the front is then visible; the first would stand
    // there anyway.
    const last = alarms[alarms.length - 1] as AlarmRecord;
    if (asText) {
      const texts = alarms.map((a) => ({ ...a, eventLogId: String(a.eventLogId) }));
      // Has to be set before the page opens. The records differ from the real ones in the type of
      // `eventLogId` alone.
      backend.answer('post', BY_CENTRE, { code: 200, message: 'ok', result: { datas: texts } });
    }
    // The url carries the id as text in both runs, so in the first run the page has to match a
    // text such as "12" with the number 12.
    await openList(itemUrl({ dataCenterId: 'P001_A005', eventLogId: String(last.eventLogId) }));

    expect(headerName()).toBe('A5数据中心');
    expect(sentTo().map((r) => r.body)).toEqual([
      { pageNum: 1, pageSize: 100, addrId: 'P001_A005' },
    ]);
    // The other alarms keep their order behind the notified one: a, b, c, d becomes d, a, b, c.
    const others = alarms.slice(0, -1).map((a) => String(a.eventLogId));
    const drawn = cardIds();
    expect(drawn).toEqual([String(last.eventLogId), ...others].slice(0, drawn.length));
    expect(openIds()).toEqual([String(last.eventLogId)]);
    // Compares label and value of every row in order. The value is shown with two decimals, so 7
    // would read "7.00".
    expect(panelRows(String(last.eventLogId))).toEqual([
      ['地点：', last.addrId],
      ['时间：', alarmTimeText(last.alarmTime)],
      ['设备：', `${last.mgrObjName}-${last.mgrAttributeName}`],
      ['报警值：', last.value.toFixed(2)],
      ['报警事件：', last.content],
    ]);
  });

  it('keeps the backend order with no panel open when the alarm is not on the page', async () => {
    const alarms = await alarmsOf('P001_A005');
    await openList(itemUrl({ dataCenterId: 'P001_A005', eventLogId: '999999999' }));
    expect(cardIds()).toEqual(alarms.slice(0, cardIds().length).map((a) => String(a.eventLogId)));
    expect(openIds()).toEqual([]);
  });
});

describe('details panels', () => {
  it('"详情" on a second card closes the first; "收起" closes it', async () => {
    await openList(itemUrl({ dataCenterId: 'P001_A001' }));
    const [first, second] = cardIds();
    if (!first || !second) throw new Error('fewer than two cards');
    await tapInCard(first, '详情');
    expect(openIds()).toEqual([first]);
    await tapInCard(second, '详情');
    // The list holds the second card alone, although nothing tapped "收起" on the first: opening one
    // panel closes the other.
    expect(openIds()).toEqual([second]);
    await tapInCard(second, '收起');
    expect(openIds()).toEqual([]);
  });

  it('closes on coming back from the search, which got the id and the name', async () => {
    const alarms = await alarmsOf('P001_A003');
    // The second alarm, so that its place at the front differs from the backend order.
    const focus = String(alarms[1]?.eventLogId);
    await openList(itemUrl({ dataCenterId: 'P001_A003', eventLogId: focus }));
    expect(openIds()).toEqual([focus]);

    document.querySelector<HTMLElement>(`${shown} .alarm-header__search`)?.click();
    await waitForPage(SEARCH);
    expect(topPage()?.query).toEqual({ id: 'P001_A003', name: 'A3数据中心' });
    await back(1);
    await waitForPage(LIST);
    await settle();
    // Coming back closes the panel but leaves the order alone: the notified alarm is still the
    // first card.
    expect(openIds()).toEqual([]);
    expect(cardIds()[0]).toBe(focus);
  });
});

/**
 * Gives null while the empty picture is not drawn, which the cases below tell apart from a picture
 * with its text.
 */
const emptyText = () =>
  document.querySelector(`${shown} .alarm-list__empty .empty-state__text`)?.textContent ?? null;

describe('alarm list of a data centre without standing alarms', () => {
  // A second backend set to hold no demo alarms. The hook of this group runs after the outer
  // `beforeEach`, so its session replaces the one set there.
  const quiet = backend.another({ config: { demoAlarmCount: 0 } });
  beforeEach(async () => {
    useSession(await quiet.staff(MANAGER), []);
  });

  it('shows the empty picture with "暂无告警" once the page is in, and no toast', async () => {
    // Opens the page step by step instead of through `openList`, which would return after the
    // answer and miss the moment before it.
    mountApp();
    await relaunch(itemUrl({ dataCenterId: 'P001_A001' }));
    await waitForPage(LIST);
    // Nothing is said before the answer has come.
    expect(emptyText()).toBeNull();
    await backend.requests.answered(BY_CENTRE);
    await settle();
    expect(cards()).toEqual([]);
    expect(emptyText()).toBe('暂无告警');
    expect(document.querySelector(`${shown} .alarm-list__empty img`)?.getAttribute('src')).toBe(
      '/static/images/approve/list-empty.svg',
    );
    expect(toastTexts()).toEqual([]);
  });
});

describe('alarm list with answers the demo park never gives', () => {
  it('an answer without result: "数据为空" and no card', async () => {
    backend.answer('post', BY_CENTRE, { code: 200, message: 'ok' });
    await openList(itemUrl({ dataCenterId: 'P001_A001' }));
    await waitForToast('数据为空');
    // The toast is of the success kind, as the code was 200 even though no result came with it.
    expect(document.querySelector('.van-toast--success')).not.toBeNull();
    expect(cards()).toEqual([]);
    expect(emptyText()).toBe('暂无告警');
  });

  it('a refusal keeps the backend\'s own words on screen, not "数据为空"', async () => {
    backend.answer('post', BY_CENTRE, { code: 4030, message: '没有查看监控告警的权限' });
    await openList(itemUrl({ dataCenterId: 'P001_A001' }));
    await waitForToast('没有查看监控告警的权限');
    // Gives a second toast the time to appear; without it the exact comparison below could run too
    // early to notice one.
    await settle();
    expect(toastTexts()).toEqual(['没有查看监控告警的权限']);
    expect(cards()).toEqual([]);
    // A refusal is no answer about the alarms: nothing claims there are none.
    expect(emptyText()).toBeNull();
  });
});

describe('alarm list opened with the records of a search', () => {
  // Builds a record whose time, device name and value all follow from the id: id 7 gives "UPS-07"
  // and the value 7.
  const record = (id: number, level: number, name: string): AlarmRecord => ({
    eventLogId: id,
    eventLevel: level,
    eventLevelName: name,
    alarmTime: 1_772_413_200 + id,
    mgrObjName: `UPS-${String(id).padStart(2, '0')}`,
    mgrAttributeName: '输出电压',
    content: '输出电压过低',
    addrId: 'A1数据中心-A模块-1F-101机房',
    value: id,
  });

  it('shows them in the given order without asking, header "A1数据中心", and searches with no id', async () => {
    // The ids 7, 3, 5 are in neither rising nor falling order, and the levels 4, 1, 3 and the
    // times behave alike, so sorting by any of them would show.
    const found = [record(7, 4, '紧急'), record(3, 1, '提示'), record(5, 3, '重要')];
    await openList(`${LIST}?dataArr=${encodeURIComponent(JSON.stringify(found))}`, false);
    // The records came with the url, so no request at all may follow the mark.
    expect(backend.requests.sent().slice(askedBefore)).toEqual([]);
    expect(headerName()).toBe('A1数据中心');
    expect(cardIds()).toEqual(['7', '3', '5']);
    expect(
      cards().map((c) => [
        c.querySelector('.alarm-card__level')?.textContent,
        c.querySelector('.alarm-card__icon img')?.getAttribute('src'),
      ]),
    ).toEqual([
      ['紧急报警', '/static/images/alarm/emergency_icon.svg'],
      ['提示报警', '/static/images/alarm/prompt_icon.svg'],
      ['重要报警', '/static/images/alarm/import_icon.svg'],
    ]);
    expect(openIds()).toEqual([]);

    document.querySelector<HTMLElement>(`${shown} .alarm-header__search`)?.click();
    await waitForPage(SEARCH);
    expect(topPath()).toBe(SEARCH);
    // The records name no data centre id, so the search receives an empty one beside the default
    // name.
    expect(topPage()?.query).toEqual({ id: '', name: 'A1数据中心' });
  });

  it('a search that found nothing: the empty picture with "暂无告警"', async () => {
    await openList(`${LIST}?dataArr=${encodeURIComponent('[]')}`, false);
    expect(cards()).toEqual([]);
    expect(emptyText()).toBe('暂无告警');
  });

  it('shows no empty picture over found records', async () => {
    await openList(
      `${LIST}?dataArr=${encodeURIComponent(JSON.stringify([record(4, 2, '一般')]))}`,
      false,
    );
    expect(cardIds()).toEqual(['4']);
    expect(emptyText()).toBeNull();
  });

  it('draws only the cards on screen of a thousand, and the last one once scrolled there', async () => {
    // Ids run from 1 to 1000 and the levels go round 1, 2, 3, 4.
    const found = Array.from({ length: 1000 }, (_, i) => record(i + 1, (i % 4) + 1, '一般'));
    await openList(`${LIST}?dataArr=${encodeURIComponent(JSON.stringify(found))}`, false);
    const drawn = cardIds();
    expect(drawn[0]).toBe('1');
    // Both bounds matter: more than five cards shows that the faked box height has taken effect,
    // fewer than thirty that the rest is left out.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(30);
    expect(drawn).not.toContain('1000');

    const box = document.querySelector<HTMLElement>(`${shown} .alarm-list__scroll`);
    if (!box) throw new Error('no scroll box');
    // Far down, just below the faked scroll height of 1,000,000. The event is sent by hand to make
    // the list read the new position, and the redraw is then waited for.
    box.scrollTop = 999_999;
    box.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(cardIds()).toContain('1000'));
    // With card 1000 drawn and still fewer than thirty in all, the cards from the top must have
    // been dropped.
    expect(cardIds().length).toBeLessThan(30);
  });
});
