import { push, switchTab } from '@/platform/navigation';
import { askNotificationPermissionOnce, startPush, takeHeldForSignIn } from '@/platform/push';
import { WORK_TAB } from '@/routePaths';

/**
 * Every sign-in ends on the Work tab. A notification tapped while signed out is opened on top
 * of it, so the alarm it named is not lost to the login screen. The new session's
 * notifications start to arrive, and the first sign-in asks to show them when hidden.
 */
export async function openWork(): Promise<boolean> {
  startPush();
  askNotificationPermissionOnce();
  const opened = await switchTab(WORK_TAB);
  const held = takeHeldForSignIn();
  if (opened && held) await push(held);
  return opened;
}
