/*
 * Runs the resource detail screen against a test backend and compares its table, ring chart and
 * selector with the figures that backend gives. Those figures are read once, before any test, into
 * a map that the tests use as their expectations. The chart's drawing function is mocked and
 * records each option it receives, which is how the ring is inspected. The first group uses the
 * backend's own data; the second replaces single answers to produce refusals, an empty list and
 * answers that arrive late or out of order.
 */
import { delay, http, HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapacitySummary, Customer, CustomerCapacity, DataCentre } from '@/api/capacity';
import { useSession, type Session } from '@/test/sessions';
import type { RingOption } from '@/packageResource/echarts';
import { relaunch } from '@/platform/navigation';
import { mountApp, settle, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER } from '@server/testing/testBackend';

// happy-dom has no canvas: the chart component's drawing seam records what it is given to draw.
const canvas = vi.hoisted(() => ({ options: [] as unknown[], disposed: 0 }));
// Vitest moves this call above the imports, which is why the record it writes to is created with
// vi.hoisted.
vi.mock('@/packageResource/echarts', () => ({
  drawRing: () => ({
    // Each drawing adds an entry, so the array's length shows whether the chart was redrawn and
    // its last entry what it shows.
    setOption: (option: unknown) => canvas.options.push(option),
    resize: () => undefined,
    dispose: () => {
      canvas.disposed += 1;
    },
  }),
}));

const DETAIL = '/packageResource/pages/index/resourceDetail/resourceDetail';
const CAP = 'velvane-mp/leaf/capacity/getcapForaddr';
const BUILDINGS = 'velvane-mp/leaf/capacity/getbuilding/P001';
const CUSTOMERS = 'velvane-mp/leaf/capacity/getcustomId';
const CUSTOMER_CAP = 'velvane-mp/leaf/capacity/getcapForcus/P001';
const shown = `[data-route="${DETAIL}"]`;

const screen = useScreenBackend();
let manager: Session;

// The session must exist before readPark, because read() sends the manager's token.
beforeAll(async () => {
  manager = await screen.staff(MANAGER);
  await readPark();
});
beforeEach(() => {
  // Drawings left from an earlier test would otherwise be returned by lastChart() or counted as
  // this test's own.
  canvas.options.length = 0;
  useSession(manager, []);
});

/*
 * What the backend answers, read before each test watches the app's requests (the test's own
 * calls would count among them otherwise).
 */
const answers = new Map<string, unknown>();

/**
 * Throws on any code but 200, so a failed preparation stops here with its path instead of
 * surfacing later as a puzzling comparison.
 */
