import { beforeAll, beforeEach } from 'vitest';
import type { AttendanceGroup } from '@/api/attendance';
import { useSession, type Session } from '@/test/sessions';
import { push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { mountApp, useStandIns, waitForPage } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { standIn } from '@/test/standIn';
import { MANAGER, type TestBackend } from '@server/testing/testBackend';

export const LIST = '/packageAttendance/pages/index/attendance_setting/attendance_setting';
export const EDITOR =
  '/packageAttendance/pages/index/attendance_setting/attendance_add/attendance_add';
export const DELETE_PERSON =
  '/packageAttendance/pages/index/attendance_setting/attendance_delete_person/attendance_delete_person';
export const PICKER = '/pages/contacts/contacts/attendance_group';

export interface Backend {
  server: TestBackend;
  session: Session;
  groups(): Promise<AttendanceGroup[]>;
}

/** A real backend per file, a manager signed in, and the screens above a stand-in Work tab. */
export function useGroupBackend(): Backend {
  const screen = useScreenBackend();
  // Returned empty and filled by `beforeAll`: read its fields inside tests or hooks, since
  // destructuring it while the file is being collected gives undefined.
  const backend = {} as Backend;
  beforeAll(async () => {
    backend.server = screen.server;
    backend.session = await screen.staff(MANAGER);
    backend.groups = async () =>
      (
        await backend.server.get<AttendanceGroup[]>(
          'velvane-mp/leaf/schedual/workAttGroup/get',
          backend.session.token,
        )
      ).result;
  });
  beforeEach(() => {
    useSession(backend.session, []);
    useStandIns([WORK_TAB, PICKER], standIn);
  });
  return backend;
}

/** Opens `url` above the Work tab, so that going back has somewhere to go. */
export async function openAbove(url: string): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(url);
  // Pages are awaited by path alone, so a query is cut off: `/a/b?id=1` waits for `/a/b`.
  await waitForPage(url.split('?')[0] as string);
}

/**
 * Limits a selector to one page, because pages lower in the stack stay mounted and could match
 * too.
 */
export const on = (path: string) => `[data-route="${path}"]`;
export function all<T extends Element = HTMLElement>(path: string, selector: string): T[] {
  return [...document.querySelectorAll<T>(`${on(path)} ${selector}`)];
}
/**
 * Throws when nothing matches, whereas `all` returns an empty array.
 */
export function one<T extends Element = HTMLElement>(path: string, selector: string): T {
  const found = document.querySelector<T>(`${on(path)} ${selector}`);
  if (!found) throw new Error(`no ${selector} on ${path}`);
  return found;
}
