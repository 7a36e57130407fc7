import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { screenshot, tapNotification, topPage } from './helpers';

// The park's zone: the demo schedule is laid on the park's days, and the phone is in the park.
test.use({ timezoneId: 'Asia/Shanghai' });

const MANAGER = '13800000001';
const PASSWORD = 'Park@2026';
const HOME = '/packageAttendance/pages/index/index';
const CALS = 'velvane-mp/leaf/schedual/userCals';

/** The shift labels' text and background colours, as the park's design fixes them. */
const SHIFT_COLOURS: Record<string, [string, string]> = {
  常白班: ['rgb(34, 141, 87)', 'rgb(228, 247, 238)'],
  白班: ['rgb(52, 107, 233)', 'rgb(225, 233, 252)'],
  夜班: ['rgb(156, 55, 71)', 'rgb(246, 228, 231)'],
  休息: ['rgb(255, 255, 255)', 'rgb(206, 206, 206)'],
  值班: ['rgb(175, 108, 1)', 'rgb(249, 241, 228)'],
};

interface CalendarDay {
  dayTime: number;
  work: { id: number; name: string };
  duty: { id: number };
}

async function signIn(page: Page): Promise<string> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.click();
  await expect(agree).toBeHidden();
  await page.getByPlaceholder('请输入账号').fill(MANAGER);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/tabBar\/work\/work$/);
  return page.evaluate(() => localStorage.getItem('TOKEN') ?? '');
}

/** The signed-in user's days of the month that holds the page's today, as the backend has them. */
async function ownMonth(
  page: Page,
  request: APIRequestContext,
  token: string,
): Promise<{ year: number; month: number; days: Map<number, CalendarDay> }> {
  const span = await page.evaluate(() => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    return {
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      startTime: first.getTime() / 1000,
      endTime: last.getTime() / 1000,
    };
  });
  const answer = await request.get(`/${CALS}?startTime=${span.startTime}&endTime=${span.endTime}`, {
    headers: { serviceId: 'velvane-app', 'velvanemp-token': token },
  });
  const envelope = (await answer.json()) as { code: number; result: { dayClass: CalendarDay[] }[] };
  expect(envelope.code).toBe(200);
  const days = new Map<number, CalendarDay>();
  for (const entry of envelope.result[0]?.dayClass ?? []) {
    const date = await page.evaluate((at) => new Date(at * 1000).getDate(), entry.dayTime);
    days.set(date, entry);
  }
  return { year: span.year, month: span.month, days };
}

interface HolidayMonth {
  year: number;
  month: number;
  holiday: { name: string; own: number; rest: number[] };
}

/**
 * The newest month two or three months back (else the previous one) whose holidays have their own day in it, with
 * that holiday's own day and its other days in the month, as the backend has them.
 */
async function holidayMonth(
  page: Page,
  request: APIRequestContext,
  token: string,
): Promise<HolidayMonth | undefined> {
  // The previous month, loaded with the current one, only when neither older month has one.
  for (const back of [2, 3, 1]) {
    const span = await page.evaluate((count) => {
      const now = new Date();
      const first = new Date(now.getFullYear(), now.getMonth() - count, 1);
      const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
      return {
        year: first.getFullYear(),
        month: first.getMonth() + 1,
        startTime: first.getTime() / 1000,
        endTime: last.getTime() / 1000,
      };
    }, back);
    const answer = await request.get(
      `/velvane-mp/leaf/schedual/holiday?startTime=${span.startTime}&endTime=${span.endTime}`,
      { headers: { serviceId: 'velvane-app', 'velvanemp-token': token } },
    );
    const envelope = (await answer.json()) as {
      result: { startTime: number; endTime: number; holidayDate: number; holidayName: string }[];
    };
    for (const found of envelope.result) {
      if (found.holidayDate < span.startTime || found.holidayDate > span.endTime) continue;
      const days = await page.evaluate(
        ({ from, to, own, first, last }) => {
          const rest: number[] = [];
          for (
            let at = new Date(Math.max(from, first) * 1000);
            at.getTime() / 1000 <= Math.min(to, last);
            at.setDate(at.getDate() + 1)
          ) {
            if (at.getTime() / 1000 !== own) rest.push(at.getDate());
          }
          return { own: new Date(own * 1000).getDate(), rest };
        },
        {
          from: found.startTime,
          to: found.endTime,
          own: found.holidayDate,
          first: span.startTime,
          last: span.endTime,
        },
      );
      return { year: span.year, month: span.month, holiday: { name: found.holidayName, ...days } };
    }
  }
  return undefined;
}

const two = (value: number) => String(value).padStart(2, '0');

function dayCell(home: Locator, year: number, month: number, date: number): Locator {
  return home.locator(`[data-day="${year}-${two(month)}-${two(date)}"]`);
}

