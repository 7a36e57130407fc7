/*
 * Checks the screen that lays a duty group's rota over a span of days. The setup adds a group
 * without a rota beside the seeded one, so both continuing and starting afresh can be tried. The
 * helpers follow the order the screen needs: building, then group, then dates, since the groups
 * are asked for per building. The date is frozen on the backend's start day, which makes each
 * offered day predictable. The tests on leaving the screen restore the real clock while the
 * delayed return is pending.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Building, DutyGroup, GroupChoice } from '@/api/attendance';
import { useSession, type Session } from '@/test/sessions';
import { shown } from '@/test/contactList';
import { back, currentPages, push, relaunch } from '@/platform/navigation';
import { getItem, removeItem } from '@/platform/storage';
import { mountApp, settle, topPath, useStandIns, waitForPage, waitForToast } from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER, TEST_CLOCK_START } from '@server/testing/testBackend';

// The phone in the park's zone, on the backend's day (Monday 2 March 2026).
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

const HOME = '/packageAttendance/pages/index/index';
const SETTING = '/packageAttendance/pages/index/duty_setting/duty_setting';
const SET_TIME = 'velvane-mp/leaf/schedual/dutyAttGroup/setTime';

const backend = useScreenBackend();
let manager: Session;
let a1: Building;

beforeAll(async () => {
  manager = await backend.staff(MANAGER);
  const buildings = await backend.server.get<Building[]>(
    'velvane-mp/leaf/schedual/building',
    manager.token,
  );
  // Must be the first building, because `chooseGroup` confirms the first option of the building
  // sheet and then waits for the request carrying this address.
  a1 = buildings.result[0] as Building;
  // A rota that was never laid: no day to continue from.
  const fresh = await backend.server.post(
    'velvane-mp/leaf/schedual/dutyAttGroup/add',
    { addrId: a1.addrId, name: '新值班组', days: await twoDays() },
    manager.token,
  );
  // Stops the file here if the extra group wasn't added, rather than in a later test that looks
  // for it.
  expect(fresh.code).toBe(200);
});
beforeEach(() => {
  // Only `Date` is faked. Timeouts run in real time, so polling and the screen's delayed return
  // still work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TEST_CLOCK_START);
  useSession(manager, []);
  // Cleared so that a flag left by one test can't satisfy or break the checks of the next.
  removeItem('refreshFlag');
  useStandIns([HOME], standIn);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Borrows the first seeded person for both days, since a new group needs a real user id.
 */
async function twoDays() {
  const groups = await backend.server.get<DutyGroup[]>(
    'velvane-mp/leaf/schedual/dutyAttGroup/get',
    manager.token,
  );
  const someone = groups.result[0]?.days[0]?.users[0];
  if (!someone) throw new Error('no seeded duty');
  const person = { userId: someone.userId, name: someone.name };
  return [
    { num: 1, users: [person] },
    { num: 2, users: [person] },
  ];
}

/**
 * Asked afresh on each call, so `delayTime` takes in days laid since the last one.
 */
const choices = async () =>
  (
    await backend.server.get<GroupChoice[]>(
      `velvane-mp/leaf/schedual/attGroup/${encodeURIComponent(String(a1.addrId))}/2`,
      manager.token,
    )
  ).result;

/**
 * Keyed by row title, which lets a test compare just the rows it names.
 */
const rows = (): Record<string, string | undefined> =>
  Object.fromEntries(
    Array.from(document.querySelectorAll(`${shown} .list-item`)).map(
      (row): [string, string | undefined] => [
        row.querySelector('.list-item__title')?.textContent?.trim() ?? '',
        row.querySelector('.list-item__right')?.textContent?.trim(),
      ],
    ),
  );
/**
 * Joins label and state, as in "顺延:true", so one comparison covers which options exist, their
 * order and which is chosen.
 */
const options = () =>
  Array.from(document.querySelectorAll(`${shown} .setting-type__option`)).map(
    (o) => `${o.textContent?.trim()}:${o.getAttribute('aria-checked')}`,
  );
const tapRow = (title: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`${shown} .list-item`))
    .find((row) => row.querySelector('.list-item__title')?.textContent?.trim() === title)
    ?.click();

/** Opens the sheet of the row and confirms its option at `place` (its first by default). */
async function choose(title: string, place = 0): Promise<void> {
  tapRow(title);
  // The options may arrive after the sheet opens, so this repeats until at least one is drawn.
  const items = await vi.waitFor(() => {
    const found = document.querySelectorAll<HTMLElement>(`${shown} .van-picker-column__item`);
    if (found.length === 0) throw new Error(`no options for ${title}`);
    return found;
  });
  // An index past the end clicks nothing, and the confirm below would then take the option already
  // selected.
  items[place]?.click();
  await settle();
  document.querySelector<HTMLElement>(`${shown} .van-picker__confirm`)?.click();
  await settle();
}

async function openSetting(): Promise<void> {
  mountApp();
  await relaunch(HOME);
  await waitForPage(HOME);
  await push(SETTING);
  await waitForPage(SETTING);
  // The building sheet has nothing to offer until this answer is in.
  await backend.requests.answered('velvane-mp/leaf/schedual/building');
}

async function chooseGroup(name: string): Promise<void> {
  await choose('地点');
  await backend.requests.answered(
    `velvane-mp/leaf/schedual/attGroup/${encodeURIComponent(String(a1.addrId))}/2`,
  );
  const place = (await choices()).findIndex((c) => c.groupWorkName === name);
  // A missing group gives -1, which `choose` would pass over silently and confirm some other
  // group; this check stops that.
  expect(place).toBeGreaterThanOrEqual(0);
  await choose('选择考勤组', place);
  expect(rows()['选择考勤组']).toBe(name);
}

