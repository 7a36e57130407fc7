/*
 * Drives the schedule setting screen inside the mounted app, by taps on its DOM, and checks the
 * result on the screen and in the test backend. `openScreen` signs the manager in and opens the
 * screen, a tap on a `row` opens a picker, and `pick` chooses in it and confirms. These helpers
 * look only inside the element of the screen's own route. The tests share one manager session,
 * while the clock is set again before each of them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { MANAGER, TEST_CLOCK_START } from '@server/testing/testBackend';
import type { AttendanceGroup, Building, CalendarDay, GroupChoice } from '@/api/attendance';
import { type Session } from '@/test/sessions';
import { back, currentPages, push, relaunch } from '@/platform/navigation';
import { getItem, setItem } from '@/platform/storage';
import {
  mountApp,
  settle,
  toastTexts,
  topPath,
  useStandIns,
  waitForPage,
  waitForToast,
  watchToasts,
} from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { useAttendanceStore } from '@/store/attendance';
import { addDays, dayValue } from '@/utils/day';

// Hoisted above the imports, so that the time zone is set before any imported module makes a date;
// day values and the dates shown depend on local midnight.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Shanghai';
});

const SCREEN = '/packageAttendance/pages/index/schedule_setting/schedule_setting';
const PICKER = '/pages/contacts/contacts/attendance_group';
const shown = `[data-route="${SCREEN}"]`;

const backend = useScreenBackend();
let manager: Session;
let pickedPerson: { userId: string; name: string };

beforeAll(async () => {
  manager = await backend.staff(MANAGER);
});
// Only `Date` is faked. Timers run in real time, which `vi.waitFor` and the 1300 ms pause of the
// last test need.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TEST_CLOCK_START);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

// The member picker hands back the chosen person and goes back, as the real one does.
const PickerStandIn = defineComponent({
  // Acts during setup, so opening the picker is enough to choose. `pickedPerson` must be set
  // before the tap that opens it, and the person is in the store before the screen below shows
  // again and reads it.
  setup() {
    useAttendanceStore().savePerson([{ ...pickedPerson }]);
    void back();
    return () => null;
  },
});

const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const $ = (selector: string) => document.querySelector(`${shown} ${selector}`);
/**
 * The first match in document order wins, and a title may stand anywhere in the text, so it must
 * not also occur in an earlier button. A missing row throws at once, without waiting.
 */
const row = (title: string) => {
  const found = Array.from(
    document.querySelectorAll(`${shown} button, ${shown} [role="button"]`),
  ).find(
    (el) =>
      text(el).startsWith(title) || text(el).includes(` ${title}`) || text(el).includes(title),
  );
  if (!found) throw new Error(`no row ${title}`);
  return found as HTMLElement;
};
const rightText = (title: string) => text(row(title));

async function openScreen(): Promise<void> {
  setItem('TOKEN', manager.token);
  setItem('USERID', manager.userId);
  useStandIns([PICKER], PickerStandIn);
  mountApp();
  await relaunch(SCREEN);
  await waitForPage(SCREEN);
  await vi.waitFor(() => expect($('.schedule-setting__tabs')).not.toBeNull());
}

/** Picks the option of that text in the open bottom picker and confirms. */
async function pick(option: string, column = 0): Promise<void> {
  // A throw makes `waitFor` try again, so this waits for both the popup and its options; the click
  // happens only in the pass that finds the option. Closed popups can stay in the document with
  // display "none", hence the filter.
  await vi.waitFor(() => {
    const open = Array.from(document.querySelectorAll(`${shown} .van-popup--bottom`)).find(
      (el) => (el as HTMLElement).style.display !== 'none',
    );
    const item = Array.from(
      open
        ?.querySelectorAll('.van-picker-column')
        [column]?.querySelectorAll('.van-picker-column__item') ?? [],
    ).find((el) => text(el) === option);
    if (!item) throw new Error(`no option ${option} in ${document.body.innerHTML.slice(-2500)}`);
    (item as HTMLElement).click();
  });
  // The picker must take in the clicked option before the confirm button is pressed.
  await settle();
  const popup = Array.from(document.querySelectorAll(`${shown} .van-popup--bottom`)).find(
    (el) => (el as HTMLElement).style.display !== 'none',
  );
  (popup?.querySelector('.van-picker__confirm') as HTMLElement).click();
  await settle();
}

/**
 * Day values are in seconds, `Date` takes milliseconds.
 */
const dayText = (seconds: number) => {
  const at = new Date(seconds * 1000);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
};

