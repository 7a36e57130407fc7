import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '@/api/userInfo';
import { useSession } from '@/test/sessions';
import { back } from '@/platform/navigation';
import { useUserStore } from '@/store/user';
import { openPage, settle, topPage, useStandIns, waitForPage, waitForToast } from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { STAFF } from '@server/testing/testBackend';

const PROFILE = '/packagePersonal/pages/userInfo/userInfo';
const PHONE = '/packagePersonal/pages/userInfo/phone/phone';
const OTHER = '/packagePersonal/pages/userInfo/otherContact/otherContact';
const PERSONAL = 'velvane-mp/leaf/user/personal';
const shown = `[data-route="${PROFILE}"]`;

const backend = useScreenBackend();

beforeEach(async () => {
  useSession(await backend.staff(STAFF), []);
  useStandIns([PHONE, OTHER], standIn);
});

/**
 * Each number differs from the others, so a value shown in the wrong row or stored under the wrong
 * field makes a comparison fail.
 */
const PROFILE_ANSWER: Profile = {
  name: '王强',
  phone: '13800000003',
  secondPhone: '13900000011',
  emergencyContactRelation: '配偶',
  emergencyContact: '13900000021',
  otherContactRelation: '同事',
  otherContact: '13900000022',
  jobNum: 'CY00003',
  deptName: '运维部',
  positionName: '运维工程师',
  email: 'wangqiang@park.example',
};

/**
 * Has to be called before the page opens, because the screen asks for the profile once, on
 * loading.
 */
function serveProfile(result: Profile): void {
  backend.answer('get', PERSONAL, { code: 200, message: 'ok', result });
}

/**
 * Reads the list as pairs of title and content in screen order. A missing or textless part becomes
 * an empty string, which is how the 头像 row appears in the expected list.
 */
function rows(): [string, string][] {
  return Array.from(document.querySelectorAll<HTMLElement>(`${shown} .m-list`)).map((row) => [
    row.querySelector('.m-list__title')?.textContent?.trim() ?? '',
    row.querySelector('.m-list__content')?.textContent?.trim() ?? '',
  ]);
}

/**
 * Matches the title exactly, without trimming. An unknown title leaves row undefined, and the
 * click then fails the test with a TypeError.
 */
function tapRow(title: string): void {
  const row = Array.from(document.querySelectorAll<HTMLElement>(`${shown} .m-list`)).find(
    (el) => el.querySelector('.m-list__title')?.textContent === title,
  );
  row!.click();
}

/**
 * Returns only after the profile request is answered, so callers can read the rows and the store
 * directly.
 */
async function openProfile(): Promise<void> {
  await openPage(PROFILE);
  await backend.requests.answered(PERSONAL);
}

describe('profile', () => {
  it('shows the profile and writes the phone and both contacts into the user store', async () => {
    serveProfile(PROFILE_ANSWER);
    await openProfile();
    expect(topPage()?.title).toBe('个人资料');
    // Comparing the whole list fixes the order as well as the values. The 其他联系人 row carries
    // emergencyContact, 13900000021; the otherContact number, 13900000022, is checked in the store
    // below.
    expect(rows()).toEqual([
      ['头像', ''],
      ['姓名', '王强'],
      ['电话', '13800000003'],
      ['备用电话', '13900000011'],
      ['其他联系人', '13900000021'],
      ['工号', 'CY00003'],
      ['部门', '运维部'],
      ['职务', '运维工程师'],
      ['邮箱', 'wangqiang@park.example'],
    ]);
    // Comparing the whole state means that an extra field in the store fails the test too.
    expect(useUserStore().$state).toEqual({
      phone: '13800000003',
      emergencyContact: '13900000021',
      emergencyContactRelation: '配偶',
      otherContact: '13900000022',
      otherContactRelation: '同事',
    });
  });

  // No answer is fixed here, so the values come from the test backend's own record for STAFF.
  it("shows the member's profile as the backend keeps it", async () => {
    await openProfile();
    expect(rows()).toContainEqual(['姓名', '王强']);
    expect(rows()).toContainEqual(['电话', STAFF]);
    expect(rows()).toContainEqual(['备用电话', '13600000003']);
    expect(rows()).toContainEqual(['工号', 'CY00003']);
    expect(useUserStore().phone).toBe(STAFF);
  });

  it('loads once and follows the store the contact screens change', async () => {
    serveProfile(PROFILE_ANSWER);
    await openProfile();
    tapRow('电话');
    const phonePage = await waitForPage(PHONE);
    expect(phonePage.query).toEqual({ value: '13800000003' });
    // Stands for what the contact screens do: the store changes while the profile page lies
    // underneath. The fixed answer still says 13800000003, so seeing 13800000099 later proves that
    // the row reads the store.
    useUserStore().changeP('13800000099');
    useUserStore().changeE({ a: '父亲', b: '13900000088' });
    await back(1);
    await waitForPage(PROFILE);
    await settle();
    expect(rows()).toContainEqual(['电话', '13800000099']);
    expect(rows()).toContainEqual(['其他联系人', '13900000088']);
    // One request in total shows that coming back did not load the profile again, which would have
    // put the old numbers back.
    expect(backend.requests.to(PERSONAL)).toHaveLength(1);
  });

  it('"其他联系人" opens the other-contacts screen', async () => {
    serveProfile(PROFILE_ANSWER);
    await openProfile();
    tapRow('其他联系人');
    await waitForPage(OTHER);
  });

  it('shows the message of a refused profile and leaves the store as it was', async () => {
    backend.answer('get', PERSONAL, { code: 4030, message: '没有查看个人资料的权限' });
    // Filled before the page opens, so a refusal that cleared or overwrote the phone would be
    // noticed.
    useUserStore().changeP('13800000003');
    // Opened directly rather than through openProfile, since the toast is the sign that the
    // refusal has been handled.
    await openPage(PROFILE);
    await waitForToast('没有查看个人资料的权限');
    await vi.waitFor(() => expect(backend.requests.to(PERSONAL)).toHaveLength(1));
    expect(useUserStore().phone).toBe('13800000003');
    expect(useUserStore().emergencyContact).toBe('');
  });
});
