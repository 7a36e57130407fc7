/*
 * Takes the goods-out form through the mounted app against a test backend, from an empty form to a
 * filed order, and through the ways in which filing can fail. Helpers work on the visible page,
 * wait for recorded requests and hand back what the page shows, which the tests then compare with
 * the request bodies. The company list is fetched once and supplies the expected ids and names.
 * The last group starts from an order filed and withdrawn at the backend and checks what the form
 * takes over from it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodsOutCommit, goodsOutContent } from '@server/testing/orders';
import { APPROVER, MANAGER, STAFF } from '@server/testing/testBackend';
import type { CompanyEntry } from '@/api/types';
import { config } from '@/config';
import { useSession, type Session } from '@/test/sessions';
import {
  commitGoodsOut,
  detailOf,
  doubleTap,
  pageText,
  tap,
  waitForDetail,
  withdraw,
} from '@/test/orderDetail';
import { idCardPhoto, notAPicture } from '@/test/pictures';
import { chooseImages } from '@/platform/media';
import { push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { mountApp, settle, toastTexts, topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';

// Only the picker is faked: picked files go through the real upload.
vi.mock('@/platform/media', () => ({ chooseImages: vi.fn(), previewImages: vi.fn() }));

const PAGE = '/packageTurnoverPark/pages/outApply/outApply';
const DETAIL_PAGE = '/packageApprove/pages/outDetail/outDetail';
const COMMIT = 'velvane-mp/leaf/workorder/commit';
const APPROVERS = 'velvane-mp/leaf/workorder/type';
const COMPANIES = 'velvane-mp/leaf/capacity/getcustoms';
const UPLOAD = 'velvane/leaf/upload/uploadfile';
/**
 * Goods out, whatever the company: 刘洋 → 张伟, copy 李娜, as 李娜 (who files here) sees it: the
 * applicant is left out of the chain and the copies, so her list ends before her.
 */
const GOODS_OUT_PERSONS = ['刘洋', '张伟'];
/** The same chain as 张伟 sees it: his own step is left out, and the next takes it. */
const GOODS_OUT_PERSONS_FOR_MANAGER = ['刘洋', '李娜'];
/**
 * Compared with the keys of the filed content as a list, so a changed sequence fails as much as a
 * missing field.
 */
const FIELD_ORDER = [
  'haveCard',
  'name',
  'companyId',
  'companyName',
  'outTime',
  'info',
  'phone',
  'idcard',
  'carType',
  'carNo',
  'managerName',
  'imgList',
  'approveList',
];
/**
 * The keys are the `aria-label` texts of the inputs. An entry added here is typed by `fillForm`
 * and read back by `typedValues` without further changes.
 */
const TYPED = {
  申请人: '李娜',
  载货人联系电话: '13700001111',
  载货人身份证号: '310104198506122137',
  车型: '厢式货车',
  车牌号: '沪A·12345',
  经理人: '张伟',
} as const;
type Field = keyof typeof TYPED | '货品详情';
const GOODS = '服务器 2 台，交换机 1 台';
/**
 * Limits lookups to a page that is not hidden by its inline style, since other pages can lie below
 * the form.
 */
const shown = '.park-page:not([style*="display: none"])';

const backend = useScreenBackend();
let approver: Session;
let companies: CompanyEntry[];
const timeout = config.requestTimeoutMs;

beforeAll(async () => {
  approver = await backend.staff(APPROVER);
  // Tests pick companies by their position in this list, so it has to be loaded before `company`
  // is called.
  companies = (await backend.server.get<CompanyEntry[]>(COMPANIES, approver.token)).result;
});
beforeEach(() => {
  useSession(approver, []);
});
afterEach(() => {
  // Drops recorded calls and any answer still queued, so a pick prepared in one test cannot reach
  // the next.
  vi.mocked(chooseImages).mockReset();
  config.requestTimeoutMs = timeout;
});

/**
 * Throws with the position when the list is too short: `company(2)` needs at least three
 * companies.
 */
function company(at: number): CompanyEntry {
  const entry = companies[at];
  if (!entry) throw new Error(`no company ${at} seeded`);
  return entry;
}

