import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APPROVER, startTestBackend, VISITOR, type TestBackend } from '@server/testing/testBackend';
import { watchRequests } from '@/test/requests';
import { relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { handleNotificationClick } from '@/startup';
import { mountApp, useBackend, waitForPage } from '@/test/harness';
import { staffSession, useSession, visitorSession, type Session } from '@/test/sessions';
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

let server: TestBackend;
let approver: Session;
let visitor: Session;
let requests: ReturnType<typeof watchRequests>;

beforeAll(async () => {
  server = await startTestBackend();
  useBackend(server.url);
  approver = await staffSession(server, APPROVER);
  visitor = await visitorSession(server, VISITOR);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  requests = watchRequests();
});
afterEach(() => {
  requests.restore();
});

/** Opens the payload as a tapped notification does, from the Work tab. */
async function openFromNotification(payload: string, page: string): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  handleNotificationClick(payload);
  await waitForPage(page, 5000);
  await waitForDetail();
}

describe('an order detail opened from a notification', () => {
  it('reads id and type from the item record: the approver sees the decision controls', async () => {
    const id = await commitEntry(server, visitor);
    useSession(approver, ALL_RIGHTS);
    await openFromNotification(`${ENTER}?id=${id}&type=2`, ENTER);
    expect(requests.to(`${DETAIL}/${id}`)).toHaveLength(1);
    expect(buttonTexts()).toEqual(expect.arrayContaining(['拒绝', '同意']));
  });

  it('the applicant of a goods-out order sees it as the applicant', async () => {
    const id = await commitGoodsOut(server, approver);
    useSession(approver, ALL_RIGHTS);
    await openFromNotification(`${OUT}?id=${id}&type=1`, OUT);
    expect(requests.to(`${DETAIL}/${id}`)).toHaveLength(1);
    expect(buttonTexts()).toEqual(expect.arrayContaining(['撤回']));
    expect(buttonTexts()).not.toContain('同意');
    expect(pageText()).toContain('服务器 2 台');
  });
});
