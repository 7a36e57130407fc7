/*
 * Drives the visitor's profile screen in a mounted app against a running test backend, from the
 * typed entries through the company choice and photo upload to the saved record. A test first
 * signs a new number in by SMS code, which leaves a token in storage, and only then opens the
 * screen. Entries go in through the rendered fields, and results are read both on the screen and
 * from the backend's record, whose `state` goes from 0 to 1 with a successful save. The faked file
 * picker has to be given its file before the upload area is tapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { backendClient } from '@server/testing/backendClient';
import type { Envelope, SignInResult } from '@/api/types';
import { chooseImages } from '@/platform/media';
import { WORK_TAB } from '@/routePaths';
import { getItem, setItem } from '@/platform/storage';
import { openPage, settle, topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { idCardPhoto, notAPicture, VALID_ID_CARD, WRONG_CHECK_ID_CARD } from '@/test/pictures';

// Only the file picker is faked: the picked file goes through the real upload.
vi.mock('@/platform/media', () => ({ chooseImages: vi.fn(), previewImages: vi.fn() }));

const PAGE = '/pages/login/visitorLogin';

// A test of its own spies on fetch: the requests are not watched.
const backend = useScreenBackend({ watch: false });
/**
 * Not reset between tests, so newMobile does not repeat a number within this file.
 */
let nextNumber = 0;

afterEach(() => {
  // Puts a spied fetch back even when a test failed before reaching its own mockRestore.
  vi.restoreAllMocks();
  // Drops a picked file that was queued but never used; otherwise the next test's tap would
  // receive it.
  vi.mocked(chooseImages).mockReset();
});

/** A number of its own for every test, so no send limit of one test reaches another. */
function newMobile(): string {
  nextNumber += 1;
  // Seven fixed digits and four counted ones make the eleven of a mobile number: the first call
  // gives 13700000001. The width holds for 9999 numbers.
  return `1370000${String(nextNumber).padStart(4, '0')}`;
}

/** A POST with a body, a GET without one, as the app makes them. */
function call<T>(path: string, body?: object, token?: string): Promise<Envelope<T>> {
  const api = backendClient(backend.server.url);
  return body ? api.post<T>(path, body, token) : api.get<T>(path, token);
}

/** Signs a new visitor in through the SMS endpoints and stores the session as the app does. */
async function signInVisitor(mobile: string): Promise<string> {
  expect((await call('velvane-mp/leaf/login/sendMsg', { mobile })).code).toBe(200);
  // Has to follow the answered send call, since a fresh number has no code before it.
  const smsCode = backend.server.latestSmsCode(mobile);
  const answer = await call<SignInResult>('velvane/leaf/visitor/login', {
    mobile,
    smsCode,
    appType: 2,
    clientId: '',
    osSystem: 0,
  });
  const token = answer.result?.token;
  // A refused sign-in carries no token. Throwing with the server's message stops the test at the
  // cause instead of at some later missing element.
  if (!token) throw new Error(`visitor sign-in failed: ${answer.message}`);
  setItem('TOKEN', token);
  return token;
}

/**
 * The part of the stored record these tests compare. `company` holds a company's pid, not its
 * name, and `state` is 0 until the profile is saved.
 */
interface StoredProfile {
  realName: string;
  mobile: string;
  idCard: string;
  idCardPicture: string;
  company: string;
  state: number;
}

/**
 * Reads the record past the screen, so a save is proven by what the backend holds. The result can
 * be undefined, hence the `?.` at the callers that read one member: a missing record then fails
 * the comparison.
 */
const profileOf = async (token: string) =>
  (await call<StoredProfile>('velvane/leaf/visitor/get', undefined, token)).result;

/**
 * Bound to this page's route, so a field of the same name on another page in the document is not
 * matched. The input type is only a claim to the compiler: a phone handed in is a SPAN, which has
 * text but no value.
 */
const field = (wrapper: VueWrapper, name: string) =>
  wrapper.find<HTMLInputElement>(`[data-route="${PAGE}"] [data-field="${name}"]`);
const nextButton = (wrapper: VueWrapper) => wrapper.find(`[data-route="${PAGE}"] .m-button`);
const isDisabled = (wrapper: VueWrapper) =>
  nextButton(wrapper).attributes('aria-disabled') === 'true';