async function read(path: string): Promise<unknown> {
  const answer = await screen.server.get(path, manager.token);
  if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`);
  answers.set(path, answer.result);
  return answer.result;
}

/**
 * The lists come before their details, since the ids in them form the later paths. Every centre
 * and every customer is read, so a test may choose any entry.
 */
async function readPark(): Promise<void> {
  await read(`${CAP}/P001`);
  const centres = (await read(BUILDINGS)) as DataCentre[];
  for (const centre of centres) await read(`${CAP}/${centre.addrId}`);
  const customers = (await read(CUSTOMERS)) as Customer[];
  for (const customer of customers) await read(`${CUSTOMER_CAP}/${customer.customId}`);
}

/**
 * Looks a stored answer up and sends nothing. A path that readPark did not cover throws, so a test
 * cannot compare with undefined by mistake. The type argument is a plain cast and is not checked.
 */
async function backend<T>(path: string): Promise<T> {
  if (!answers.has(path)) throw new Error(`${path} not read before the test`);
  return Promise.resolve(answers.get(path) as T);
}

/**
 * Counts exact matches, so a request for one centre is not counted for another.
 */
const sentTo = (path: string) => screen.requests.sent().filter((r) => r.path === path).length;
const capacityCalls = () =>
  screen.requests
    .sent()
    .map((r) => r.path)
    .filter((p) => p.startsWith('velvane-mp/leaf/capacity/'));

/**
 * Returns once the page is up, possibly before its figures arrive; tests wait for the request they
 * need. Passing an empty query opens the screen without a park.
 */
async function openDetail(query = '?addrId=P001'): Promise<void> {
  mountApp();
  await relaunch(`${DETAIL}${query}`);
  await waitForPage(DETAIL);
}

/**
 * Turns the table into strings. A cell whose data-change is "up" or "down" is read as that word,
 * since its arrow is not text; a "-" cell and ordinary cells are read by their text.
 */
function rows(): string[][] {
  return Array.from(document.querySelectorAll(`${shown} .resource-table tr`)).map((tr) =>
    Array.from(tr.children).map((cell) => {
      const change = cell.getAttribute('data-change');
      return change && change !== '-' ? change : (cell.textContent?.trim() ?? '');
    }),
  );
}

interface DrawnPie {
  data: { name: string; value: number }[];
}

/** What the chart was last handed: slices, centre title and subtitle. */
function lastChart() {
  // Null means that nothing has been drawn since the test began.
  const option = canvas.options.at(-1) as RingOption | undefined;
  if (!option) return null;
  const title = option.title as { text: string; subtext: string };
  const [pie] = option.series as unknown as DrawnPie[];
  return { slices: pie?.data.map((d) => [d.name, d.value]), title: title.text, sub: title.subtext };
}

/**
 * Only the sign counts: 3 gives "up", -2 gives "down" and 0 gives "-", the same words that rows()
 * produces.
 */
const arrow = (direction: number) => (direction > 0 ? 'up' : direction < 0 ? 'down' : '-');

/**
 * Builds the table expected for a park or a data centre, header row included, in the form rows()
 * returns.
 */
function summaryTable(s: CapacitySummary): string[][] {
  return [
    ['汇总项', '截止上周数据', '截止本周数据', '变化'],
    [
      '投产机柜总计(架)',
      `${s.capacityTotal.old}`,
      `${s.capacityTotal.new}`,
      arrow(s.capacityTotal.direction),
    ],
    ['计费数量合计(架)', `${s.saleTotal.old}`, `${s.saleTotal.new}`, arrow(s.saleTotal.direction)],
    ['自用ODF合计', `${s.odfTotal.old}`, `${s.odfTotal.new}`, arrow(s.odfTotal.direction)],
  ];
}

/**
 * Uses the old figures throughout, so the ring shows last week even though the table has both
 * weeks. The slice order is part of the comparison.
 */
function summaryRing(s: CapacitySummary) {
  return {
    slices: [
      ['自用ODF总计', s.odfTotal.old],
      ['计费数量合计', s.saleTotal.old],
      ['剩余数量合计', s.surplusTotal.old],
    ],
    title: '投产机柜总计',
    sub: String(s.capacityTotal.old),
  };
}

/**
 * Takes only the old half of the answer. The total adds all five figures: with 4, 3, 5, 2 and 1 in
 * the order of the rows it is 15.
 */
function customerTable({ old: c }: CustomerCapacity): string[][] {
  const total = c.buyCapacity + c.freeCapacity + c.saleTotal + c.lastNum + c.powerDown;
  return [
    ['汇总项', '数量'],
    ['下单上电数量', `${c.buyCapacity}`],
    ['未下单上电数量', `${c.freeCapacity}`],
    ['已计费合计', `${c.saleTotal}`],
    ['剩余数量', `${c.lastNum}`],
    ['下电数量', `${c.powerDown}`],
    ['总计', `${total}`],
  ];
}

/**
 * Finds the tab by its visible caption and throws if there is none, so a renamed tab is reported
 * by name.
 */
async function tapTab(caption: string): Promise<void> {
  const tab = Array.from(document.querySelectorAll<HTMLElement>(`${shown} [role="tab"]`)).find(
    (el) => el.textContent?.trim() === caption,
  );
  if (!tab) throw new Error(`no tab ${caption}`);
  tab.click();
  await settle();
}

/**
 * Undefined when the current tab has no selector.
 */
const selectorCaption = () =>
  document.querySelector(`${shown} .resource-picker .m-list__title`)?.textContent?.trim();

/** Opens the selector and confirms the entry at `index`. */
async function choose(index: number): Promise<void> {
  // The index counts from zero in list order. Clicking an entry only marks it; the confirm button
  // applies it, and each step needs a render before the next element can be used.
  document.querySelector<HTMLElement>(`${shown} .resource-picker`)?.click();
  await settle();
  const items = document.querySelectorAll<HTMLElement>(`${shown} .van-picker-column__item`);
  const item = items[index];
  if (!item) throw new Error(`no entry ${index} among ${items.length}`);
  item.click();
  await settle();
  document.querySelector<HTMLElement>(`${shown} .van-picker__confirm`)?.click();
  await settle();
}

/**
 * The park and its data centres share one endpoint and one answer shape, so the same helper serves
 * both.
 */
const summaryOf = (id: string) => backend<CapacitySummary>(`${CAP}/${id}`);

describe('resource detail on the demo park', () => {
  it('opens on the park figures: the four-column table with arrows and the ring of last week', async () => {
    const park = await summaryOf('P001');
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);
    await vi.waitFor(() => expect(rows()).toEqual(summaryTable(park)));
    await vi.waitFor(() => expect(lastChart()).toEqual(summaryRing(park)));
    // Whitespace is removed because the template's line breaks and gaps are not what is being
    // tested.
    expect(
      document.querySelector(`${shown} .resource-trend`)?.textContent?.replace(/\s/g, ''),
    ).toBe('数据变化趋势：增：减：无变化：—');
    // The first tab has nothing to choose from, so no selector may be shown.
    expect(document.querySelector(`${shown} .resource-picker`)).toBeNull();
    expect(document.querySelector(`${shown} [aria-selected="true"]`)?.textContent?.trim()).toBe(
      '澄屿园区业务总计',
    );
  });

  it('on the second tab shows the first data centre, then the one chosen', async () => {
    const centres = await backend<DataCentre[]>(BUILDINGS);
    // The cast assumes that the demo park has at least two data centres.
    const [first, second] = centres as [DataCentre, DataCentre];
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);

    await tapTab('数据中心机柜总计');
    await screen.requests.answered(`${CAP}/${first.addrId}`);
    // The first entry is selected without any tap, and its figures are requested at once.
    expect(selectorCaption()).toBe(first.name);
    expect(document.querySelector(`${shown} .resource-picker`)?.textContent).toContain(
      '切换数据中心',
    );
    await vi.waitFor(async () =>
      expect(rows()).toEqual(summaryTable(await summaryOf(first.addrId))),
    );

    await choose(1);
    await screen.requests.answered(`${CAP}/${second.addrId}`);
    expect(selectorCaption()).toBe(second.name);
    const figures = await summaryOf(second.addrId);
    await vi.waitFor(() => expect(rows()).toEqual(summaryTable(figures)));
    expect(lastChart()).toEqual(summaryRing(figures));
  });

  it('on the third tab shows the first customer, the second when chosen and the first again', async () => {
    const customers = await backend<Customer[]>(CUSTOMERS);
    const [first, second] = customers as [Customer, Customer];
    const figuresOf = (c: Customer) => backend<CustomerCapacity>(`${CUSTOMER_CAP}/${c.customId}`);
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);

    await tapTab('客户业务总计');
    await screen.requests.answered(`${CUSTOMER_CAP}/${first.customId}`);
    expect(selectorCaption()).toBe(first.companyName);
    await vi.waitFor(async () => expect(rows()).toEqual(customerTable(await figuresOf(first))));
    // The trend legend explains the arrows of the four-column table, and the customer table has
    // none.
    expect(document.querySelector(`${shown} .resource-trend`)).toBeNull();

    await choose(1);
    await screen.requests.answered(`${CUSTOMER_CAP}/${second.customId}`);
    expect(selectorCaption()).toBe(second.companyName);
    const chosen = await figuresOf(second);
    await vi.waitFor(() => expect(rows()).toEqual(customerTable(chosen)));
    const c = chosen.old;
    // The ring has its own slice order and leaves saleTotal out of its sum: with the figures 4, 3,
    // 5, 2 and 1 the table's total is 15, but the subtitle here reads 10架.
    expect(lastChart()).toEqual({
      slices: [
        ['下单上电数量', c.buyCapacity],
        ['剩余数量', c.lastNum],
        ['未下单上电数量', c.freeCapacity],
        ['下单数量', c.powerDown],
      ],
      title: '合计数量',
      sub: `${c.buyCapacity + c.lastNum + c.freeCapacity + c.powerDown}架`,
    });

    await choose(0);
    // The first customer was already requested when the tab opened, so a count of two proves that
    // choosing it again asks the backend afresh.
    await vi.waitFor(() => expect(sentTo(`${CUSTOMER_CAP}/${first.customId}`)).toBe(2));
    await screen.requests.answered(`${CUSTOMER_CAP}/${first.customId}`);
    expect(selectorCaption()).toBe(first.companyName);
    await vi.waitFor(async () => expect(rows()).toEqual(customerTable(await figuresOf(first))));
  });

  it('shows a customer without racks in the park as 0架 with a total of 0', async () => {
    const customers = await backend<Customer[]>(CUSTOMERS);
    // The test relies on the last customer in the list being the one without racks in this park.
    const empty = customers.length - 1;
    await openDetail();
    await tapTab('客户业务总计');
    // The first customer's figures are let in before choosing, so they cannot be mistaken for
    // those of the chosen one.
    await screen.requests.answered(`${CUSTOMER_CAP}/${customers[0]?.customId}`);
    await choose(empty);
    await screen.requests.answered(`${CUSTOMER_CAP}/${customers[empty]?.customId}`);
    await vi.waitFor(() => expect(lastChart()?.sub).toBe('0架'));
    expect(rows().at(-1)).toEqual(['总计', '0']);
  });

  it('reloads the park figures and the four-column table when the first tab is chosen again', async () => {
    const park = await summaryOf('P001');
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);
    await tapTab('客户业务总计');
    // Waiting for the two-column header makes sure the park table was really replaced before the
    // test returns to it.
    await vi.waitFor(() => expect(rows()[0]).toEqual(['汇总项', '数量']));

    await tapTab('澄屿园区业务总计');
    await vi.waitFor(() => expect(sentTo(`${CAP}/P001`)).toBe(2));
    await screen.requests.answered(`${CAP}/P001`);
    await vi.waitFor(() => expect(rows()).toEqual(summaryTable(park)));
    expect(lastChart()).toEqual(summaryRing(park));
  });

  it('sends nothing when the selected tab is tapped', async () => {
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);
    await tapTab('数据中心机柜总计');
    await screen.requests.answered(BUILDINGS);
    // Opening the tab sends the list request and then one for the first centre. Both must be out
    // before the count is taken, or a late one would look like an effect of the second tap.
    await settle(20);
    const before = capacityCalls().length;

    await tapTab('数据中心机柜总计');
    await settle(20);
    expect(capacityCalls()).toHaveLength(before);
  });

  it('asks for the list again each time its tab is chosen, and the choice falls back to the first', async () => {
    const [first, , third] = await backend<DataCentre[]>(BUILDINGS);
    await openDetail();
    await tapTab('数据中心机柜总计');
    await screen.requests.answered(BUILDINGS);
    // Index 2 is the third centre, so falling back to the first one is a visible change.
    await choose(2);
    await screen.requests.answered(`${CAP}/${third?.addrId}`);
    expect(selectorCaption()).toBe(third?.name);

    await tapTab('澄屿园区业务总计');
    await tapTab('数据中心机柜总计');
    // Leaving the tab and returning asks for the list a second time; the earlier choice of the
    // third centre is not kept.
    await vi.waitFor(() => expect(sentTo(BUILDINGS)).toBe(2));
    await screen.requests.answered(BUILDINGS);
    expect(selectorCaption()).toBe(first?.name);
    await vi.waitFor(async () =>
      expect(rows()).toEqual(summaryTable(await summaryOf(first?.addrId ?? ''))),
    );
  });

  it('without a park loads nothing and leaves the chart area empty', async () => {
    await openDetail('');
    await settle(20);
    // Without an addrId there is no path to build, so not even the park's own figures are
    // requested.
    expect(capacityCalls()).toEqual([]);
    expect(canvas.options).toEqual([]);
    // The chart's box is still in the page although nothing is drawn in it.
    expect(document.querySelector(`${shown} .resource-ring__canvas`)).not.toBeNull();
    expect(rows()).toEqual([]);
  });
});

describe('resource detail with answers the demo park never gives', () => {
  const url = (path: string) => screen.address(path);

  it('keeps the table, chart and caption on a refusal, after the toast of its message', async () => {
    const park = await summaryOf('P001');
    const [first] = await backend<DataCentre[]>(BUILDINGS);
    // Only the first centre's figures are refused; the list still succeeds, so the tab opens
    // normally and selects that centre.
    screen.odd.use(
      http.get(url(`${CAP}/${first?.addrId}`), () =>
        HttpResponse.json({ code: 4022, message: '数据中心维护中', result: null }),
      ),
    );
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);
    await vi.waitFor(() => expect(rows()).toEqual(summaryTable(park)));
    // The number of drawings so far. An equal count at the end shows that the refusal caused no
    // redraw, not even one with the same figures.
    const drawn = canvas.options.length;

    await tapTab('数据中心机柜总计');
    await waitForToast('数据中心维护中');
    expect(document.querySelector('.van-toast--text')).not.toBeNull();
    expect(rows()).toEqual(summaryTable(park));
    expect(canvas.options).toHaveLength(drawn);
    // The caption already names the first centre, while the table and ring still show the park.
    expect(selectorCaption()).toBe(first?.name);
  });

  it('keeps the chart and table when the data-centre list is empty', async () => {
    const park = await summaryOf('P001');
    screen.odd.use(
      http.get(url(BUILDINGS), () => HttpResponse.json({ code: 200, message: '', result: [] })),
    );
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);
    await vi.waitFor(() => expect(rows()).toEqual(summaryTable(park)));
    const drawn = canvas.options.length;

    await tapTab('数据中心机柜总计');
    await screen.requests.answered(BUILDINGS);
    await settle(20);
    // The filter keeps requests for park and centre figures; the customer path begins differently.
    // One entry means that an empty list leads to no request for figures.
    expect(capacityCalls().filter((p) => p.startsWith(CAP))).toEqual([`${CAP}/P001`]);
    // With no entry to name, the selector shows its prompt.
    expect(selectorCaption()).toBe('请选择数据中心');
    expect(rows()).toEqual(summaryTable(park));
    expect(canvas.options).toHaveLength(drawn);
  });

  it('drops a slow answer once a later request’s answer is shown', async () => {
    const [first, second] = await backend<DataCentre[]>(BUILDINGS);
    const slow = await summaryOf(first?.addrId ?? '');
    const fast = await summaryOf(second?.addrId ?? '');
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is the real resolver before any handler
    // waits on it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the first centre's figures until release() is called, so they arrive after those
    // of the second centre.
    screen.odd.use(
      http.get(url(`${CAP}/${first?.addrId}`), async () => {
        await held;
        await delay(10);
        return HttpResponse.json({ code: 200, message: 'ok', result: slow });
      }),
    );
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);
    await tapTab('数据中心机柜总计');
    // Waits for the list only: the first centre's figures are being held, and waiting for them
    // here would never end.
    await screen.requests.answered(BUILDINGS);

    await choose(1);
    await screen.requests.answered(`${CAP}/${second?.addrId}`);
    await vi.waitFor(() => expect(rows()).toEqual(summaryTable(fast)));

    // Released only once the second centre is on screen. The older answer then arrives last, and
    // caption, table and ring must all stay with the second centre.
    release();
    await screen.requests.answered(`${CAP}/${first?.addrId}`);
    await settle(20);
    expect(selectorCaption()).toBe(second?.name);
    expect(rows()).toEqual(summaryTable(fast));
    expect(lastChart()).toEqual(summaryRing(fast));
  });

  it('shows an answer that comes after the user moved to another tab, drawn as its kind', async () => {
    const [first] = await backend<DataCentre[]>(BUILDINGS);
    const [customer] = await backend<Customer[]>(CUSTOMERS);
    const figures = await summaryOf(first?.addrId ?? '');
    // Makes a barrier for a handler: it awaits shut, and the test calls open() when the answer may
    // go out. Two are needed because the two answers are let through separately.
    const gate = () => {
      let open: () => void = () => undefined;
      const shut = new Promise<void>((resolve) => {
        open = resolve;
      });
      return { shut, open: () => open() };
    };
    const centreFigures = gate();
    const customerList = gate();
    screen.odd.use(
      http.get(url(`${CAP}/${first?.addrId}`), async () => {
        await centreFigures.shut;
        return HttpResponse.json({ code: 200, message: 'ok', result: figures });
      }),
      http.get(url(CUSTOMERS), async () => {
        await customerList.shut;
        return HttpResponse.json({ code: 200, message: 'ok', result: [customer] });
      }),
    );
    await openDetail();
    await screen.requests.answered(`${CAP}/P001`);
    await tapTab('数据中心机柜总计');
    // The request must be on its way before the tab changes, or there would be no late answer to
    // test.
    await vi.waitFor(() => expect(sentTo(`${CAP}/${first?.addrId}`)).toBe(1));
    await tapTab('客户业务总计');
    await vi.waitFor(() => expect(sentTo(CUSTOMERS)).toBe(1));

    centreFigures.open();
    await screen.requests.answered(`${CAP}/${first?.addrId}`);
    // Unlike the slow answer in the test before, this one has not been overtaken by a later
    // answer, so it is shown. It is drawn as a centre's table and ring although the customer tab
    // is selected.
    await vi.waitFor(() => expect(rows()).toEqual(summaryTable(figures)));
    expect(lastChart()).toEqual(summaryRing(figures));

    customerList.open();
    // Once the list is let through, its single customer is requested, and those figures replace
    // the centre's in both table and ring.
    await screen.requests.answered(`${CUSTOMER_CAP}/${customer?.customId}`);
    await vi.waitFor(() => expect(rows()[0]).toEqual(['汇总项', '数量']));
    expect(lastChart()?.title).toBe('合计数量');
  });
});