describe('schedule setting', () => {
  it('a never-scheduled group offers "设置" and no first day; a scheduled one continues on its delayTime', async () => {
    const buildings = (
      await backend.server.get<Building[]>('velvane-mp/leaf/schedual/building', manager.token)
    ).result;
    const a1 = buildings.find((b) => b.name === 'A1栋');
    if (!a1) throw new Error('no A1栋');
    const groups = (
      await backend.server.get<AttendanceGroup[]>(
        'velvane-mp/leaf/schedual/workAttGroup/get',
        manager.token,
      )
    ).result;
    const seeded = groups.find((g) => g.name === 'A1栋运维四班倒');
    if (!seeded) throw new Error('no seeded group');
    // A fresh group with one member and no schedule, to set against the seeded group, which has a
    // `delayTime` to continue from.
    const added = await backend.server.post(
      'velvane-mp/leaf/schedual/addWorkAttGroup',
      {
        addrId: a1.addrId,
        name: 'A1栋新排班组',
        users: seeded.users.slice(0, 1).map(({ userId, name }) => ({ userId, name })),
        periods: [{ num: 1, classId: 2, className: '白班' }],
        workType: 1,
        autoRest: 0,
      },
      manager.token,
    );
    expect(added.code).toBe(200);
    const choices = (
      await backend.server.get<GroupChoice[]>(
        `velvane-mp/leaf/schedual/attGroup/${a1.addrId}/1`,
        manager.token,
      )
    ).result;
    // A missing choice or `delayTime` becomes 0 and fails the next expectation, instead of passing
    // an undefined value on to `dayText`.
    const delay = choices.find((c) => c.groupWorkName === 'A1栋运维四班倒')?.delayTime ?? 0;
    expect(delay).toBeGreaterThan(0);

    await openScreen();
    row('地点').click();
    await pick('A1栋');
    expect(rightText('地点')).toContain('A1栋');

    row('选择考勤组').click();
    await pick('A1栋新排班组');
    expect(text($('.setting-type'))).toBe('顺延 设置');
    expect(rightText('开始时间')).toContain('设置开始时间');

    row('选择考勤组').click();
    await pick('A1栋运维四班倒');
    expect(rightText('开始时间')).toContain(dayText(delay));
    expect(text($('[role="radio"][aria-checked="true"]'))).toBe('顺延');

    // Switching from continuing to setting anew drops the first day that came from `delayTime`, so
    // the row asks for one again.
    row('重新设置').click();
    await settle();
    expect(rightText('开始时间')).toContain('设置开始时间');
    expect(text($('[role="radio"][aria-checked="true"]'))).toBe('重新设置');
  });

  it('sets 常白班 days on the calendar tab, toggles duty over one, and the backend then holds them', async () => {
    const me = await backend.server.get<{ userId: string; name: string }[]>(
      `velvane-mp/leaf/schedual/workAttGroup/get`,
      manager.token,
    );
    expect(me.code).toBe(200);
    const groups = me.result as unknown as AttendanceGroup[];
    // The group's user ids may be numbers while the session's is a string, so they are compared as
    // strings.
    const mine = groups.flatMap((g) => g.users).find((u) => String(u.userId) === manager.userId);
    if (!mine) throw new Error('the manager is in no group');
    pickedPerson = { userId: String(mine.userId), name: mine.name };

    await openScreen();
    row('日历').click();
    // The classes load asynchronously. Until they are there the selected class has an empty name,
    // and a tap could lay no shift.
    await vi.waitFor(() =>
      expect(document.querySelectorAll(`${shown} .schedule-setting__class`).length).toBe(5),
    );
    row('地点').click();
    await pick('A1栋');
    // Comes after the building is picked: without one, adding a person only shows a toast.
    ($('[aria-label="添加人员"]') as HTMLElement).click();
    await waitForPage(SCREEN);
    await settle();
    await vi.waitFor(() => expect(text($('.person-item'))).toBe(mine.name));

    // Three and four days after the clock's day, so both fall in this month or the next, the two
    // the calendar holds.
    const first = addDays(dayValue(new Date(TEST_CLOCK_START)), 3);
    const second = addDays(first, 1);
    const cell = (day: number) => $(`[data-day="${day}"]`) as HTMLElement;
    const label = (day: number) => text(cell(day).querySelector('.day-item__label'));
    const tap = async (day: number) => {
      cell(day).click();
      await settle();
    };
    // No class is tapped first, because class 1, 常白班, is selected from the start.
    await tap(first);
    await tap(second);
    expect([label(first), label(second)]).toEqual(['常白班', '常白班']);
    // Duty over 常白班 toggles a mark and asks nothing. The first tap sets it and shortens the label
    // to 常白; the second removes it and takes the day out of the duty bucket, leaving class 1
    // alone.
    row('值班').click();
    await tap(second);
    expect(cell(second).querySelector('.day-item__mark')).not.toBeNull();
    expect(label(second)).toBe('常白');
    await tap(second);
    expect(cell(second).querySelector('.day-item__mark')).toBeNull();
    expect(label(second)).toBe('常白班');

    row('完成').click();
    await vi.waitFor(() => expect(getItem('refreshFlag')).toBe('true'));
    const cals = await backend.server.get<{ dayClass: CalendarDay[] }[]>(
      `velvane-mp/leaf/schedual/userCals?startTime=${first}&endTime=${second}`,
      manager.token,
    );
    // The answer is grouped, so its day lists are flattened before each day is looked up; the two
    // days need not stand in the same entry.
    const names = [first, second].map(
      (day) => cals.result.flatMap((m) => m.dayClass).find((d) => d.dayTime === day)?.work.name,
    );
    expect(names).toEqual(['常白班', '常白班']);
    // The screen is still on top once the save is done; the return home comes a little later,
    // hence the longer wait below.
    expect(topPath()).toBe(SCREEN);
    await waitForPage('/packageAttendance/pages/index/index', 3000);
  });

  it('a first day after the last is refused by the backend and every choice stays', async () => {
    await openScreen();
    row('地点').click();
    await pick('A1栋');
    row('选择考勤组').click();
    await pick('A1栋运维四班倒');
    row('重新设置').click();
    await settle();
    // Picking only the year column puts the first day in the next year and the last day in this
    // one, which is the wrong order whatever the month and day columns hold.
    const later = String(new Date(TEST_CLOCK_START).getFullYear() + 1);
    row('开始时间').click();
    await pick(later);
    row('结束时间').click();
    await pick(String(new Date(TEST_CLOCK_START).getFullYear()));
    const chosen = ['地点', '选择考勤组', '开始时间', '结束时间'].map(rightText);
    expect(chosen[2]).toContain(later);
    // Watching starts before the tap, so that the refusal's toast is caught.
    watchToasts();
    row('完成').click();
    // The request client shows the backend's reason.
    await vi.waitFor(() => expect(toastTexts().length).toBeGreaterThan(0));
    expect(toastTexts()).toEqual(['开始日期不能晚于结束日期']);
    await settle();
    expect(getItem('refreshFlag')).not.toBe('true');
    expect(topPath()).toBe(SCREEN);
    // The rows read exactly as before the refused save, so the user can correct one date and keep
    // the rest.
    expect(['地点', '选择考勤组', '开始时间', '结束时间'].map(rightText)).toEqual(chosen);
  });
});

