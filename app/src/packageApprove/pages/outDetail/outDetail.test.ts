/*
 * Tests the goods-out detail page against a test backend: what it displays of an order, and how
 * photos are picked, uploaded and sent with the release. Each test first creates its order on the
 * backend, then sets the session, then mounts the app and opens the page by id and viewer type.
 * The picker and the previewer are mocks, so the tests feed files in through one and read the
 * previewed addresses and index from the other. Upload and release requests are recorded by the
 * shared backend, which the tests use for waiting as well as for checking.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { APPROVER, MANAGER } from '@server/testing/testBackend';
import { idCardPhoto, notAPicture } from '@/test/pictures';
import { chooseImages, previewImages } from '@/platform/media';
import { push, relaunch } from '@/platform/navigation';
import { WORK_TAB } from '@/routePaths';
import { mountApp, settle, topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { useSession, type Session } from '@/test/sessions';
import {
  ALL_RIGHTS,
  DETAIL,
  detailOf,
  doubleTap,
  approveAll,
  commitGoodsOut,
  pageText,
  RELEASE,
  rowValue,
  tap,
  waitForDetail,
} from '@/test/orderDetail';

// Only the picker and the previewer are faked: picked files go through the real upload.
vi.mock('@/platform/media', () => ({ chooseImages: vi.fn(), previewImages: vi.fn() }));

const PAGE = '/packageApprove/pages/outDetail/outDetail';
const UPLOAD = 'velvane/leaf/upload/uploadfile';
/**
 * Matches a page whose inline style does not hide it, so a covered page left in the document does
 * not answer the queries.
 */
const shown = '.park-page:not([style*="display: none"])';

const backend = useScreenBackend();
let approver: Session;

beforeAll(async () => {
  approver = await backend.staff(APPROVER);
});
// The mocks live as long as the module. Without the reset, calls from one test, or a picked value
// left unused, would carry over into the next.
afterEach(() => {
  vi.mocked(chooseImages).mockReset();
  vi.mocked(previewImages).mockReset();
});

/**
 * A goods-out order of 张伟, approved, copied to 李娜 and not yet released: nobody releases what
 * they filed themselves, so the one who releases here is not the applicant.
 */
async function approvedOrder(imgList: string[] = []): Promise<string> {
  const manager = await backend.staff(MANAGER);
  const id = await commitGoodsOut(backend.server, manager, imgList);
  await approveAll(backend.server, manager, id);
  return id;
}

/** A goods photo uploaded by the applicant 李娜, as the form does under her session. */
async function uploaded(): Promise<string> {
  const bytes = new Uint8Array(await idCardPhoto().arrayBuffer());
  const answer = await backend.server.upload<string>(
    'velvane/leaf/upload/uploadfile',
    { data: bytes, filename: 'goods.png' },
    approver.token,
  );
  return answer.result;
}

/**
 * The type is the viewer type the order lists pass on: 1 from the user's own orders, 2 from those
 * to approve, 3 from those copied to the user. The session must be set before this call, because
 * the app is mounted here. The Work tab is opened first, so the detail page is pushed on top of
 * it.
 */
async function openDetail(id: string, type: 1 | 2 | 3): Promise<void> {
  mountApp();
  await relaunch(WORK_TAB);
  await waitForPage(WORK_TAB);
  await push(`${PAGE}?id=${encodeURIComponent(id)}&type=${type}`);
  await waitForPage(PAGE);
  await waitForDetail();
}

/** Picks the files in the picker and waits until the pick's uploads have ended. */
async function pick(files: File[]): Promise<void> {
  // Queued before the click, since the click is what calls the picker; the value serves one call
  // only.
  vi.mocked(chooseImages).mockResolvedValueOnce(files);
  // Recorded uploads add up over a test, so the wait is relative to the count before the click:
  // after a pick of three, a pick of two waits for five. Counting requests alone is not enough, as
  // the page changes its photos only after the answers.
  const before = backend.requests.to(UPLOAD).length;
  document.querySelector<HTMLElement>(`${shown} [aria-label="拍照上传"]`)?.click();
  await vi.waitFor(() => expect(backend.requests.to(UPLOAD).length).toBe(before + files.length));
  await backend.requests.answered(UPLOAD);
  await settle();
}

/**
 * The tile that adds photos shares the photo class and is left out, so the result holds just the
 * addresses of the photos, in page order.
 */
const photos = () =>
  Array.from(
    document.querySelectorAll<HTMLImageElement>(
      `${shown} .order-detail__photo-view:not(.order-detail__photo-add) img`,
    ),
  ).map((img) => img.getAttribute('src') ?? '');