test('a manager sees this month’s shifts, the legend, the settings and an older month’s holidays', async ({
  page,
  request,
}) => {
  const token = await signIn(page);
  await tapNotification(page, HOME);
  await expect(page).toHaveURL(new RegExp(`${HOME}(\\?|$)`));
  const home = topPage(page);
  const { year, month, days } = await ownMonth(page, request, token);
  expect(days.size, 'the demo park lays the whole month').toBeGreaterThan(25);

  await expect(home.locator('.attendance-home__title')).toHaveText(`${year}年${two(month)}月`);
  // The current month is in view from the start: its first row sits right under the weekdays.
  const months = home.locator('.attendance-home__months');
  const start = home.locator('#start');
  const [listBox, startBox] = [await months.boundingBox(), await start.boundingBox()];
  expect(Math.abs((startBox?.y ?? 0) - (listBox?.y ?? 0))).toBeLessThan(2);

  // Every day shows the backend's shift in the shift's colours.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  await expect(dayCell(home, year, month, 1).locator('.calendar-item__label')).toBeVisible();
  for (let date = 1; date <= last; date += 1) {
    const entry = days.get(date);
    const cell = dayCell(home, year, month, date);
    const name = entry?.work.id ? entry.work.name : '';
    const onDuty = Boolean(entry?.duty.id);
    if (!name && !onDuty) {
      await expect(cell).toHaveClass(/calendar-item--none/);
      continue;
    }
    const label = cell.locator('.calendar-item__label');
    await expect(label, `${month}月${date}日`).toHaveText(onDuty ? name.slice(0, 2) : name);
    await expect(cell.getByRole('img', { name: '值班' })).toHaveCount(
      onDuty && name !== '值班' ? 1 : 0,
    );
    const colours = SHIFT_COLOURS[name];
    if (colours) {
      await expect(label).toHaveCSS('color', colours[0]);
      await expect(label).toHaveCSS('background-color', colours[1]);
    }
  }
  const height = await dayCell(home, year, month, 1).evaluate((el) => el.getBoundingClientRect());
  expect(height.height).toBeGreaterThanOrEqual(44);
  expect(height.width * 7).toBeLessThanOrEqual(376);

  await expect(home.locator('.attendance-home__legend-entry')).toHaveText([
    '行政班 8:30-17:30',
    '白班 8:30-17:30',
    '夜班 17:30-次日8:30',
    '值班 8:30-17:30',
  ]);
  const settings = home.locator('.attendance-home__setting');
  await expect(settings).toHaveCount(4);
  const rows = new Set<number>();
  for (const box of await settings.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect().top),
  ))
    rows.add(Math.round(box));
  expect(rows.size, 'two rows of two').toBe(2);
  await screenshot(page, 'attendance-home');

  // Up to the newest of the older months that holds a statutory holiday (in December, October
  // with its National Day): it is loaded as the header reaches it.
  const target = await holidayMonth(page, request, token);
  expect(target, 'one of the four months holds a holiday').toBeDefined();
  if (!target) return;
  await months.hover();
  const title = `${target.year}年${two(target.month)}月`;
  for (let step = 0; step < 60; step += 1) {
    if ((await home.locator('.attendance-home__title').textContent()) === title) break;
    await page.mouse.wheel(0, -200);
    await page.waitForTimeout(60);
  }
  await expect(home.locator('.attendance-home__title')).toHaveText(title);
  const { holiday } = target;
  const own = dayCell(home, target.year, target.month, holiday.own);
  await expect(own.locator('.calendar-item__holiday')).toHaveText(holiday.name.slice(0, 2));
  for (const date of holiday.rest) {
    await expect(
      dayCell(home, target.year, target.month, date).locator('.calendar-item__holiday'),
    ).toHaveText('假');
  }
  // The month's shifts came with its holidays.
  await expect(own.locator('.calendar-item__label')).toBeVisible();
  // The header turns to a month as soon as the next one leaves it: bring the month's first row up
  // to look at its holidays; the header stays.
  await home
    .locator(`[data-month="${target.year}-${two(target.month)}"]`)
    .evaluate((block) => block.scrollIntoView());
  await expect(home.locator('.attendance-home__title')).toHaveText(title);
  await screenshot(page, 'attendance-home-holiday');

  // To a setting and back: the list is where it was left.
  const block = home.locator(`[data-month="${target.year}-${two(target.month)}"]`);
  const before = (await block.boundingBox())?.y;
  await home.locator('.attendance-home__setting', { hasText: '排班设置' }).click();
  await expect(page).not.toHaveURL(new RegExp(`${HOME}(\\?|$)`));
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${HOME}(\\?|$)`));
  await expect(topPage(page).locator('.attendance-home__title')).toHaveText(title);
  expect(Math.abs(((await block.boundingBox())?.y ?? -100) - (before ?? 0))).toBeLessThan(2);
});

test('the header names the month whose first row has come within 100 px of the top of the months', async ({
  page,
}) => {
  await signIn(page);
  await tapNotification(page, HOME);
  await expect(page).toHaveURL(new RegExp(`${HOME}(\\?|$)`));
  const home = topPage(page);
  const title = home.locator('.attendance-home__title');
  const months = home.locator('.attendance-home__months');
  const blocks = home.locator('.attendance-home__block');
  await expect(blocks).toHaveCount(4);
  const [older, previous] = (
    await blocks.evaluateAll((els) => els.map((el) => el.getAttribute('data-month') ?? ''))
  ).slice(1, 3) as [string, string];
  const header = (month: string) => `${month.slice(0, 4)}年${month.slice(5, 7)}月`;

  // The previous month's first row this far below the top of the scrolling months (the header
  // and the weekday row above them not counted): within 100 px the header names it, further down
  // the month above it.
  for (const [below, month] of [
    [40, previous],
    [96, previous],
    [110, older],
    [20, previous],
  ] as const) {
    await months.evaluate(
      (list, { at, below }) => {
        const block = list.querySelector<HTMLElement>(`[data-month="${at}"]`);
        if (!block) throw new Error(`no block ${at}`);
        const top = block.getBoundingClientRect().top - list.getBoundingClientRect().top;
        list.scrollBy(0, top - below);
      },
      { at: previous, below },
    );
    const top = await home
      .locator(`[data-month="${previous}"]`)
      .evaluate(
        (block, list) => block.getBoundingClientRect().top - list.getBoundingClientRect().top,
        await months.elementHandle(),
      );
    expect(Math.round(top)).toBe(below);
    await expect(title, `${below} px below the top`).toHaveText(header(month));
    if (below === 40) await screenshot(page, 'attendance-home-previous-month');
  }
});