/**
 * Queues one file for the picker, then taps. It returns when the click is handled, not when the
 * upload is done, so callers wait for the photo or for a toast.
 */
async function uploadPhoto(wrapper: VueWrapper, file = idCardPhoto()): Promise<void> {
  vi.mocked(chooseImages).mockResolvedValueOnce([file]);
  await wrapper.find('.visitor__upload').trigger('click');
}

/**
 * Answers the address of the shown photo. With a photo already there it returns the old one at
 * once, so it cannot tell when a second upload has finished.
 */
async function waitForPhoto(wrapper: VueWrapper): Promise<string> {
  await vi.waitFor(() =>
    expect(wrapper.find('.visitor__upload .id-card-photo__img').exists()).toBe(true),
  );
  return wrapper.find('.visitor__upload .id-card-photo__img').attributes('src') as string;
}

/** Picks the first company of the list the screen loaded; answers its name. */
async function chooseFirstCompany(wrapper: VueWrapper): Promise<string> {
  await wrapper.find('.visitor__company').trigger('click');
  // The list is loaded by the screen, so the picker may still be empty when it opens.
  await vi.waitFor(() =>
    expect(wrapper.findAll('.van-picker-column__item').length).toBeGreaterThan(0),
  );
  // Confirming without scrolling takes the first item; its name is read beforehand, while the
  // picker is certainly open.
  const first = wrapper.find('.van-picker-column__item').text();
  await wrapper.find('.van-picker__confirm').trigger('click');
  await settle();
  return first;
}

/**
 * Makes every entry but the phone, which the page address or the test itself supplies. The photo
 * is awaited, so on return no upload is under way and the button can be judged or tapped.
 */
async function fillAll(wrapper: VueWrapper, idCard = VALID_ID_CARD) {
  await field(wrapper, 'name').setValue('周子涵');
  await field(wrapper, 'idcard').setValue(idCard);
  const company = await chooseFirstCompany(wrapper);
  await uploadPhoto(wrapper);
  const photo = await waitForPhoto(wrapper);
  return { company, photo };
}

