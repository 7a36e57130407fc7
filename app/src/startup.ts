import { onSessionEnd } from '@/api/interface';
import { getBadge, isIosPlatform, setBadge } from '@/platform/device';
import { push, relaunch, replace } from '@/platform/navigation';
import {
  getClientId,
  holdForSignIn,
  launchNotification,
  onNotificationClick,
  stopPush,
} from '@/platform/push';
import { findRoute, installRoutes, installTabBar } from '@/platform/routes';
import { getItem, setItem } from '@/platform/storage';
import { LOGIN_PAGE, WORK_TAB } from '@/routePaths';
import { routes, tabBar } from '@/routes';
import { log } from '@/utils/log';
import { parsePayload } from '@/utils/query';

export const NOTIFICATION_DELAY_MS = 1000;

/**
 * Hands the platform the app's route table and tab bar, and tells the request client what an
 * ended session does: the login page replaces the current page, the pages below stay. Runs
 * before anything navigates.
 */
export function installShell(): void {
  installRoutes(routes);
  installTabBar(tabBar);
  onSessionEnd(() => {
    stopPush();
    void replace(LOGIN_PAGE);
  });
}

/**
 * Opens the screen named by a tapped notification, with the payload's query as the JSON
 * record `item`. Signed out, the Work tab opens first and the screen on top of it.
 */
export function handleNotificationClick(payload: string): void {
  if (typeof payload !== 'string') return;
  const { route, params } = parsePayload(payload);
  if (!findRoute(route)) {
    log('notification route not in the route table', route);
    return;
  }
  // The session is judged at the tap, not after the wait.
  const token = getItem('TOKEN');
  const url = `${route}?item=${encodeURIComponent(JSON.stringify(params))}`;
  setTimeout(() => {
    if (token) {
      void push(url);
      return;
    }
    holdForSignIn(url);
    void relaunch(WORK_TAB).then((opened) => {
      if (opened) void push(url);
    });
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

/** Push client id, notification taps and the iOS badge, once per run of the app. */
export function launchSteps(): void {
  void storeClientId();
  onNotificationClick(handleNotificationClick);
  countDownBadge();
}

/**
 * A tap on a notification that started the app is handled like one that arrives while it runs:
 * the entry page routes by the session first, and the screen opens on top a second later.
 */
export function openLaunchNotification(): void {
  const payload = launchNotification();
  if (payload) handleNotificationClick(payload);
}
