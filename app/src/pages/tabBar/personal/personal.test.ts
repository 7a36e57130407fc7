/*
 * Drives the Mine tab in its staff and visitor forms, which the stored flag `changeVisitior`
 * chooses between, against a running test backend. A test puts session and flag into storage,
 * opens the tab, waits for its data and only then acts. Special replies are laid over the backend
 * with `backend.answer` or `backend.odd`, and the request log tells what the screen sent. Saves by
 * a visitor are checked in the backend's record as well as on the screen. One staff session is
 * shared by the tests that leave it alive, while the logout tests sign in for themselves because
 * they end theirs.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { StaffDetails } from '@/api/userInfo';
import { idCardPhoto, notAPicture, VALID_ID_CARD } from '@/test/pictures';
import { useSession, type Session } from '@/test/sessions';
import { back, currentPages } from '@/platform/navigation';
import { chooseImages } from '@/platform/media';
import { setItem } from '@/platform/storage';
import { LOGIN_PAGE } from '@/routePaths';
import {
  openPage,
  settle,
  toastTexts,
  topPath,
  useStandIns,
  waitForPage,
  waitForToast,
} from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { STAFF } from '@server/testing/testBackend';
import { DEFAULT_AVATAR } from './components/PersonalTabPictures';

// Only the file picker is faked: the picked file goes through the real upload.
vi.mock('@/platform/media', () => ({ chooseImages: vi.fn(), previewImages: vi.fn() }));

const TAB = '/pages/tabBar/personal/personal';
const INFO = '/packagePersonal/pages/info/info';
const ACCOUNT = '/packagePersonal/pages/account/account';
const FEEDBACK = '/pages/tabBar/personal/feedback/feedback';
const DETAILS = 'velvane-mp/leaf/personal/contact/details';
const UPDATE = 'velvane/leaf/visitor/update';
/**
 * Put before the selectors so that equal class names on another page in the document do not match.
 */
const shown = `[data-route="${TAB}"]`;

const backend = useScreenBackend();
/**
 * Signed in once and reused. A test that logged out with this session would break those after it.
 */
let staff: Session;
let nextNumber = 0;

beforeAll(async () => {
  staff = await backend.staff(STAFF);
});
beforeEach(() => {
  useStandIns([INFO, ACCOUNT, FEEDBACK], standIn);
});
afterEach(() => {
  // A file queued for the picker but never taken must not reach the next test.
  vi.mocked(chooseImages).mockReset();
});

/**
 * A complete answer with defaults. `over` is spread last, so a given field wins: details({ avatar:
 * 'a.png' }) changes the avatar and keeps the rest.
 */
function details(over: Partial<StaffDetails> = {}): StaffDetails {
  return {
    avatar: '',
    name: '王强',
    sex: 1,
    deptName: '运维部',
    positionName: '运维工程师',
    specialtyName: '暖通',
    jobNum: 'CY00003',
    joinTime: 1_600_000_000,
    mobile: STAFF,
    secondPhone: [],
    emergencyContactName: '',
    emergencyContactRelation: '',
    emergencyContact: '',
    ...over,
  };
}

/** The staff details answered as given, for the pictures the demo park does not hold. */
function serveDetails(result: StaffDetails): void {
  // Has to be set before the tab opens, because the tab asks for the details while loading.
  backend.answer('post', DETAILS, { code: 200, message: 'ok', result });
}

/** A number of its own for every visitor, so no send limit of one test reaches another. */
function newMobile(): string {
  nextNumber += 1;
  // Seven fixed digits and four counted ones: the first visitor gets 13900770001.
  return `1390077${String(nextNumber).padStart(4, '0')}`;
}

/**
 * The record as the backend answers it. `company` is the id that an update sends; `companyName` is
 * not part of an update and comes from the backend.
 */
interface StoredRecord {
  realName: string;
  mobile: string;
  idCard: string;
  idCardPicture: string;
  company: string;
  companyName: string;
}

interface Visitor {
  token: string;
  mobile: string;
  record: StoredRecord;
}