function field(label: Field): HTMLInputElement | HTMLTextAreaElement {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `${shown} [aria-label="${label}"]`,
  );
  if (!el) throw new Error(`no field "${label}"`);
  return el;
}

async function type(label: Field, text: string): Promise<void> {
  const el = field(label);
  el.value = text;
  // A value set from a script fires no event by itself; this one passes the text on to the form.
  el.dispatchEvent(new Event('input'));
  await settle(1);
}

/** Opens the form above the Work tab, so that going back has somewhere to go. */
async function openForm(query = ''): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(`${PAGE}${query}`);
  await waitForPage(PAGE);
  // The selector takes its entries from this answer; a company chosen before it had arrived would
  // not be found.
  await backend.requests.answered(COMPANIES);
}

/** Chooses the company in the selector, as a thumb does: open, tap the entry, "确认". */
async function chooseCompany(entry: CompanyEntry): Promise<void> {
  document.querySelector<HTMLElement>(`${shown} .out-apply__company`)?.click();
  await settle();
  // The search stays inside the popup and compares the trimmed text with the company's name, so of
  // two companies with one name the first would be taken.
  const option = Array.from(
    document.querySelectorAll<HTMLElement>(`${shown} .van-popup .van-picker-column__item`),
  ).find((el) => el.textContent?.trim() === entry.pname);
  if (!option) throw new Error(`no company "${entry.pname}" in the selector`);
  option.click();
  await settle();
  document.querySelector<HTMLElement>(`${shown} .van-popup .van-picker__confirm`)?.click();
  await settle();
}

/** Chooses the present minute in the date-time picker; answers the text it shows. */
async function chooseTime(): Promise<string> {
  document.querySelector<HTMLElement>(`${shown} .m-date-time-picker`)?.click();
  await settle();
  // No column is moved before confirming, so the time the picker opened on is the one taken.
  document
    .querySelector<HTMLElement>(`${shown} .m-date-time-picker__panel .van-picker__confirm`)
    ?.click();
  await settle();
  // Returns the text on the page rather than one built from the clock, which may have reached the
  // next minute by the time the order is checked.
  return timeShown();
}

const timeShown = () =>
  document.querySelector(`${shown} .m-date-time-picker`)?.textContent?.trim() ?? '';

/** Picks the files in the picker and waits until the pick's uploads have ended. */
async function pick(files: File[]): Promise<void> {
  // The answer must be queued before the click, because the click is what calls `chooseImages`.
  vi.mocked(chooseImages).mockResolvedValueOnce(files);
  // Uploads are counted from here, one for each file: after an earlier pick of two, a second pick
  // of two waits for a count of 4.
  const before = backend.requests.to(UPLOAD).length;
  document.querySelector<HTMLElement>(`${shown} [aria-label="拍照上传"]`)?.click();
  await vi.waitFor(() => expect(backend.requests.to(UPLOAD).length).toBe(before + files.length));
  // A refused upload counts as answered as well, so this helper also serves picks that are meant
  // to fail.
  await backend.requests.answered(UPLOAD);
  await settle();
}

/**
 * Gives the `src` of each picture in page order, the same strings that the order carries as
 * `imgList`.
 */
const photos = () =>
  Array.from(
    document.querySelectorAll<HTMLImageElement>(`${shown} .out-apply-photos__picture`),
  ).map((img) => img.getAttribute('src') ?? '');

const submitDisabled = () =>
  document.querySelector(`${shown} .out-apply__action button`)?.getAttribute('aria-disabled') ===
  'true';

const approverNames = () =>
  Array.from(document.querySelectorAll(`${shown} .m-avatar__name`)).map(
    (el) => el.textContent?.trim() ?? '',
  );

const typedValues = () =>
  Object.fromEntries(
    [...Object.keys(TYPED), '货品详情'].map((label) => [label, field(label as Field).value]),
  );

/** Fills every text and chooses the first company and a time; answers the time. */
async function fillForm(): Promise<string> {
  for (const [label, text] of Object.entries(TYPED)) await type(label as Field, text);
  await type('货品详情', GOODS);
  await chooseCompany(company(0));
  // Choosing a company loads its approvers; waiting here keeps a later submission from going out
  // without them.
  await backend.requests.answered(APPROVERS);
  // Photos are left out, so "提交" stays disabled until the caller has also used `pick`.
  return chooseTime();
}