const tapOption = async (label: string) => {
  Array.from(document.querySelectorAll<HTMLElement>(`${shown} .setting-type__option`))
    .find((o) => o.textContent?.trim() === label)
    ?.click();
  await nextTick();
};

describe('duty setting', () => {
  it('continues a laid rota on its next day, and starts afresh from tomorrow on request', async () => {
    await openSetting();
    expect(rows()).toMatchObject({ 地点: '请选择地点', 开始时间: '设置开始时间' });
    // With a rota laid through 30 April, continuing starts on 1 May.
    await chooseGroup('A1栋值班');
    // The seeded rota runs to the end of April.
    expect(rows()['开始时间']).toBe('2026-05-01');
    expect(options()).toEqual(['顺延:true', '重新设置:false']);
    // Changing the mode empties the start. The first day then offered is tomorrow, 3 March, as
    // today is 2 March; changing back restores 1 May.
    await tapOption('重新设置');
    expect(rows()['开始时间']).toBe('设置开始时间');
    await choose('开始时间');
    expect(rows()['开始时间']).toBe('2026-03-03');
    await tapOption('顺延');
    expect(rows()['开始时间']).toBe('2026-05-01');
    // The first end offered is the day after the start, so 1 May gives 2 May.
    await choose('结束时间');
    expect(rows()['结束时间']).toBe('2026-05-02');
  });

  it('offers only "设置" from tomorrow for a rota never laid', async () => {
    await openSetting();
    await chooseGroup('新值班组');
    // With no rota to continue, the second option is chosen from the outset and reads "设置" instead
    // of "重新设置".
    expect(options()).toEqual(['顺延:false', '设置:true']);
    expect(rows()['开始时间']).toBe('设置开始时间');
    await choose('开始时间');
    expect(rows()['开始时间']).toBe('2026-03-03');
  });

  it('keeps every choice when the backend refuses a first day after the last', async () => {
    await openSetting();
    await chooseGroup('A1栋值班');
    // Builds the conflict in steps: without a start the first end offered is 4 March, and going
    // back to "顺延" sets the start to 1 May without touching that end.
    await tapOption('重新设置');
    await choose('结束时间');
    await tapOption('顺延');
    expect(rows()).toMatchObject({ 开始时间: '2026-05-01', 结束时间: '2026-03-04' });
    document.querySelector<HTMLElement>(`${shown} .bottom-btn__complete`)?.click();
    await waitForToast('开始日期不能晚于结束日期');
    expect(rows()).toMatchObject({
      地点: a1.name,
      选择考勤组: 'A1栋值班',
      开始时间: '2026-05-01',
      结束时间: '2026-03-04',
    });
    expect(topPath()).toBe(SETTING);
    // The flag belongs to a successful save, so a refusal must leave it unset.
    expect(getItem('refreshFlag')).toBeNull();
  });

  it('lays the rota once, then returns to the attendance home two seconds later', async () => {
    await openSetting();
    await chooseGroup('A1栋值班');
    await choose('结束时间');
    const complete = document.querySelector<HTMLElement>(`${shown} .bottom-btn__complete`);
    expect(complete?.classList.contains('bottom-btn__complete--light')).toBe(true);
    complete?.click();
    complete?.click();
    await waitForToast('设置成功');
    // A tap while the screen waits to go back lays nothing more.
    complete?.click();
    // Gives a further request time to go out before the requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requests.to(SET_TIME)).toHaveLength(1);
    // The backend takes seconds at local midnight, while `Date.parse` gives milliseconds.
    expect(backend.requests.to(SET_TIME)[0]?.body).toMatchObject({
      startTime: Date.parse('2026-05-01T00:00:00+08:00') / 1000,
      endTime: Date.parse('2026-05-02T00:00:00+08:00') / 1000,
    });
    expect(getItem('refreshFlag')).toBe('true');
    expect(topPath()).toBe(SETTING);
    // The return timer was never faked and is already running; restoring the date doesn't restart
    // it. Part of the two seconds has passed by now, so the lower bound is 1500 ms.
    vi.useRealTimers();
    const before = performance.now();
    await waitForPage(HOME, 4000);
    expect(performance.now() - before).toBeGreaterThan(1500);
    // The home that opened the setting is shown again, not a second one above it.
    expect(currentPages().map((page) => page.route.path)).toEqual([HOME]);
    // The next schedule continues after the laid days.
    const laid = (await choices()).find((c) => c.groupWorkName === 'A1栋值班');
    // The end day is included: a rota laid on 1 and 2 May continues on 3 May.
    expect(laid?.delayTime).toBe(Date.parse('2026-05-03T00:00:00+08:00') / 1000);
  });
});

describe('duty setting, left by hand after "设置成功"', () => {
  const CALENDAR = '/packageAttendance/pages/index/work_calendar/work_calendar';

  it('closes only itself: the pending return is dropped with the screen', async () => {
    // The calendar lies between home and setting. A return that still fired after the user left
    // would close the calendar too, and the stack would no longer hold both pages.
    useStandIns([HOME, CALENDAR], standIn);
    mountApp();
    await relaunch(HOME);
    await push(CALENDAR);
    await push(SETTING);
    await waitForPage(SETTING);
    await backend.requests.answered('velvane-mp/leaf/schedual/building');
    await chooseGroup('A1栋值班');
    await choose('结束时间');
    document.querySelector<HTMLElement>(`${shown} .bottom-btn__complete`)?.click();
    await waitForToast('设置成功');
    await back(1);
    await waitForPage(CALENDAR);
    vi.useRealTimers();
    // Longer than the two-second delay, so a return still pending would have happened by then.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    expect(currentPages().map((page) => page.path)).toEqual([HOME, CALENDAR]);
  });
});
