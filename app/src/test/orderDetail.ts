import { expect, vi } from 'vitest';
import type { TestBackend } from '@server/testing/testBackend';
import { demoStaff } from '@server/demo/seed';
import { backendClient } from '@server/testing/backendClient';
import type { CarEntry, VisitorRecord, WorkOrderRecord } from '@/api/workOrder';
import { settle } from '@/test/harness';
import { staffSession, type Session } from '@/test/sessions';

/** Test helpers of the two order details: seeded orders and the controls shown. */

export const DETAIL = 'velvane-mp/leaf/workorder/detail';
export const AUDIT = 'velvane-mp/leaf/workorder/audit';
export const STOP = 'velvane-mp/leaf/workorder/stop';
export const REMIND = 'velvane-mp/leaf/workorder/remind';
export const RELEASE = 'velvane-mp/leaf/workorder/copyOption';
const COMMIT = 'velvane-mp/leaf/workorder/commit';

/** Every code of the order details' controls. */
export const ALL_RIGHTS = ['030201010300', '030201010400', '030201010500', '030201020600'];

export async function detailOf(
  server: TestBackend,
  session: Session,
  id: string | number,
): Promise<WorkOrderRecord> {
  const answer = await server.get<WorkOrderRecord>(
    `${DETAIL}/${encodeURIComponent(String(id))}`,
    session.token,
  );
  if (answer.code !== 200) throw new Error(`detail ${id}: ${answer.message}`);
  return answer.result;
}

const shownPage = '.park-page:not([style*="display: none"])';

/** Captions of the buttons on the page shown. */
export function buttonTexts(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`${shownPage} button`))
    .map((el) => el.textContent?.trim() ?? '')
    .filter(Boolean);
}

/** Taps the button with the caption in the open dialog, or on the page shown when none is. */
export async function tap(text: string): Promise<void> {
  // Waited for: a dialog that is still closing, or a page still settling, hides it for a moment.
  const el = await vi.waitFor(() => {
    const scope = openDialog() ?? document.querySelector(shownPage);
    const found = Array.from(scope?.querySelectorAll<HTMLElement>('button') ?? []).find(
      (button) => button.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no button "${text}" (shown: ${buttonTexts().join(', ')})`);
    return found;
  });
  el.click();
  await settle(2);
}

/** Taps the button twice in a row, as a hurried thumb does. */
export async function doubleTap(text: string): Promise<void> {
  const el = Array.from(document.querySelectorAll<HTMLElement>(`${shownPage} button`)).find(
    (button) => button.textContent?.trim() === text,
  );
  if (!el) throw new Error(`no button "${text}" (shown: ${buttonTexts().join(', ')})`);
  el.click();
  el.click();
  await settle(2);
}

/** The text of the page shown. */
export function pageText(): string {
  return document.querySelector(shownPage)?.textContent ?? '';
}

/** The value of the detail row with the caption (empty when the row shows nothing). */
export function rowValue(title: string): string {
  const rows = Array.from(document.querySelectorAll<HTMLElement>(`${shownPage} .m-item`));
  const row = rows.find((el) => el.textContent?.trim().startsWith(title));
  if (!row) throw new Error(`no row "${title}"`);
  return (row.textContent ?? '').trim().slice(title.length).trim();
}

/** The open dialog of the widget kit, if one is shown. */
export function openDialog(): HTMLElement | null {
  return (
    Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
      (el) => el.style.display !== 'none' && !/leave/.test(el.className),
    ) ?? null
  );
}

export async function waitForDialog(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(openDialog()).not.toBeNull());
  return openDialog() as HTMLElement;
}

/** Waits until the order's detail is shown (its header name is drawn). */
export async function waitForDetail(): Promise<void> {
  await vi.waitFor(() =>
    expect(document.querySelector(`${shownPage} .order-header`)).not.toBeNull(),
  );
  await settle();
}

/** Files a park-entry order as the visitor, from the visitor's own record; answers its id. */
export async function commitEntry(
  server: TestBackend,
  visitor: Session,
  carList: CarEntry[] = [],
): Promise<string> {
  const info = await server.get<VisitorRecord>('velvane/leaf/visitor/get', visitor.token);
  const content = {
    haveCard: carList.length ? 1 : 2,
    enterTime: '2026-03-03 09:30',
    outTime: '2026-03-03 17:30',
    reason: '机房巡检，更换故障硬盘',
    carList,
    approveList: [],
    personInfo: info.result,
  };
  return commit(server, visitor, {
    content: JSON.stringify(content),
    dictType: '7',
    title: '入园申请单',
    dictValue: '19',
    company: info.result.company,
  });
}

/** Files a goods-out order as the staff member; answers its id. */
export async function commitGoodsOut(
  server: TestBackend,
  staff: Session,
  imgList: string[] = [],
): Promise<string> {
  const companies = await server.get<{ pid: string | number; pname: string }[]>(
    'velvane-mp/leaf/capacity/getcustoms',
    staff.token,
  );
  const company = companies.result[0];
  if (!company) throw new Error('no company seeded');
  const content = {
    haveCard: 1,
    name: '李娜',
    companyId: String(company.pid),
    companyName: company.pname,
    outTime: '2026-03-03 14:00',
    info: '服务器 2 台，交换机 1 台',
    phone: '13700001111',
    idcard: '310104198506122137',
    carType: '厢式货车',
    carNo: '沪A·12345',
    managerName: '张伟',
    imgList,
    approveList: [],
  };
  return commit(server, staff, {
    content: JSON.stringify(content),
    dictType: '7',
    title: '出货申请单',
    dictValue: '20',
    company: String(company.pid),
  });
}

async function commit(server: TestBackend, session: Session, body: object): Promise<string> {
  const answer = await server.post<{ id: string }>(COMMIT, body, session.token);
  if (answer.code !== 200) throw new Error(`commit failed: ${answer.message}`);
  return answer.result.id;
}

/** Withdraws the order as its applicant. */
export async function withdraw(server: TestBackend, applicant: Session, id: string): Promise<void> {
  const answer = await backendClient(server.url).put(STOP, { workOrderId: id }, applicant.token);
  if (answer.code !== 200) throw new Error(`withdraw failed: ${answer.message}`);
}

/**
 * Decides the awaiting step of the order as its approver, signed in by the step's name; the
 * applicant's session reads the order.
 */
export async function decideStep(
  server: TestBackend,
  applicant: Session,
  id: string,
  auditResult: '1' | '2' = '1',
): Promise<void> {
  const step = (await detailOf(server, applicant, id)).auditList.find((s) => s.auditStatus === '1');
  const account = demoStaff.find((staff) => staff.name === step?.auditUserName);
  if (!step || !account) throw new Error(`order ${id} awaits no staff decision`);
  const approver = await staffSession(server, account.mobile);
  const answer = await server.post(
    AUDIT,
    { auditId: step.workOrderAuditId, auditResult, auditOpinion: '' },
    approver.token,
  );
  if (answer.code !== 200) throw new Error(`decision failed: ${answer.message}`);
}

/** Agrees every step of the order, so that it is approved. */
export async function approveAll(
  server: TestBackend,
  applicant: Session,
  id: string,
): Promise<void> {
  while ((await detailOf(server, applicant, id)).status === '2') {
    await decideStep(server, applicant, id);
  }
}