/** A visitor signed in by SMS code whose record is complete, stored as the sign-in does. */
async function completedVisitor(): Promise<Visitor> {
  const mobile = newMobile();
  const { token } = await backend.server.visitorSignIn(mobile);
  // Uploaded before the record is saved, because the record keeps the address that the upload
  // answers, not the file.
  const photo = await backend.server.upload<string>(
    'velvane/leaf/upload/uploadfile',
    { data: idCardPhoto(), filename: 'id-card.png' },
    token,
  );
  const companies = await backend.server.get<{ pid: string; pname: string }[]>(
    'velvane-mp/leaf/capacity/getcustoms',
    token,
  );
  const saved = await backend.server.post(
    UPDATE,
    {
      realName: '周子涵',
      company: String(companies.result[0]!.pid),
      mobile,
      idCard: VALID_ID_CARD,
      idCardPicture: photo.result,
    },
    token,
  );
  // Fails in the setup with the backend's message, so a record that was not saved is not mistaken
  // for a fault of the tab.
  if (saved.code !== 200) throw new Error(`visitor record not saved: ${saved.message}`);
  setItem('TOKEN', token);
  // Without this flag the same token would show the staff form.
  setItem('changeVisitior', 'true');
  // Read back instead of being put together from the sent values, since the company's name is
  // known only to the backend.
  return { token, mobile, record: await recordOf(token) };
}

async function recordOf(token: string): Promise<StoredRecord> {
  return (await backend.server.get<StoredRecord>('velvane/leaf/visitor/get', token)).result;
}

/**
 * Settling lets the mounted tab update, but it is no promise that the details or the record have
 * arrived. Tests that depend on them wait once more.
 */
async function openTab(): Promise<VueWrapper> {
  const wrapper = await openPage(TAB);
  await settle();
  return wrapper;
}

const field = (wrapper: VueWrapper, name: string) =>
  wrapper.find<HTMLInputElement>(`${shown} [data-field="${name}"]`);
/**
 * Titles come in document order, so comparing them checks the order of the rows too.
 */
const rowTitles = () =>
  Array.from(document.querySelectorAll(`${shown} .m-list__title`)).map((el) => el.textContent);

/**
 * The number is unique to each visitor, so seeing it means this visitor's record has filled the
 * form. Without the wait, a record arriving late could overwrite what a test types.
 */
async function waitForRecord(wrapper: VueWrapper, mobile: string): Promise<void> {
  await vi.waitFor(() => expect(field(wrapper, 'mobile').element.value).toBe(mobile));
  await settle();
}

describe('Mine tab: which form', () => {
  // Only the stored text "true" leads to the visitor form; a missing flag counts the same as
  // "false".
  it.each([
    ['absent', 'staff', null],
    ['"false"', 'staff', 'false'],
    ['"true"', 'visitor', 'true'],
  ] as const)('with the visitor flag %s shows the %s form', async (_, form, flag) => {
    if (form === 'staff') {
      useSession(staff, []);
    } else {
      await completedVisitor();
    }
    // Comes after the session is set up, because completedVisitor writes the flag too. For the
    // absent case the key itself is removed.
    if (flag === null) localStorage.removeItem('changeVisitior');
    else setItem('changeVisitior', flag);
    await openTab();
    await vi.waitFor(() =>
      expect(document.querySelector(`${shown} .personal--${form}`)).not.toBeNull(),
    );
    if (form === 'staff') {
      expect(rowTitles()).toEqual(['个人信息', '账号安全', '意见反馈']);
      expect(document.querySelector(`${shown} input`)).toBeNull();
    } else {
      expect(rowTitles()).toEqual(['姓名', '联系方式', '身份证号', '所属公司', '意见反馈']);
    }
    expect(document.querySelector(`${shown} .m-button`)?.textContent?.trim()).toBe('注销登录');
  });
});