/**
 * Reads the database directly, so it sees the orders of every applicant. `pluck` makes `get`
 * return the bare number instead of a row object.
 */
const orderCount = () =>
  backend.server.app.park.db.prepare('SELECT count(*) FROM work_orders').pluck().get() as number;

/** A goods photo uploaded by the applicant, as the form does under the applicant's session. */
async function uploaded(applicant: Session): Promise<string> {
  const bytes = new Uint8Array(await idCardPhoto().arrayBuffer());
  return (
    await backend.server.upload<string>(
      UPLOAD,
      { data: bytes, filename: 'goods.png' },
      applicant.token,
    )
  ).result;
}

describe('goods-out form', () => {
  it('keeps "提交" disabled without a photo, and again when a text or the last photo is removed', async () => {
    await openForm();
    expect(document.querySelector(`${shown} [data-field="company"]`)?.textContent?.trim()).toBe(
      '请选择',
    );
    expect(timeShown()).toBe('请选择');
    await fillForm();
    // Everything but a photo is given by now, so the photo alone must be what holds the button
    // back.
    expect(submitDisabled()).toBe(true);

    await pick([idCardPhoto()]);
    expect(photos()).toHaveLength(1);
    expect(submitDisabled()).toBe(false);
    expect(chooseImages).toHaveBeenLastCalledWith(15);

    await type('车牌号', '');
    expect(submitDisabled()).toBe(true);
    // Spaces count as given.
    await type('车牌号', '  ');
    expect(submitDisabled()).toBe(false);

    document.querySelector<HTMLElement>(`${shown} [aria-label="删除第1张照片"]`)?.click();
    await settle();
    expect(photos()).toEqual([]);
    expect(submitDisabled()).toBe(true);
  });

  it('reloads the approvers with value 1 and the new company at each change of company', async () => {
    await openForm();
    // Opening the form asks for no approvers, because no company has been chosen yet.
    expect(backend.requests.to(APPROVERS)).toEqual([]);
    await chooseCompany(company(0));
    // Waiting between the two choices keeps their requests apart and in a known order for the
    // comparison below.
    await backend.requests.answered(APPROVERS);
    await chooseCompany(company(2));
    await backend.requests.answered(APPROVERS);
    expect(backend.requests.to(APPROVERS).map((request) => request.body)).toEqual([
      { value: 1, dictValue: '20', customId: company(0).pid },
      { value: 1, dictValue: '20', customId: company(2).pid },
    ]);
    expect(document.querySelector(`${shown} [data-field="company"]`)?.textContent?.trim()).toBe(
      company(2).pname,
    );
    expect(approverNames()).toEqual(GOODS_OUT_PERSONS);
  });

  it('files one order on a double tap, with the content in its field order, and goes back one page', async () => {
    // Tests share the database, so the proof of a single order is the difference of 1 at the end,
    // not a fixed count.
    const before = orderCount();
    await openForm();
    const time = await fillForm();
    await pick([idCardPhoto(), idCardPhoto()]);
    // Read before submitting, while the pictures are still on the page.
    const taken = photos();

    await doubleTap('提交');
    await backend.requests.answered(COMMIT);
    await waitForToast('提交成功');
    // One request in spite of two taps; the database count at the end confirms the same on the
    // backend's side.
    expect(backend.requests.to(COMMIT)).toHaveLength(1);
    const body = backend.requests.to(COMMIT)[0]?.body ?? {};
    expect(body).toMatchObject({
      dictType: '7',
      title: '出货申请单',
      dictValue: '20',
      company: company(0).pid,
    });
    const content = JSON.parse(String(body.content)) as Record<string, unknown>;
    // Checks the order of the keys, which `toMatchObject` below would not notice.
    expect(Object.keys(content)).toEqual(FIELD_ORDER);
    expect(content).toMatchObject({
      haveCard: 1,
      name: TYPED.申请人,
      companyId: company(0).pid,
      companyName: company(0).pname,
      outTime: time,
      info: GOODS,
      phone: TYPED.载货人联系电话,
      idcard: TYPED.载货人身份证号,
      carType: TYPED.车型,
      carNo: TYPED.车牌号,
      managerName: TYPED.经理人,
      imgList: taken,
    });
    expect((content.approveList as { auditName: string }[]).map((p) => p.auditName)).toEqual(
      GOODS_OUT_PERSONS,
    );

    // Still on the form while the toast stands, then back to the page below.
    expect(topPath()).toBe(PAGE);
    // The long limit only asks for the return to happen; its exact delay is not measured here.
    await waitForPage(WORK_TAB, 8000);
    expect(orderCount()).toBe(before + 1);
  });

  it('refuses a phone number that is no mobile number and sends nothing', async () => {
    await openForm();
    await fillForm();
    await pick([idCardPhoto()]);
    // Ten digits beginning with 2, whereas a mainland mobile number has eleven and begins with 1.
    await type('载货人联系电话', '2370000111');
    // The button asks only whether a text is given; its form is checked on the tap, before a
    // request is sent.
    expect(submitDisabled()).toBe(false);
    await tap('提交');
    await waitForToast('请输入正确的手机号码');
    expect(backend.requests.to(COMMIT)).toEqual([]);
  });
});

