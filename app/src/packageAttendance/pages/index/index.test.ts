/*
 * Checks the attendance home: a calendar of four months, the legend and the settings entries a
 * user may open. The first group of tests compares the drawn cells with what the demo backend
 * answers, the second swaps in chosen answers, and the third follows reloads on return and on
 * scrolling. Opening the page loads the two newest months, and the request counts build on that
 * base of two. They need a record of fetch calls that starts empty in each test. The date is
 * frozen because the drawn months depend on it.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MANAGER, STAFF, TEST_CLOCK_START } from '@server/testing/testBackend';
import type { CalendarDay, Holiday } from '@/api/attendance';
import { type Session } from '@/test/sessions';
import { back, relaunch } from '@/platform/navigation';
import { getItem, setItem } from '@/platform/storage';
import { mountApp, settle, topPath, useStandIns, waitForPage } from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { midnightSeconds } from '@/utils/day';

// The park and the phone in one zone, as in the park itself; the backend lays its demo month
// around its clock, so the phone's calendar stands on the same day.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

const HOME = '/packageAttendance/pages/index/index';
const CALS = 'velvane-mp/leaf/schedual/userCals';
const HOLIDAY = 'velvane-mp/leaf/schedual/holiday';
const AUTH = 'velvane-mp/leaf/auth/auth/list';
const GROUPS = '/packageAttendance/pages/index/attendance_setting/attendance_setting';
/**
 * Limits lookups to the home's own element, which stays in the document while a settings page lies
 * above it.
 */
const shown = `[data-route="${HOME}"]`;

const backend = useScreenBackend();
let manager: Session;