describe('Mine tab: staff form', () => {
  beforeEach(() => useSession(staff, []));

  it("shows the member's name and account from the backend, with the default picture", async () => {
    const wrapper = await openTab();
    // The name is not rendered until details have arrived, so its presence is the sign to wait
    // for.
    await vi.waitFor(() =>
      expect(wrapper.find(`${shown} [data-field="name"]`).exists()).toBe(true),
    );
    expect(wrapper.find(`${shown} [data-field="name"]`).text()).toBe('王强');
    expect(wrapper.find(`${shown} [data-field="account"]`).text()).toBe(`账号：${STAFF}`);
    expect(wrapper.find(`${shown} .personal-header__avatar`).attributes('src')).toBe(
      DEFAULT_AVATAR,
    );
  });

  // An empty avatar falls back to the default picture; any other address is used as it is.
  it.each([
    ['', DEFAULT_AVATAR],
    ['http://127.0.0.1/uploads/face.png', 'http://127.0.0.1/uploads/face.png'],
  ])('shows the avatar %j as %s with the name and the account', async (avatar, picture) => {
    serveDetails(details({ avatar, name: '王强', mobile: STAFF }));
    const wrapper = await openTab();
    await vi.waitFor(() =>
      expect(wrapper.find(`${shown} [data-field="name"]`).exists()).toBe(true),
    );
    expect(wrapper.find(`${shown} .personal-header__avatar`).attributes('src')).toBe(picture);
    expect(wrapper.find(`${shown} [data-field="name"]`).text()).toBe('王强');
    expect(wrapper.find(`${shown} [data-field="account"]`).text()).toBe(`账号：${STAFF}`);
  });

  it('shows the message of refused details and keeps the header empty', async () => {
    backend.answer('post', DETAILS, { code: 4030, message: '没有查看个人信息的权限' });
    const wrapper = await openTab();
    await waitForToast('没有查看个人信息的权限');
    // The toast has shown that the refusal was handled, so a missing name now means it stays
    // missing. The account line keeps its label with nothing after it.
    expect(wrapper.find(`${shown} [data-field="name"]`).exists()).toBe(false);
    expect(wrapper.find(`${shown} [data-field="account"]`).text()).toBe('账号：');
  });

  it.each([
    ['个人信息', INFO],
    ['账号安全', ACCOUNT],
    ['意见反馈', FEEDBACK],
  ])('"%s" opens %s', async (title, path) => {
    serveDetails(details());
    await openTab();
    const row = Array.from(document.querySelectorAll<HTMLElement>(`${shown} .m-list`)).find(
      (el) => el.querySelector('.m-list__title')?.textContent === title,
    );
    // A missing row is passed over here, and the wait for the page below then fails.
    row?.click();
    await waitForPage(path);
    // Comparing the whole stack shows that the screen was put on top of the tab and did not
    // replace it.
    expect(currentPages().map((page) => page.path)).toEqual([TAB, path]);
  });

  it('loads once: coming back to the tab asks nothing again', async () => {
    serveDetails(details());
    backend.forget();
    const wrapper = await openTab();
    // The first load has to be over before leaving, so that the count at the end tells a repeated
    // load from a slow one.
    await backend.requests.answered(DETAILS);
    await wrapper.findAll(`${shown} .m-list`)[0]!.trigger('click');
    await waitForPage(INFO);
    await back(1);
    await waitForPage(TAB);
    await settle();
    expect(backend.requests.to(DETAILS)).toHaveLength(1);
  });
});