describe('goods-out form on failures', () => {
  it('keeps everything typed and every photo when the backend refuses the commit, and lets it be sent again', async () => {
    // 王强 holds no right to file goods-out orders: the backend refuses the commit.
    useSession(await backend.staff(STAFF), []);
    await openForm();
    const time = await fillForm();
    await pick([idCardPhoto(), idCardPhoto()]);
    // Photos and texts are recorded before the tap, to be compared once the refusal has been
    // shown.
    const taken = photos();
    const typed = typedValues();

    await tap('提交');
    await backend.requests.answered(COMMIT);
    await waitForToast('没有该操作的权限');
    // The whole list is compared, so a second message beside the refusal would fail the test.
    expect(toastTexts()).toEqual(['没有该操作的权限']);
    expect(topPath()).toBe(PAGE);
    expect(typedValues()).toEqual(typed);
    expect(timeShown()).toBe(time);
    expect(photos()).toEqual(taken);
    expect(document.querySelector(`${shown} [data-field="company"]`)?.textContent?.trim()).toBe(
      company(0).pname,
    );

    // The same person sends again, so another refusal is to be expected; what counts is that the
    // form still lets the request out.
    await tap('提交');
    await backend.requests.answered(COMMIT);
    expect(backend.requests.to(COMMIT)).toHaveLength(2);
  });

  it('keeps the earlier photos when an upload of a later pick fails', async () => {
    await openForm();
    await pick([idCardPhoto(), idCardPhoto()]);
    const earlier = photos();
    expect(earlier).toHaveLength(2);
    // One good picture and one that is none: the failed file makes the whole pick drop out, so the
    // good one is not added either.
    await pick([idCardPhoto(), notAPicture()]);
    await waitForToast('图片上传失败');
    expect(photos()).toEqual(earlier);
  });

  it('shows the time-out and keeps the form when the commit gets no answer', async () => {
    await openForm();
    await fillForm();
    await pick([idCardPhoto()]);
    const typed = typedValues();
    // Stalling and the short limit come after the photo, so the upload and the filling run under
    // normal conditions.
    backend.stall('post', COMMIT);
    config.requestTimeoutMs = 200;
    await tap('提交');
    await waitForToast('网络请求超时，请稍后重试');
    expect(topPath()).toBe(PAGE);
    expect(typedValues()).toEqual(typed);
    expect(photos()).toHaveLength(1);
    // After the time-out the form must be ready for another try, without anything having to be
    // typed again.
    expect(submitDisabled()).toBe(false);
  });
});

