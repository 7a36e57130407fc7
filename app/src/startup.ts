import { onSessionEnd } from '@/api/interface';
import { getBadge, isIosPlatform, setBadge } from '@/platform/device';
import {
  bindHistory,
  currentPages,
  relaunch,
  replace,
  type PageEntry,
} from '@/platform/navigation';
import { getClientId, launchNotification, onNotificationClick, stopPush } from '@/platform/push';
import { findRoute, installRoutes, installTabBar } from '@/platform/routes';
import { getItem, setItem } from '@/platform/storage';
import { ENTRY_PAGE, LOGIN_PAGE, WORK_TAB } from '@/routePaths';
import { loadLaterScreens, routes, tabBar } from '@/routes';
import { log } from '@/utils/log';

export const NOTIFICATION_DELAY_MS = 1000;

/** The page a reload reopened above the Work tab, as long as nothing has moved since. */
let reopened: PageEntry | undefined;

/**
 * Hands the platform the app's route table and tab bar, and tells the request client what an
 * ended session does: the login page replaces the current page, the pages below stay (on a
 * screen a reload reopened, before the user has moved, the login page opens alone). Runs before
 * anything navigates.
 */
export function installShell(): void {
  installRoutes(routes);
  installTabBar(tabBar);
  reopened = undefined;
  onSessionEnd(() => {
    stopPush();
    // A reload reopened a screen on a session the backend no longer knows: the login screen
    // opens alone, as a start through the entry page would have left the user.
    const pages = currentPages();
    const untouched = pages.length === 2 && pages[1] === reopened;
    reopened = undefined;
    void (untouched ? relaunch(LOGIN_PAGE) : replace(LOGIN_PAGE));
  });
}

/**
 * Opens the first page of a run. A page load is an app start, and a reload keeps the user where
 * they were: signed in, at an address of the route table other than the entry and login pages,
 * that screen opens with its query above the Work tab (a tab address opens its tab). Otherwise,
 * or when the screen does not open, the entry page routes by the stored session. With no
 * session the login screen opens at once, where the entry page would only have replaced itself
 * with it.
 */
export async function openFirstPage(): Promise<boolean> {
  bindHistory();
  if (!getItem('TOKEN')) return relaunch(LOGIN_PAGE);
  const route = findRoute(location.pathname);
  if (route && route.path !== ENTRY_PAGE && route.path !== LOGIN_PAGE) {
    if (await relaunch(route.path + location.search, route.tab ? undefined : WORK_TAB)) {
      reopened = currentPages()[1];
      return true;
    }
  }
  // The Work tab opens at once, where the entry page would only have switched to it.
  return (await relaunch(WORK_TAB)) || relaunch(ENTRY_PAGE);
}

/**
 * Opens the screen named by a tapped notification, with the payload's query as the JSON
 * record `item`, a second after the tap. Signed out, the Work tab opens first and the screen on
 * top of it. The code that opens it loads during that second: a start needs none of it.
 */
export function handleNotificationClick(payload: string): void {
  if (typeof payload !== 'string') return;
  // The session is judged at the tap, not after the wait.
  const signedIn = Boolean(getItem('TOKEN'));
  const code = import('./notificationTap');
  setTimeout(() => {
    code
      .then(({ openTapped }) => openTapped(payload, signedIn))
      .catch((error: unknown) => log('notification tap not opened', String(error)));
  }, NOTIFICATION_DELAY_MS);
}

/** Asks the push service for its client id and stores it; a failure is only logged. */
export function storeClientId(): Promise<void> {
  return getClientId().then(
    (clientId) => setItem('clientid', clientId),
    (error: unknown) => log('push client id unavailable', String(error)),
  );
}

/** On iOS the app icon's badge counts one tap less, in the system and in the push SDK. */
export function countDownBadge(): void {
  if (!isIosPlatform()) return;
  const badge = getBadge();
  if (badge > 0) setBadge(badge - 1);
}

/** The longest a step waits for the first screen to be drawn (a hidden page draws nothing). */
export const AFTER_PAINT_LIMIT_MS = 500;

/**
 * Runs `step` once the next frame has been drawn and the browser is idle: at start-up, the calls
 * that the first screen does not need in order to be drawn wait until it is, and until the page
 * has answered what came first. It runs after {@link AFTER_PAINT_LIMIT_MS} at the latest.
 */
export function afterNextPaint(step: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    step();
  };
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(run, { timeout: AFTER_PAINT_LIMIT_MS });
    else setTimeout(run, 0);
  });
  setTimeout(run, AFTER_PAINT_LIMIT_MS);
}

/**
 * Push client id, notification taps and the iOS badge, once per run of the app. The client id
 * is asked for once the first screen is drawn.
 */
export function launchSteps(): void {
  afterNextPaint(() => void storeClientId());
  onNotificationClick(handleNotificationClick);
  countDownBadge();
}

/** How long after the page's load code fetched ahead of need waits. */
export const AHEAD_DELAY_MS = 1000;

/**
 * Runs `step` a second after the page has loaded, once the browser is idle: for code fetched
 * ahead of need, which the first screen, up and taking input by then, does not wait for (as the
 * toast's code is fetched).
 */
export function afterLoadWhenIdle(step: () => void): void {
  const later = (): void => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
      else step();
    }, AHEAD_DELAY_MS);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * Fetches the table of the screens that no start opens (`app/src/screens.ts`) ahead of need, so
 * that such a screen opens in one step: signed in, once the first screen is drawn (the Work tab's
 * tiles open them; a reload that reopens one fetches it at once); signed out, a second after the
 * page has loaded, when idle.
 */
export function fetchLaterScreensAhead(): void {
  const fetchTable = (): void => void loadLaterScreens().catch(() => undefined);
  (getItem('TOKEN') ? afterNextPaint : afterLoadWhenIdle)(fetchTable);
}

/**
 * A tap on a notification that started the app is handled like one that arrives while it runs:
 * the entry page routes by the session first, and the screen opens on top a second later.
 */
export function openLaunchNotification(): void {
  const payload = launchNotification();
  if (payload) handleNotificationClick(payload);
}