describe('Mine tab: logout', () => {
  const LOGOUT = 'velvane-mp/leaf/login/logout';
  const AUTH_LIST = 'velvane-mp/leaf/auth/auth/list';

  /** A session of its own, since the logout ends it on the backend. */
  async function ownSession(kind = 'staff'): Promise<Session> {
    const session =
      kind === 'visitor' ? await backend.visitor(newMobile()) : await backend.staff(STAFF);
    // Replaces the stored session with the new one, whose token the caller later expects to find
    // in the snapshot and in the logout request.
    useSession(session, ['0204040100']);
    return session;
  }

  /** Opens the tab, taps "注销登录" and waits for the login screen. */
  async function logOut(flag = 'false'): Promise<Record<string, string>> {
    serveDetails(details());
    setItem('changeVisitior', flag);
    // These three keys have to outlive the logout; signedOut compares them with the snapshot.
    setItem('clientid', 'cid-1');
    setItem('mFirstLogin', '1');
    setItem('refreshFlag', 'true');
    const wrapper = await openTab();
    await settle();
    // A copy, since the logout changes the storage itself. It is taken after settling, so that
    // keys written while the tab loads are included.
    const before = { ...localStorage };
    // Emptied just before the tap, so that the log holds nothing from the loading of the tab.
    backend.forget();
    await wrapper.find(`${shown} .m-button`).trigger('click');
    await waitForPage(LOGIN_PAGE);
    // Leaves time for anything that would still write to storage or load after the login screen
    // has appeared.
    await settle();
    return before;
  }

  /** This device forgot exactly the session and the login screen is all that is left. */
  function signedOut(before: Record<string, string>, token: string, flag: string): void {
    // Takes the two session keys out of the snapshot. What remains must equal the storage exactly,
    // so both a key left behind and a key removed by mistake fail.
    const { TOKEN, changeVisitior, ...kept } = before;
    expect(TOKEN).toBe(token);
    expect(changeVisitior).toBe(flag);
    expect({ ...localStorage }).toEqual(kept);
    expect(currentPages().map((page) => page.path)).toEqual([LOGIN_PAGE]);
    // The log was emptied before the tap, so a request for details here would mean that the tab
    // loaded again during the logout.
    expect(backend.requests.sent().map((request) => request.path)).not.toContain(DETAILS);
  }

  it.each([
    ['staff', 'false'],
    ['visitor', 'true'],
  ])(
    'as %s removes exactly TOKEN and changeVisitior, ends the session on the backend and leaves only the login screen',
    async (kind, flag) => {
      const session = await ownSession(kind);
      const before = await logOut(flag);
      signedOut(before, session.token, flag);
      // One call goes out with the token, and the backend no longer knows the session.
      expect(backend.requests.to(LOGOUT).map((request) => request.token)).toEqual([session.token]);
      // The screen leaves without waiting for this reply. Asking about the session before it has
      // arrived could still find the session alive.
      await backend.requests.answered(LOGOUT);
      // The old token is used on another endpoint, and code 4003 is the backend's refusal of it.
      expect(await backend.server.post(AUTH_LIST, { authId: ['02'] }, session.token)).toMatchObject(
        {
          code: 4003,
        },
      );
      expect(toastTexts()).toEqual([]);
    },
  );

  it('does not wait for the backend to answer', async () => {
    // The promise's function runs at once, so `answer` is the real resolver before the handler is
    // installed. The empty function only gives the variable a first value.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    backend.odd.use(
      http.post(backend.address(LOGOUT), async () => {
        await held;
        return HttpResponse.json({ code: 200, message: 'ok', result: null });
      }),
    );
    const session = await ownSession();
    // logOut itself waits for the login screen, so getting past this line already shows that the
    // held reply did not block it.
    const before = await logOut();
    // Signed out while the answer is still held back.
    signedOut(before, session.token, 'false');
    expect(backend.requests.to(LOGOUT)).toHaveLength(1);
    // Lets the late reply in while the test still runs: it must neither move the page nor raise a
    // toast.
    answer();
    await backend.requests.answered(LOGOUT);
    expect(currentPages().map((page) => page.path)).toEqual([LOGIN_PAGE]);
    expect(toastTexts()).toEqual([]);
  });

  // Three kinds of failure: a 404 whose body is not JSON, a request that breaks off without a
  // response, and a normal response with a refusing code in its body.
  it.each([
    ['a backend without the endpoint', () => new HttpResponse('Not Found', { status: 404 })],
    ['no network', () => HttpResponse.error()],
    [
      'a refusal',
      () => HttpResponse.json({ code: 4003, message: '登录已失效，请重新登录', result: null }),
    ],
  ])('signs out the same with %s, and shows nothing of it', async (_case, reply) => {
    backend.odd.use(http.post(backend.address(LOGOUT), reply));
    const session = await ownSession();
    const before = await logOut();
    signedOut(before, session.token, 'false');
    // The failure has to have reached the app before the toasts are counted; an earlier count
    // would be empty in any case.
    await backend.requests.answered(LOGOUT);
    await settle();
    expect(toastTexts()).toEqual([]);
    expect(currentPages().map((page) => page.path)).toEqual([LOGIN_PAGE]);
  });
});