beforeAll(async () => {
  manager = await backend.staff(MANAGER);
});
beforeEach(() => {
  // Only the date: the backend's answers and Vue's updates still run on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 2 March 2026 makes March the current month and February the one before it.
  vi.setSystemTime(TEST_CLOCK_START);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes months from 1, as written in the tests, and passes them on from 0.
 */
const day = (y: number, m: number, d: number) => midnightSeconds(y, m - 1, d);
/**
 * Pads month and day to match the cells' `data-day`, so 2026, 3, 2 gives "2026-03-02".
 */
const key = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/**
 * Reads one drawn day into plain values. A `label` of null means there is no label element, while
 * '' means one is drawn without text; a day with duty but no shift gives ''. A day that isn't
 * drawn throws, so a missing month can't pass as an empty one.
 */
function cell(fullDate: string) {
  const el = document.querySelector(`${shown} [data-day="${fullDate}"]`);
  if (!el) throw new Error(`no cell ${fullDate}`);
  return {
    label: el.querySelector('.calendar-item__label')?.textContent?.trim() ?? null,
    colours:
      Array.from(el.querySelector('.calendar-item__label')?.classList ?? []).find((c) =>
        /--(office|day|night|rest|duty)$/.test(c),
      ) ?? '',
    duty: el.querySelector('.calendar-item__mark') !== null,
    bar: el.classList.contains('calendar-item--none'),
    holiday: el.querySelector('.calendar-item__holiday')?.textContent?.trim() ?? '',
  };
}

/**
 * Runs of white space become one blank, so text spread over several elements or template lines
 * compares as a single string.
 */
const texts = (selector: string) =>
  Array.from(document.querySelectorAll(`${shown} ${selector}`)).map(
    (el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );

/** The months asked for, as "YYYY-MM" of each span's first day, in the order asked. */
function askedMonths(): string[] {
  // `startTime` is in seconds, hence the factor of 1000, and `getMonth` counts from 0, hence the 1
  // added.
  return calsUrls().map((url) => {
    const start = Number(new URL(url).searchParams.get('startTime'));
    const at = new Date(start * 1000);
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
  });
}

/**
 * Reads the recorded calls of the mocked `fetch`, whose first argument may be a string, a `URL` or
 * a `Request`. The question mark in the filter ties the match to the calendar path followed by its
 * query.
 */
function calsUrls(): string[] {
  return vi
    .mocked(globalThis.fetch)
    .mock.calls.map(([input]) =>
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    )
    .filter((url) => url.includes(`/${CALS}?`));
}

async function openHome(session: Session = manager): Promise<void> {
  // The session goes into storage before the app is mounted, so the first requests already find
  // the user signed in.
  setItem('TOKEN', session.token);
  setItem('USERID', session.userId);
  mountApp();
  await relaunch(HOME);
  await waitForPage(HOME);
}

/** Waits until both newest months have been asked and answered, with their holidays. */
async function loaded(count = 2): Promise<void> {
  // `count` is the total since the test began, one holiday request per loaded month. After a
  // reload of two months a caller passes 4, because 2 would be met by the earlier requests.
  await vi.waitFor(() => expect(backend.requests.to(HOLIDAY).length).toBeGreaterThanOrEqual(count));
  await backend.requests.answered(HOLIDAY);
  await backend.requests.answered(AUTH);
  await settle();
}

/**
 * The days sit inside the first entry of `result`; the holidays below are the `result` list
 * itself.
 */
const calendarAnswer = (dayClass: CalendarDay[]) =>
  HttpResponse.json({ code: 200, message: 'ok', result: [{ dayClass }] });
const holidayAnswer = (list: Holiday[]) =>
  HttpResponse.json({ code: 200, message: 'ok', result: list });

describe('attendance home on the demo park', () => {
  it('draws the current month and the three before it, scrolled to the current one', async () => {
    await openHome();
    expect(document.querySelector(`${shown} .title-bar__text`)?.textContent).toBe('首页');
    expect(texts('.attendance-home__title')).toEqual(['2026年03月']);
    expect(texts('.attendance-home__days span')).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
    const blocks = Array.from(
      document.querySelectorAll<HTMLElement>(`${shown} .attendance-home__block`),
    );
    // Three months back from March crosses the year, so the first block is December 2025. Only the
    // current month carries the id "start".
    expect(blocks.map((b) => [b.dataset.month, b.id])).toEqual([
      ['2025-12', ''],
      ['2026-01', ''],
      ['2026-02', ''],
      ['2026-03', 'start'],
    ]);
    expect(texts('.attendance-home__legend-entry')).toEqual([
      '行政班 8:30-17:30',
      '白班 8:30-17:30',
      '夜班 17:30-次日8:30',
      '值班 8:30-17:30',
    ]);
  });

  it('shows the signed-in user’s shifts and duty of the two newest months as the backend has them', async () => {
    await openHome();
    await loaded();
    // Sorted, because the order in which the two months are asked for doesn't matter here.
    expect(askedMonths().sort()).toEqual(['2026-02', '2026-03']);
    for (const [y, m] of [
      [2026, 2],
      [2026, 3],
    ] as const) {
      // The end is day 0 of the following month, which stands for the last day of this one.
      const answer = await backend.server.get<{ dayClass: CalendarDay[] }[]>(
        `${CALS}?startTime=${day(y, m, 1)}&endTime=${day(y, m + 1, 0)}`,
        manager.token,
      );
      const byDay = new Map(answer.result[0]?.dayClass.map((entry) => [entry.dayTime, entry]));
      // Guards the loop below: with an empty answer, blank cells would match blank expectations
      // and nothing would be tested.
      expect(byDay.size).toBeGreaterThan(20);
      // Day 0 of the next month gives the length of this one; for 2026 and 2 that is 28.
      for (let d = 1; d <= new Date(y, m, 0).getDate(); d += 1) {
        const entry = byDay.get(day(y, m, d));
        // A work id of 0 means no shift, whatever the name says.
        const name = entry?.work.id ? (entry.work.name ?? '') : '';
        const onDuty = Boolean(entry?.duty.id);
        const drawn = cell(key(y, m, d));
        // On a duty day the shift name is cut to two characters, as in "常白" for "常白班"; on other
        // days it is drawn whole, and a day without a shift has no label. The date stands on both
        // sides so that a failure names its day.
        expect([key(y, m, d), drawn.label], 'label').toEqual([
          key(y, m, d),
          onDuty ? name.slice(0, 2) : name || null,
        ]);
        // A shift that is itself "值班" gets no separate duty mark, since its label says so already.
        expect(drawn.duty, `duty mark on ${key(y, m, d)}`).toBe(onDuty && name !== '值班');
      }
    }
    // The manager's group turns through day, night and rest shifts, each in its colours.
    const colours = new Set(
      Array.from({ length: 31 }, (_, i) => cell(key(2026, 3, i + 1)).colours),
    );
    expect([...colours].sort()).toEqual([
      'calendar-item__label--day',
      'calendar-item__label--night',
      'calendar-item__label--rest',
    ]);
  });

  it('labels the Spring Festival in February and leaves the older months unlabelled', async () => {
    await openHome();
    await loaded();
    // The 17th carries the festival's name, the other days off get "假", and the 24th lies past the
    // end of the holiday.
    expect([15, 16, 17, 18, 23, 24].map((d) => cell(key(2026, 2, d)).holiday)).toEqual([
      '假',
      '假',
      '春节',
      '假',
      '假',
      '',
    ]);
    // January was not loaded: its New Year's Day carries neither label nor shift.
    expect(cell(key(2026, 1, 1))).toMatchObject({ holiday: '', label: null, bar: true });
  });

  it('offers the four settings entries in the order of the permission answer', async () => {
    await openHome();
    await loaded();
    // The expected order comes from the backend's answer and not from a fixed list, as the entries
    // must follow it.
    const answer = await backend.server.post<{ authStr?: string[] }[]>(
      AUTH,
      { authId: ['0204000000'] },
      manager.token,
    );
    const text: Record<string, string> = {
      '0204020100': '考勤组设置',
      '0204020200': '排班设置',
      '0204020300': '值班考勤组',
      '0204020400': '值班设置',
    };
    // Codes without a text turn into an empty list and drop out; the length check then makes sure
    // that all four were granted.
    const want = (answer.result[0]?.authStr ?? []).flatMap((code) => text[code] ?? []);
    expect(want).toHaveLength(4);
    expect(texts('.attendance-home__setting')).toEqual(want);
  });

  it('shows a colleague without settings rights the legend alone', async () => {
    await openHome(await backend.staff(STAFF));
    await loaded();
    expect(texts('.attendance-home__setting')).toEqual([]);
    // The whole settings block is absent, not merely empty.
    expect(document.querySelector(`${shown} .attendance-home__settings`)).toBeNull();
    expect(texts('.attendance-home__legend-entry')).toHaveLength(4);
  });
});

describe('attendance home on odd answers', () => {
  const march = (d: number) => day(2026, 3, d);
  // A holiday of three days, 7 to 9 March, whose name belongs to the 8th. The 8th is drawn as
  // "妇女", the name cut to two characters, and the 7th as "假".
  const marchHolidays: Holiday[] = [
    { startTime: march(7), endTime: march(9), holidayDate: march(8), holidayName: '妇女节' },
  ];

  // The keys of the last column are days of March, and just the fields listed are compared. The
  // first case expects no holiday labels although the holiday call is answered, so labels depend
  // on a calendar with entries.
  it.each<[string, CalendarDay[], Record<number, Partial<ReturnType<typeof cell>>>]>([
    [
      'an empty calendar: no shifts and no holiday labels either',
      [],
      { 7: { label: null, bar: true, holiday: '' }, 8: { label: null, bar: true, holiday: '' } },
    ],
    [
      'a shift with duty, duty only and neither',
      [
        { dayTime: march(3), work: { id: 2, name: '白班' }, duty: { id: 9 } },
        { dayTime: march(4), work: { id: 0, name: '' }, duty: { id: 9 } },
        { dayTime: march(5), work: { id: 5, name: '值班' }, duty: { id: 9 } },
        { dayTime: march(6), work: { id: 1, name: '常白班' }, duty: { id: 9 } },
      ],
      {
        3: { label: '白班', colours: 'calendar-item__label--day', duty: true },
        4: { label: '', duty: true, bar: false },
        5: { label: '值班', colours: 'calendar-item__label--duty', duty: false },
        6: { label: '常白', colours: 'calendar-item__label--office', duty: true },
        7: { label: null, bar: true, duty: false, holiday: '假' },
        8: { holiday: '妇女' },
      },
    ],
  ])('%s', async (_, dayClass, want) => {
    backend.odd.use(
      http.get(backend.address(CALS), ({ request }) => {
        const start = Number(new URL(request.url).searchParams.get('startTime'));
        // The case's days go to the March request alone; February is answered with an empty
        // calendar.
        return calendarAnswer(start === march(1) ? dayClass : []);
      }),
      http.get(backend.address(HOLIDAY), () => holidayAnswer(marchHolidays)),
    );
    await openHome();
    await loaded();
    for (const [d, drawn] of Object.entries(want)) {
      expect(cell(key(2026, 3, Number(d))), `3 月 ${d} 日`).toMatchObject(drawn);
    }
  });

  // The last case shows both rules at once: entries keep the order of the answer, and a code
  // without an entry is skipped.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a failed permission call', { code: 500, message: '服务异常', result: null }, []],
    [
      'an entry without codes',
      { code: 200, message: 'ok', result: [{ authId: '0204000000' }] },
      [],
    ],
    [
      'three of the four among other codes',
      {
        code: 200,
        message: 'ok',
        result: [
          {
            authId: '0204000000',
            authStr: ['0204020300', '0204010000', '0204020100', '0204020400'],
          },
        ],
      },
      ['值班考勤组', '考勤组设置', '值班设置'],
    ],
  ])('with %s offers %j', async (_, envelope, want) => {
    // Only the permission answer is replaced. Calendar and holidays still come from the backend,
    // which lets `loaded` finish.
    backend.odd.use(http.post(backend.address(AUTH), () => HttpResponse.json(envelope)));
    await openHome();
    await loaded();
    expect(texts('.attendance-home__setting')).toEqual(want);
  });
});

describe('attendance home over time', () => {
  beforeEach(() => useStandIns([GROUPS], standIn));

  async function leaveAndReturn(): Promise<void> {
    // Leaves through a real settings entry, so the permission answer must be in before this is
    // called; without the button, the wait for the next page fails.
    const entry = Array.from(document.querySelectorAll<HTMLElement>(`${shown} button`)).find(
      (button) => button.textContent?.trim() === '考勤组设置',
    );
    entry?.click();
    await waitForPage(GROUPS);
    await back(1);
    await waitForPage(HOME);
    await settle();
  }

  it('rebuilds and reloads the two newest months when a schedule was saved meanwhile', async () => {
    await openHome();
    await loaded();
    // Keeps the element itself. Comparing identity later tells a rebuilt calendar from one that
    // was left standing, even when both look the same.
    const before = document.querySelector(`${shown} [data-day="2026-03-02"]`);
    await leaveAndReturn();
    expect(topPath()).toBe(HOME);
    // Shown again without the flag: nothing asked, nothing rebuilt.
    expect(calsUrls()).toHaveLength(2);
    expect(document.querySelector(`${shown} [data-day="2026-03-02"]`)).toBe(before);

    // Plays the part of a setting screen that saved a schedule while the home lay underneath.
    setItem('refreshFlag', true);
    await leaveAndReturn();
    await loaded(4);
    expect(askedMonths().sort()).toEqual(['2026-02', '2026-02', '2026-03', '2026-03']);
    // The home resets the flag after using it, so the next return doesn't reload again.
    expect(getItem('refreshFlag')).toBe('false');
    const after = document.querySelector(`${shown} [data-day="2026-03-02"]`);
    expect(after).not.toBe(before);
    expect(document.querySelectorAll(`${shown} .attendance-home__block`)).toHaveLength(4);
    expect(cell('2026-02-17').holiday).toBe('春节');
    // The settings entries were not asked for again.
    expect(backend.requests.to(AUTH)).toHaveLength(1);
  });

  it('loads an older month when the header reaches it, once at a time, and again on a later visit', async () => {
    let release: () => void = () => undefined;
    // The promise hands its resolver out to `release`, which lets the test decide when December is
    // answered.
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.odd.use(
      http.get(backend.address(CALS), async ({ request }) => {
        const start = Number(new URL(request.url).searchParams.get('startTime'));
        // Holds back December alone, so that its load is still under way while the header passes
        // it again.
        if (start === day(2025, 12, 1)) await held;
        // Gives each month one shift on its first day, enough to see on the screen that the month
        // has arrived.
        return calendarAnswer([{ dayTime: start, work: { id: 2, name: '白班' }, duty: { id: 0 } }]);
      }),
    );
    await openHome();
    await loaded();
    const scroller = document.querySelector<HTMLElement>(`${shown} .attendance-home__months`);
    const blocks = Array.from(
      document.querySelectorAll<HTMLElement>(`${shown} .attendance-home__block`),
    );
    // A made-up layout: four blocks 400 apart, each 300 high. The replaced measuring functions
    // read `tops` when called, so assigning new positions moves all blocks at once.
    let tops = [0, 400, 800, 1200];
    blocks.forEach((block, index) => {
      block.getBoundingClientRect = () =>
        DOMRect.fromRect({ x: 0, y: tops[index] ?? 0, width: 375, height: 300 });
    });
    const scrollTo = async (next: number[]) => {
      tops = next;
      scroller?.dispatchEvent(new Event('scroll'));
      // Lets a frame pass after the event and then waits for updates, before the title and the
      // requests are read.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await settle();
    };

    await scrollTo([-400, 0, 400, 800]); // January: one month before February, two before March
    expect(texts('.attendance-home__title')).toEqual(['2026年01月']);
    expect(askedMonths()).toHaveLength(3);
    await scrollTo([0, 400, 800, 1200]); // December, held on its way
    expect(texts('.attendance-home__title')).toEqual(['2025年12月']);
    // Goes up to December a second time while its first request is still held; the count must stay
    // at one.
    await scrollTo([-400, 0, 400, 800]);
    await scrollTo([0, 400, 800, 1200]);
    expect(askedMonths().filter((m) => m === '2025-12')).toHaveLength(1);

    release();
    // The label on 1 December shows that the held answer has been drawn, so December is no longer
    // loading.
    await vi.waitFor(() => expect(cell('2025-12-01').label).toBe('白班'));
    await scrollTo([-400, 0, 400, 800]);
    await scrollTo([0, 400, 800, 1200]);
    // Once answered, a month is asked for again on the next visit, which makes this the second
    // request for December.
    expect(askedMonths().filter((m) => m === '2025-12')).toHaveLength(2);
    // Moving down to a later month asks for nothing.
    const count = askedMonths().length;
    // Puts March at the top. The count was taken just before, so any load started by moving down
    // would show as a difference.
    await scrollTo([-1200, -800, -400, 0]);
    expect(texts('.attendance-home__title')).toEqual(['2026年03月']);
    expect(askedMonths()).toHaveLength(count);
  });
});
