// The attendance home at 4x CPU: the work of building the four month blocks (from the creation
// of the screen's state until they are drawn) and of applying the two newest months' answers
// (each from its arrival until its labels are drawn), read from the timing marks the screen sets;
// and, for scale, the time from the creation of the state to the first frame painted with the
// blocks in it (the browser's style, layout and paint of the screen included), and the whole way
// to the second month drawn, which also waits for the four quiet requests to the backend.
//
// `npm run bench` runs it with the rest; it needs the bench's backend and build.
import { figure } from './stats.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('./stats.mjs').Figure} Figure */
/** @typedef {{ work: number, build: number, apply: number, painted: number, total: number }} AttendanceMeasurement */

const HOME = '/packageAttendance/pages/index/index';
/** What the four blocks and the two newest answers may cost at 4x CPU. */
export const ATTENDANCE_BUDGET_MS = 50;

/**
 * Opens the attendance home by its route in a fresh context signed in with the session, with
 * the CPU slowed four times, and reads the screen's marks once both months are drawn.
 * @param {Browser} browser
 * @param {string} base
 * @param {{ token: string, userId: string }} session
 * @returns {Promise<AttendanceMeasurement>}
 */
export async function measureAttendanceHome(browser, base, session) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    // The demo schedule is laid on the park's days.
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(({ token, userId }) => {
    localStorage.setItem('TOKEN', token);
    localStorage.setItem('USERID', userId);
    localStorage.setItem('changeVisitior', 'false');
    localStorage.setItem('mFirstLogin', '1');
  }, session);
  // The first frame painted once the current month's block is in the page: a task queued from
  // the frame's callback runs after that frame is drawn.
  await context.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (!document.getElementById('start')) return;
      watch.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => performance.mark('bench:attendance-painted'), 0),
      );
    });
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true }),
    );
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}/`);
  await page.waitForURL(/\/pages\/tabBar\/work\/work$/, { timeout: 60_000 });
  // No tile opens the home: it comes up by its route, as from a notification.
  await page.evaluate(
    (payload) => window.postMessage({ type: 'notification-click', payload }, location.origin),
    HOME,
  );
  await page.waitForFunction(
    () => performance.getEntriesByName('attendance-home:applied').length > 0,
    null,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate(() => {
    const [start] = performance.getEntriesByName('attendance-home:start');
    const [applied] = performance.getEntriesByName('attendance-home:applied');
    const [built] = performance.getEntriesByName('attendance-home:built');
    const applies = performance.getEntriesByName('attendance-home:apply').slice(0, 2);
    const [painted] = performance.getEntriesByName('bench:attendance-painted');
    return {
      painted: (painted?.startTime ?? NaN) - (start?.startTime ?? NaN),
      build: built?.duration ?? NaN,
      apply: applies.reduce((sum, entry) => sum + entry.duration, 0),
      applies: applies.length,
      total: (applied?.startTime ?? NaN) - (start?.startTime ?? NaN),
    };
  });
  const labelled = await page
    .locator('#start .calendar-item__label')
    .count()
    .catch(() => 0);
  await context.close();
  if (marks.applies !== 2) throw new Error(`the home applied ${marks.applies} months, not 2`);
  if (labelled < 20) throw new Error(`the current month shows ${labelled} shift labels`);
  return {
    work: marks.build + marks.apply,
    build: marks.build,
    apply: marks.apply,
    painted: marks.painted,
    total: marks.total,
  };
}

/**
 * The home's figures over `rounds` loads.
 * @param {Browser} browser
 * @param {string} base
 * @param {{ token: string, userId: string }} session
 * @param {{ rounds: number }} options
 * @returns {Promise<Figure[]>}
 */
export async function measureAttendance(browser, base, session, { rounds }) {
  /** @type {AttendanceMeasurement[]} */
  const runs = [];
  for (let i = 0; i < rounds; i++) runs.push(await measureAttendanceHome(browser, base, session));
  /** @param {keyof AttendanceMeasurement} key */
  const values = (key) => runs.map((run) => run[key]);
  const group = 'attendance home, 4x CPU';
  return [
    figure({
      id: 'attendance.work',
      group,
      label: 'four blocks built, two months applied',
      unit: 'ms',
      values: values('work'),
      budget: { max: ATTENDANCE_BUDGET_MS },
    }),
    figure({
      id: 'attendance.build',
      group,
      label: 'four blocks built and drawn',
      unit: 'ms',
      values: values('build'),
    }),
    figure({
      id: 'attendance.apply',
      group,
      label: 'two answers applied and drawn',
      unit: 'ms',
      values: values('apply'),
    }),
    figure({
      id: 'attendance.painted',
      group,
      label: 'state to the first frame painted with them',
      unit: 'ms',
      values: values('painted'),
    }),
    figure({
      id: 'attendance.total',
      group,
      label: 'state to both drawn, requests included',
      unit: 'ms',
      values: values('total'),
    }),
  ];
}