describe('schedule setting, left by hand after "设置成功"', () => {
  const HOME = '/packageAttendance/pages/index/index';
  const CALENDAR = '/packageAttendance/pages/index/work_calendar/work_calendar';

  it('closes only itself: the pending return is dropped with the screen', async () => {
    setItem('TOKEN', manager.token);
    setItem('USERID', manager.userId);
    // The pages beneath draw nothing, as only their places on the page stack matter here.
    useStandIns([HOME, CALENDAR], () => null);
    mountApp();
    await relaunch(HOME);
    await push(CALENDAR);
    await push(SCREEN);
    await waitForPage(SCREEN);
    row('地点').click();
    await pick('A1栋');
    row('选择考勤组').click();
    await pick('A1栋运维四班倒');
    // The end picker opens on the day after the first: confirmed as it stands.
    row('结束时间').click();
    await settle();
    const open = Array.from(document.querySelectorAll(`${shown} .van-popup--bottom`)).find(
      (el) => (el as HTMLElement).style.display !== 'none',
    );
    (open?.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    row('完成').click();
    await waitForToast('设置成功');
    // A tap while the screen waits to go back lays nothing more.
    row('完成').click();
    await settle();
    // Two taps on 完成, one request: the second fell into the wait after the success.
    expect(backend.requests.to('velvane-mp/leaf/schedual/setTime')).toHaveLength(1);
    // Leaves by hand while the screen's own return is still pending.
    await back(1);
    await waitForPage(CALENDAR);
    // Gives the pending return real time to fire. Were it still alive, it would close the calendar
    // too and leave only the home on the stack.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(currentPages().map((page) => page.path)).toEqual([HOME, CALENDAR]);
  });
});
