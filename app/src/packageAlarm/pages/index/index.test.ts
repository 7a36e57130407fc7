/*
 * Opens the alarm home page and checks the cards it draws, the request it sends and the toasts it
 * shows. In the first block the expected figures come from the test backend itself, asked with the
 * same body as the page, so they are not written down here. The second block puts an odd answer in
 * place before the page opens. Each case goes through openHome, which returns after the count
 * request was answered and the page has settled, and then reads the document through the helpers.
 * One manager session is fetched for the file and stored again before each case.
 */
import { http, HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DataCentreSummary } from '@/api/alarm';
import { useSession, type Session } from '@/test/sessions';
import {
  openPage,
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

const HOME = '/packageAlarm/pages/index/index';
const LIST = '/packageAlarm/pages/alarmList/alarmList';
const COUNT = 'velvane-mp/leaf/event/data/count';
/**
 * Limits the queries to the element of this route, so that cards of another page in the document
 * are not counted.
 */
const shown = `[data-route="${HOME}"]`;

const backend = useScreenBackend();
let manager: Session;

beforeAll(async () => {
  manager = await backend.staff(MANAGER);
});
beforeEach(() => {
  // The empty list holds the right codes of the session: the cards must show for a user without
  // any.
  useSession(manager, []);
});

/** What each card shows, as text runs: head, modules, levels. */
function cards() {
  return Array.from(document.querySelectorAll<HTMLElement>(`${shown} .alarm-summary`)).map(
    (card) => {
      // Children without text, such as a level's icon, are dropped, so a level reads ['提示', '0'].
      // A zero count survives the filter because it is the text "0", which is truthy.
      const runs = (selector: string) =>
        Array.from(card.querySelectorAll(selector)).map((el) =>
          Array.from(el.children)
            .map((child) => child.textContent?.trim() ?? '')
            .filter(Boolean),
        );
      return {
        head: runs('.alarm-summary__head')[0] ?? [],
        modules: runs('.alarm-summary__module'),
        levels: runs('.alarm-summary__level'),
        levelIcons: Array.from(card.querySelectorAll('.alarm-summary__level img')).map((img) =>
          img.getAttribute('src'),
        ),
      };
    },
  );
}

const answer = (result: unknown) => HttpResponse.json({ code: 200, message: 'ok', result });

// The test's own look-ups at the backend go through fetch too; the app's come after them.
let askedBefore = 0;

async function openHome(): Promise<void> {
  // Taken right before the page opens; slicing the sent requests from here leaves those of the
  // app.
  askedBefore = backend.requests.sent().length;
  await openPage(HOME);
  await backend.requests.answered(COUNT);
  await settle();
}

/** The kind of the toast shown now: "success" with the tick, "text" without an icon. */
function toastKind(): string {
  const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find(
    (el) => el.style.display !== 'none',
  );
  return toast?.classList.contains('van-toast--success')
    ? 'success'
    : toast?.classList.contains('van-toast--text')
      ? 'text'
      : 'none shown';
}

describe('alarm home on the demo park', () => {
  it('asks once for the park and draws a card per data centre in the order received', async () => {
    // Same path and body as the page's own request, so the answer can serve as the expected cards,
    // order included.
    const park = await backend.server.post<{ dataGarden: DataCentreSummary[] }>(
      COUNT,
      { dataCenter: 'P001' },
      manager.token,
    );
    const garden = park.result.dataGarden;
    await openHome();

    expect(document.querySelector(`${shown} .title-bar__text`)?.textContent).toBe('告警');
    const sent = backend.requests.sent().slice(askedBefore);
    // Compares the whole list of requests since the mark, so a second count request or a call to
    // another path would fail too.
    expect(sent.map((r) => [r.path, r.body])).toEqual([[COUNT, { dataCenter: 'P001' }]]);
    expect(cards().map((c) => c.head)).toEqual(
      garden.map((s) => [s.dataCenterName, String(s.dcount)]),
    );
    expect(cards().map((c) => c.modules)).toEqual(
      garden.map((s) => s.modelCount.map((m) => [m.moduleName, String(m.mcount ?? 0)])),
    );
    expect(cards().map((c) => c.levels)).toEqual(
      garden.map((s) => s.levelCount.map((l) => [l.levelName, String(l.lcount ?? 0)])),
    );
    expect(cards()[0]?.levels.map(([name]) => name)).toEqual(['提示', '一般', '重要', '紧急']);
    // With zeros everywhere the comparisons above would also pass on a page that ignored the
    // counts.
    expect(garden.some((s) => s.dcount > 0)).toBe(true);
    expect(cards()[0]?.levelIcons).toEqual([
      '/static/images/alarm/prompt_icon.svg',
      '/static/images/alarm/general_icon.svg',
      '/static/images/alarm/import_icon.svg',
      '/static/images/alarm/emergency_icon.svg',
    ]);
  });

  it('hands the tapped summary, every field of it, to the alarm list', async () => {
    useStandIns([LIST], standIn);
    const park = await backend.server.post<{ dataGarden: DataCentreSummary[] }>(
      COUNT,
      { dataCenter: 'P001' },
      manager.token,
    );
    const second = park.result.dataGarden[1] as DataCentreSummary;
    await openHome();
    // The second card is tapped because the first could not tell the tapped summary from simply
    // the first one.
    document.querySelectorAll<HTMLElement>(`${shown} .alarm-summary`)[1]?.click();
    await waitForPage(LIST);
    expect(topPath()).toBe(LIST);
    // The summary travels as JSON in the query key item. If the key is missing, 'null' is parsed
    // and the comparison fails with a readable difference.
    expect(JSON.parse(topPage()?.query.item ?? 'null')).toEqual(second);
    expect(second.modelCount.length).toBeGreaterThan(0);
    expect(second.levelCount).toHaveLength(4);
  });
});

describe('alarm home with answers the demo park never gives', () => {
  it.each<[string, string, unknown]>([
    ['an empty list', 'success', []],
    ['an empty text', 'success', ''],
    ['an empty dataGarden', 'text', { dataGarden: [] }],
    ['no dataGarden', 'text', {}],
  ])('result %s: no card and a "数据为空" toast of kind %s', async (_, kind, result) => {
    backend.odd.use(http.post(backend.address(COUNT), () => answer(result)));
    await openHome();
    await waitForToast('数据为空');
    expect(toastKind()).toBe(kind);
    expect(cards()).toEqual([]);
  });

  it('an error answer without result: no card and nothing more than its message', async () => {
    backend.answer('post', COUNT, { code: 5000, message: '监控服务暂不可用' });
    await openHome();
    await waitForToast('监控服务暂不可用');
    // Gives a second toast time to appear before the toasts are listed.
    await settle();
    expect(toastKindText()).toEqual(['监控服务暂不可用']);
    expect(cards()).toEqual([]);
  });

  it('shows missing, null and zero counts as 0', async () => {
    const summary = {
      dataCenterId: 'P001_A009',
      dataCenterName: 'A9数据中心',
      dcount: null,
      modelCount: [
        { moduleName: 'A模块', mcount: null },
        { moduleName: 'B模块' },
        { moduleName: 'C模块', mcount: 7 },
      ],
      levelCount: [
        { levelName: '提示', lcount: null },
        { levelName: '一般', lcount: 0 },
        { levelName: '重要' },
        { levelName: '紧急', lcount: 2 },
      ],
    };
    backend.odd.use(http.post(backend.address(COUNT), () => answer({ dataGarden: [summary] })));
    await openHome();
    expect(cards()).toEqual([
      {
        head: ['A9数据中心', '0'],
        modules: [
          ['A模块', '0'],
          ['B模块', '0'],
          ['C模块', '7'],
        ],
        levels: [
          ['提示', '0'],
          ['一般', '0'],
          ['重要', '0'],
          ['紧急', '2'],
        ],
        levelIcons: expect.any(Array) as unknown,
      },
    ]);
  });
});

function toastKindText(): string[] {
  // A toast in its leave transition is still in the document, so it is filtered out by class. All
  // remaining ones are returned, which lets the caller notice one too many.
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none' && !/leave/.test(el.className))
    .map((el) => el.textContent?.trim() ?? '');
}