describe('Mine tab: visitor form', () => {
  it('fills the form from the record', async () => {
    const visitor = await completedVisitor();
    const wrapper = await openTab();
    await waitForRecord(wrapper, visitor.mobile);
    expect(field(wrapper, 'realName').element.value).toBe('周子涵');
    expect(field(wrapper, 'idCard').element.value).toBe(VALID_ID_CARD);
    // The company is picked, not typed, so it is read as text and not as an input's value.
    expect(field(wrapper, 'company').text()).toBe(visitor.record.companyName);
    expect(wrapper.find(`${shown} .personal__upload .id-card-photo__img`).attributes('src')).toBe(
      visitor.record.idCardPicture,
    );
    expect(wrapper.find(`${shown} .personal-header__avatar`).attributes('src')).toBe(
      DEFAULT_AVATAR,
    );
    expect(wrapper.find(`${shown} [data-field="account"]`).text()).toBe(`账号：${visitor.mobile}`);
  });

  it('refuses a cleared phone on leaving it with "请正确输入手机号码" and sends nothing', async () => {
    const visitor = await completedVisitor();
    const wrapper = await openTab();
    await waitForRecord(wrapper, visitor.mobile);
    // Drops the requests that filled the form, so that the log shows only what leaving the field
    // causes.
    backend.forget();
    await field(wrapper, 'mobile').setValue('');
    // Changing the value alone does not save; leaving the field starts both the check and the
    // save.
    await field(wrapper, 'mobile').trigger('blur');
    await waitForToast('请正确输入手机号码');
    // Gives a request sent by mistake the time to appear in the log.
    await settle();
    expect(backend.requests.sent()).toEqual([]);
  });

  // Saving does not depend on a change: blur alone sends the record, whichever of the three fields
  // is left.
  it.each(['realName', 'mobile', 'idCard'])(
    'leaving %s unchanged still sends the whole record and shows "修改成功"',
    async (name) => {
      const visitor = await completedVisitor();
      const wrapper = await openTab();
      await waitForRecord(wrapper, visitor.mobile);
      backend.forget();
      await field(wrapper, name).trigger('blur');
      await waitForToast('修改成功');
      // Comparing the list of bodies checks two things at once: exactly one update went out, and
      // it carried these five fields and no others.
      expect(backend.requests.to(UPDATE).map((request) => request.body)).toEqual([
        {
          realName: '周子涵',
          company: visitor.record.company,
          mobile: visitor.mobile,
          idCard: VALID_ID_CARD,
          idCardPicture: visitor.record.idCardPicture,
        },
      ]);
    },
  );

  it('saves a changed name when the field is left', async () => {
    const visitor = await completedVisitor();
    const wrapper = await openTab();
    await waitForRecord(wrapper, visitor.mobile);
    await field(wrapper, 'realName').setValue('周子墨');
    await field(wrapper, 'realName').trigger('blur');
    await waitForToast('修改成功');
    expect((await recordOf(visitor.token)).realName).toBe('周子墨');
  });

  it("shows the backend's reason for a refused record", async () => {
    const visitor = await completedVisitor();
    const wrapper = await openTab();
    await waitForRecord(wrapper, visitor.mobile);
    // Its check digit is wrong: the weighted sum of the first 17 digits is 167, which leaves 2
    // when divided by 11 and calls for an X, not a 1.
    await field(wrapper, 'idCard').setValue('110105194912310021');
    await field(wrapper, 'idCard').trigger('blur');
    await waitForToast('身份证号码不正确');
    // The refused number stands in the field but did not reach the record.
    expect((await recordOf(visitor.token)).idCard).toBe(VALID_ID_CARD);
  });

  it('saves the record with a newly uploaded photo', async () => {
    const visitor = await completedVisitor();
    const wrapper = await openTab();
    await waitForRecord(wrapper, visitor.mobile);
    vi.mocked(chooseImages).mockResolvedValueOnce([idCardPhoto()]);
    await wrapper.find(`${shown} .personal__upload`).trigger('click');
    // The update carries the address of the new photo, so this toast means that the upload has
    // ended as well.
    await waitForToast('修改成功');
    const record = await recordOf(visitor.token);
    // The stored address has to differ from the earlier one, or the old record would pass the
    // pattern check below.
    expect(record.idCardPicture).not.toBe(visitor.record.idCardPicture);
    expect(record.idCardPicture).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(wrapper.find(`${shown} .personal__upload .id-card-photo__img`).attributes('src')).toBe(
      record.idCardPicture,
    );
  });

  it('a failed upload shows "图片上传失败" and saves nothing', async () => {
    const visitor = await completedVisitor();
    const wrapper = await openTab();
    await waitForRecord(wrapper, visitor.mobile);
    backend.forget();
    vi.mocked(chooseImages).mockResolvedValueOnce([notAPicture()]);
    await wrapper.find(`${shown} .personal__upload`).trigger('click');
    await waitForToast('图片上传失败');
    await settle();
    // The upload attempt may be in the log, so only updates are looked for and not an empty log.
    expect(backend.requests.to(UPDATE)).toEqual([]);
    expect(wrapper.find(`${shown} .personal__upload .id-card-photo__img`).attributes('src')).toBe(
      visitor.record.idCardPicture,
    );
  });

  it('saves the company chosen in the picker', async () => {
    const visitor = await completedVisitor();
    const wrapper = await openTab();
    await waitForRecord(wrapper, visitor.mobile);
    await wrapper.find(`${shown} .personal__company`).trigger('click');
    // At least two items are needed, because the second one is chosen: completedVisitor already
    // saved the first company of the list.
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.van-picker-column__item').length).toBeGreaterThan(1),
    );
    const second = document.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]!;
    second.click();
    // Lets the picker take over the tapped item before it is confirmed.
    await settle();
    // Read before confirming, while the picker's items are certainly still in the document.
    const name = second.textContent?.trim();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await waitForToast('修改成功');
    expect(field(wrapper, 'company').text()).toBe(name);
    const record = await recordOf(visitor.token);
    expect(record.companyName).toBe(name);
    // The id has to change together with the name, which shows that the choice was stored and not
    // only displayed.
    expect(record.company).not.toBe(visitor.record.company);
    expect(topPath()).toBe(TAB);
  });
});