describe('goods-out form from a withdrawn order', () => {
  it('takes its texts, company and photos but not the time, and after the commit goes back past the detail', async () => {
    // 张伟 may file goods-out orders and withdraw them.
    const manager = await backend.staff(MANAGER);
    // Uploaded before the order exists, because the order stores the strings that the uploads
    // return.
    const goods = [await uploaded(manager), await uploaded(manager)];
    const id = await commitGoodsOut(backend.server, manager, goods);
    await withdraw(backend.server, manager, id);
    // The expected texts come from the stored order itself, so the test does not depend on what
    // `commitGoodsOut` fills in.
    const old = JSON.parse((await detailOf(backend.server, manager, id)).content) as Record<
      string,
      string
    >;
    useSession(manager, []);
    mountApp();
    await relaunch(WORK_TAB);
    await waitForPage(WORK_TAB);
    // Comes in by way of the detail page, which puts it between the Work tab and the form; the way
    // back has to pass over both.
    await push(`${DETAIL_PAGE}?id=${encodeURIComponent(id)}&type=1`);
    await waitForPage(DETAIL_PAGE);
    await waitForDetail();
    await tap('重新提交');
    await waitForPage(PAGE);
    // The form fills itself only after the old order has been read, so the first field is polled
    // before the others are compared.
    await vi.waitFor(() => expect(field('申请人').value).toBe(old.name));

    expect(typedValues()).toEqual({
      申请人: old.name,
      载货人联系电话: old.phone,
      载货人身份证号: old.idcard,
      车型: old.carType,
      车牌号: old.carNo,
      经理人: old.managerName,
      货品详情: old.info,
    });
    expect(document.querySelector(`${shown} [data-field="company"]`)?.textContent?.trim()).toBe(
      old.companyName,
    );
    expect(photos()).toEqual(goods);
    expect(timeShown()).toBe('请选择');
    // The time is the one thing not taken over, and it is enough to keep the button disabled.
    expect(submitDisabled()).toBe(true);
    await backend.requests.answered(APPROVERS);
    // A single request with the old order's company: the prefill loads the approvers without the
    // company being chosen by hand.
    expect(backend.requests.to(APPROVERS).map((request) => request.body)).toEqual([
      { value: 1, dictValue: '20', customId: old.companyId },
    ]);
    expect(approverNames()).toEqual(GOODS_OUT_PERSONS_FOR_MANAGER);

    const time = await chooseTime();
    // The order above was filed by the test through the same fetch.
    const filed = backend.requests.to(COMMIT).length;
    await tap('提交');
    await backend.requests.answered(COMMIT);
    await waitForToast('提交成功');
    // `filed` is the number of commits before the tap, and so the index of the next one: with one
    // recorded, the form's own is at index 1.
    const content = JSON.parse(String(backend.requests.to(COMMIT)[filed]?.body?.content)) as Record<
      string,
      unknown
    >;
    // The photos keep their old strings and order, while the time is the newly chosen one.
    expect(content).toMatchObject({ outTime: time, imgList: goods, companyId: old.companyId });
    await waitForPage(WORK_TAB, 8000);
    // Filing again leaves the withdrawn order as its own record, which must have status '5'
    // afterwards.
    expect((await detailOf(backend.server, manager, id)).status).toBe('5');
    expect(pageText()).not.toContain('出货信息');
  });

  it("opens the company selector on the order's own company", async () => {
    const manager = await backend.staff(MANAGER);
    // A company from further down the list, so that a selector opening on its first entry would
    // not pass.
    const own = company(2);
    const filed = await backend.server.post<{ id: string }>(
      COMMIT,
      goodsOutCommit(
        String(own.pid),
        goodsOutContent(String(own.pid), { companyName: own.pname, managerName: '张伟' }),
      ),
      manager.token,
    );
    // Stops here if the order was not accepted, rather than later at a form that has nothing to
    // show.
    expect(filed.code).toBe(200);
    await withdraw(backend.server, manager, filed.result.id);
    useSession(manager, []);
    await openForm(`?id=${encodeURIComponent(filed.result.id)}`);
    // The company's name appears once the order has been read; opening the selector before that
    // would test the state without a company.
    await vi.waitFor(() =>
      expect(document.querySelector(`${shown} [data-field="company"]`)?.textContent?.trim()).toBe(
        own.pname,
      ),
    );
    document.querySelector<HTMLElement>(`${shown} .out-apply__company`)?.click();
    await settle();
    // No entry is tapped, so the marked one is where the selector opened by itself.
    expect(
      document
        .querySelector(`${shown} .van-popup .van-picker-column__item--selected`)
        ?.textContent?.trim(),
    ).toBe(own.pname);
  });
});
