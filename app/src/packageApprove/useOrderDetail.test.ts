/*
 * Tests that tapping a notification opens the right order detail for the right viewer. Each test
 * creates an order on the test backend, sets the session, and passes a route with id and type to
 * the notification handler. The buttons then show which viewer the page took the user for.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { APPROVER, VISITOR } from '@server/testing/testBackend';
import { relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { handleNotificationClick } from '@/startup';
import { mountApp, waitForPage } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { useSession, type Session } from '@/test/sessions';
import {
  ALL_RIGHTS,
  buttonTexts,
  commitEntry,
  commitGoodsOut,
  DETAIL,
  pageText,
  waitForDetail,
} from '@/test/orderDetail';

const ENTER = '/packageApprove/pages/enterDetail/enterDetail';
const OUT = '/packageApprove/pages/outDetail/outDetail';

const backend = useScreenBackend();
let approver: Session;
let visitor: Session;

beforeAll(async () => {
  approver = await backend.staff(APPROVER);
  visitor = await backend.visitor(VISITOR);
});

/** Opens the payload as a tapped notification does, from the Work tab. */
async function openFromNotification(payload: string, page: string): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  handleNotificationClick(payload);
  // Allows up to 5000 for the page, as the handler's result is not awaited and the page is the
  // only sign that it has finished.
  await waitForPage(page, 5000);
  await waitForDetail();
}

describe('an order detail opened from a notification', () => {
  it('reads id and type from the item record: the approver sees the decision controls', async () => {
    const id = await commitEntry(backend.server, visitor);
    useSession(approver, ALL_RIGHTS);
    await openFromNotification(`${ENTER}?id=${id}&type=2`, ENTER);
    // The id is part of the request path, so this proves that the order from the payload was
    // loaded, and loaded once.
    expect(backend.requests.to(`${DETAIL}/${id}`)).toHaveLength(1);
    expect(buttonTexts()).toEqual(expect.arrayContaining(['拒绝', '同意']));
  });

  it('the applicant of a goods-out order sees it as the applicant', async () => {
    const id = await commitGoodsOut(backend.server, approver);
    useSession(approver, ALL_RIGHTS);
    await openFromNotification(`${OUT}?id=${id}&type=1`, OUT);
    expect(backend.requests.to(`${DETAIL}/${id}`)).toHaveLength(1);
    expect(buttonTexts()).toEqual(expect.arrayContaining(['撤回']));
    // The check above accepts extra buttons, so the absence of the approval button needs its own
    // line.
    expect(buttonTexts()).not.toContain('同意');
    expect(pageText()).toContain('服务器 2 台');
  });
});
