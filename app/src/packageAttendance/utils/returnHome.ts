import { replace } from '@/navigate';
import { back, currentPages } from '@/platform/navigation';

export const ATTENDANCE_HOME = '/packageAttendance/pages/index/index';

/**
 * Closes the screen for the attendance home. The home that opened it is shown again (it
 * reloads its months when `refreshFlag` is set) rather than a second one opened above it, which
 * would leave the first one, never refreshed, one step back. Opened from elsewhere, the screen
 * is replaced by the home.
 */
export function returnToAttendanceHome(): Promise<boolean> {
  const pages = currentPages();
  const below = pages[pages.length - 2];
  return below?.route.path === ATTENDANCE_HOME ? back(1) : replace(ATTENDANCE_HOME);
}