describe('visitor profile completion', () => {
  it('shows a phone handed in as fixed text, and "下一步" only once every entry is there', async () => {
    const mobile = newMobile();
    await signInVisitor(mobile);
    const wrapper = await openPage(`${PAGE}?phone=${mobile}`);
    expect(wrapper.find('.title-bar__text').text()).toBe('完善信息');
    expect(field(wrapper, 'phone').element.tagName).toBe('SPAN');
    expect(field(wrapper, 'phone').text()).toBe(mobile);
    expect(field(wrapper, 'company').text()).toBe('请选择');
    expect(field(wrapper, 'company').classes()).toContain('company-picker__value--empty');
    expect(isDisabled(wrapper)).toBe(true);

    // Entries are added one at a time with a look at the button after each, so an entry the button
    // does not wait for shows up at its own step.
    await field(wrapper, 'name').setValue('周子涵');
    expect(isDisabled(wrapper)).toBe(true);
    await field(wrapper, 'idcard').setValue(VALID_ID_CARD);
    expect(isDisabled(wrapper)).toBe(true);
    const company = await chooseFirstCompany(wrapper);
    expect(field(wrapper, 'company').text()).toBe(company);
    expect(field(wrapper, 'company').classes()).not.toContain('company-picker__value--empty');
    // Everything but the photo.
    expect(isDisabled(wrapper)).toBe(true);

    await uploadPhoto(wrapper);
    expect(await waitForPhoto(wrapper)).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/,
    );
    expect(isDisabled(wrapper)).toBe(false);

    // A name of blanks is no name.
    await field(wrapper, 'name').setValue('   ');
    expect(isDisabled(wrapper)).toBe(true);
  });

  it('keeps the photo it has when another upload fails', async () => {
    const mobile = newMobile();
    await signInVisitor(mobile);
    const wrapper = await openPage(`${PAGE}?phone=${mobile}`);
    await uploadPhoto(wrapper);
    const first = await waitForPhoto(wrapper);

    // The toast marks the end of the second upload. Comparing the source before it would pass
    // without proving anything.
    await uploadPhoto(wrapper, notAPicture());
    await waitForToast('图片上传失败');
    expect(wrapper.find('.visitor__upload .id-card-photo__img').attributes('src')).toBe(first);
    // A toast without icon.
    expect(document.querySelector('.van-toast--text')).not.toBeNull();
  });

  // Ten digits, eleven digits starting with 12, and twelve digits: each breaks the phone rule in
  // another way.
  it.each(['1380013800', '12800138000', '138001380001'])(
    'refuses the typed phone %j with "请正确输入手机号码" and sends nothing',
    async (typed) => {
      const mobile = newMobile();
      const token = await signInVisitor(mobile);
      const wrapper = await openPage(PAGE);
      const phone = field(wrapper, 'phone');
      expect(phone.element.tagName).toBe('INPUT');
      expect(phone.attributes('placeholder')).toBe('请输入联系方式');
      // The field takes at most eleven characters, as a phone keyboard types them.
      await phone.setValue(typed);
      await fillAll(wrapper);
      // Starts only after fillAll, because loading the companies and uploading the photo make
      // requests of their own that would be counted.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');

      await nextButton(wrapper).trigger('click');
      await waitForToast('请正确输入手机号码');
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(topPath()).toBe(PAGE);
      fetchSpy.mockRestore();
      expect((await profileOf(token))?.state).toBe(0);
    },
  );

  it('saves the profile with the uploaded photo and opens the Work tab with the visitor rights', async () => {
    const mobile = newMobile();
    const token = await signInVisitor(mobile);
    // An earlier user's rights are replaced by the visitor's.
    setItem('authList', JSON.stringify(['0204030100']));
    const wrapper = await openPage(`${PAGE}?phone=${mobile}`);
    const { photo } = await fillAll(wrapper);
    // The screen shows names while the record keeps a pid, so the list is fetched here to learn
    // the pid of its first company, the one fillAll picked.
    const companies = (
      await call<{ pid: string; pname: string }[]>(
        'velvane-mp/leaf/capacity/getcustoms',
        undefined,
        token,
      )
    ).result!;

    await nextButton(wrapper).trigger('click');
    await waitForPage(WORK_TAB);

    expect(await profileOf(token)).toMatchObject({
      realName: '周子涵',
      mobile,
      idCard: VALID_ID_CARD,
      idCardPicture: photo,
      company: companies[0]!.pid,
      state: 1,
    });
    // Both directions are checked: a list that merely gained the new code would still hold the old
    // one and fail.
    const stored = JSON.parse(getItem('authList') ?? '[]') as string[];
    expect(stored).toContain('0204040100');
    expect(stored).not.toContain('0204030100');
    await vi.waitFor(() =>
      expect(document.querySelector('.work__tile')?.textContent?.trim()).toBe('审批'),
    );
    expect(document.querySelectorAll('.work__tile')).toHaveLength(1);
  });

  it('shows the message of a refused profile and keeps every entry', async () => {
    const mobile = newMobile();
    const token = await signInVisitor(mobile);
    const wrapper = await openPage(`${PAGE}?phone=${mobile}`);
    // This number is enough to enable the button; the refusal comes only after the tap.
    const { company, photo } = await fillAll(wrapper, WRONG_CHECK_ID_CARD);

    await nextButton(wrapper).trigger('click');
    await waitForToast('身份证号码不正确');
    await settle();
    expect(topPath()).toBe(PAGE);
    expect(field(wrapper, 'phone').text()).toBe(mobile);
    expect(field(wrapper, 'name').element.value).toBe('周子涵');
    expect(field(wrapper, 'idcard').element.value).toBe(WRONG_CHECK_ID_CARD);
    expect(field(wrapper, 'company').text()).toBe(company);
    expect(wrapper.find('.visitor__upload .id-card-photo__img').attributes('src')).toBe(photo);
    expect(isDisabled(wrapper)).toBe(false);
    // Still 0, so the refusal left the stored profile incomplete.
    expect((await profileOf(token))?.state).toBe(0);

    // Mended, the same screen goes through.
    await field(wrapper, 'idcard').setValue(VALID_ID_CARD);
    await nextButton(wrapper).trigger('click');
    await waitForPage(WORK_TAB);
    expect((await profileOf(token))?.state).toBe(1);
  });
});