describe('goods-out detail', () => {
  it('shows the goods, the carrier, the vehicle and the photo of the goods, which opens the previewer', async () => {
    const goods = [await uploaded(), await uploaded()];
    // The approver account files this order itself, which is why the page is opened with type 1,
    // as the applicant.
    const id = await commitGoodsOut(backend.server, approver, goods);
    const record = await detailOf(backend.server, approver, id);
    const content = JSON.parse(record.content) as Record<string, string>;
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 1);
    expect(rowValue('申请人')).toBe(record.applyPeopleName);
    expect(rowValue('所属公司')).toBe(content.companyName);
    expect(rowValue('出货时间')).toBe(content.outTime);
    expect(rowValue('货品详情')).toBe(content.info);
    expect(rowValue('载货人联系电话')).toBe(content.phone);
    expect(rowValue('载货人身份证号')).toBe(content.idcard);
    expect(rowValue('车牌号')).toBe(content.carNo);
    expect(rowValue('经理人')).toBe(content.managerName);
    // The first matching photo is clicked, so the previewer must get both addresses and index 0.
    document.querySelector<HTMLElement>(`${shown} [aria-label^="货物照片"]`)?.click();
    expect(previewImages).toHaveBeenCalledWith(goods, 0);
  });

  it('shows the header and the flow, no content and no goods photo when the content is no JSON', async () => {
    const id = await commitGoodsOut(backend.server, approver, [await uploaded()]);
    const record = await detailOf(backend.server, approver, id);
    // Only the content is replaced; the rest is the record read from the backend just before. The
    // header and the flow can therefore still be compared with real values.
    backend.odd.use(
      http.get(`${backend.server.url}/${DETAIL}/:id`, () =>
        HttpResponse.json({
          code: 200,
          message: '成功',
          result: { ...record, content: 'not json' },
        }),
      ),
    );
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 1);
    expect(pageText()).toContain(record.applyPeopleName);
    for (const title of ['所属公司', '出货时间', '货品详情', '载货人联系电话', '车牌号']) {
      expect(rowValue(title)).toBe('');
    }
    expect(document.querySelector(`${shown} [aria-label^="货物照片"]`)).toBeNull();
    for (const step of record.auditList) expect(pageText()).toContain(step.auditUserName);
  });
});

describe('release photos', () => {
  it('keeps whole picks in order, drops a pick of which one upload fails, and removes a photo', async () => {
    useSession(approver, ALL_RIGHTS);
    await openDetail(await approvedOrder(), 3);
    expect(pageText()).toContain('拍照确认');

    await pick([idCardPhoto(), idCardPhoto(), idCardPhoto()]);
    await pick([idCardPhoto(), idCardPhoto()]);
    const five = photos();
    // The picked pictures are alike, but their addresses must differ. With duplicates, the removal
    // below could not tell the second photo from another.
    expect(five).toHaveLength(5);
    expect(new Set(five).size).toBe(5);

    // The bad file stands between two good ones, so keeping either neighbour would change the list
    // and fail the comparison.
    await pick([idCardPhoto(), notAPicture(), idCardPhoto()]);
    await waitForToast('图片上传失败');
    expect(photos()).toEqual(five);

    // Labels count from 1, so this removes five[1]. Afterwards the third photo is five[3], which
    // the previewer gets as index 2.
    document.querySelector<HTMLElement>(`${shown} [aria-label="删除第2张照片"]`)?.click();
    await settle();
    expect(photos()).toEqual([five[0], five[2], five[3], five[4]]);

    document.querySelector<HTMLElement>(`${shown} [aria-label="查看第3张照片"]`)?.click();
    expect(previewImages).toHaveBeenCalledWith([five[0], five[2], five[3], five[4]], 2);
    // The last pick was made while five photos were held, before the removal, so 15 belongs to a
    // count of five and not of four.
    expect(chooseImages).toHaveBeenLastCalledWith(15);
  });

  it('confirms the release with the photos and then shows the first released photo', async () => {
    const id = await approvedOrder();
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 3);
    await pick([idCardPhoto(), idCardPhoto()]);
    // Read before submitting, because the page has left its picking state by the time the
    // addresses are compared.
    const taken = photos();
    await doubleTap('提交');
    await backend.requests.answered(RELEASE);
    // Comparing the whole array also proves that the double tap sent a single release.
    expect(backend.requests.to(RELEASE).map((request) => request.body)).toEqual([
      { workOrderId: id, isTakeCard: 2, outPicture: taken, dictValue: '20' },
    ]);
    await vi.waitFor(() => expect(pageText()).not.toContain('拍照确认'));
    const released = document.querySelector<HTMLElement>(`${shown} [aria-label^="放行照片"]`);
    expect(released?.querySelector('img')?.getAttribute('src')).toBe(taken[0]);
    released?.click();
    expect(previewImages).toHaveBeenCalledWith(taken, 0);
    expect(topPath()).toBe(PAGE);
    // Read back from the backend, so the photos are shown to be stored with the order and not
    // merely drawn by the page.
    const stored = await detailOf(backend.server, approver, id);
    expect(stored.copyList[0]?.outPicture).toEqual(taken);
  });
});

describe('release with nothing picked', () => {
  it('sends an empty photo list', async () => {
    const id = await approvedOrder();
    useSession(approver, ALL_RIGHTS);
    await openDetail(id, 3);
    await tap('提交');
    await backend.requests.answered(RELEASE);
    // An omitted photo list would fail here: the field must be present as an empty array. Other
    // fields of the body are not compared.
    expect(backend.requests.to(RELEASE)[0]?.body).toMatchObject({
      outPicture: [],
      dictValue: '20',
    });
    await vi.waitFor(() => expect(pageText()).not.toContain('拍照确认'));
  });
});
