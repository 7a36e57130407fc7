import { push, relaunch } from '@/platform/navigation';
import { holdForSignIn } from '@/platform/push';
import { findRoute } from '@/platform/routes';
import { WORK_TAB } from '@/routePaths';
import { log } from '@/utils/log';
import { parsePayload } from '@/utils/query';

/**
 * Opens the screen a tapped notification names, with the payload's query as the JSON record
 * `item`; `signedIn` is the session as it was at the tap. Signed out, the Work tab opens first
 * and the screen on top of it. A route outside the route table opens nothing.
 */
export async function openTapped(payload: string, signedIn: boolean): Promise<void> {
  const { route, params } = parsePayload(payload);
  if (!findRoute(route)) {
    log('notification route not in the route table', route);
    return;
  }
  const url = `${route}?item=${encodeURIComponent(JSON.stringify(params))}`;
  if (signedIn) {
    await push(url);
    return;
  }
  holdForSignIn(url);
  if (await relaunch(WORK_TAB)) await push(url);
}
