/*
 * Checks how the personal-info screen turns a details record into rows, opens the contact editor,
 * reloads on return and behaves when the details are refused. Where a test needs particular
 * values, serveDetails has to be called before the page is opened, because opening sends the
 * request. Tests without it see the record the backend itself keeps. The rows are then read back
 * from the document as pairs of caption and text.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffDetails } from '@/api/userInfo';
import { DEFAULT_AVATAR } from '@/pages/tabBar/personal/components/PersonalTabPictures';
import { useSession } from '@/test/sessions';
import { back, currentPages } from '@/platform/navigation';
import { openPage, settle, topPage, useStandIns, waitForPage, waitForToast } from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { STAFF } from '@server/testing/testBackend';

const INFO = '/packagePersonal/pages/info/info';
const ADD_PHONE = '/packagePersonal/pages/addPhone/addPhone';
const URGENCY = '/packagePersonal/pages/editUrgency/editUrgency';
const DETAILS = 'velvane-mp/leaf/personal/contact/details';
/**
 * Prefixed to the selectors below, so that elements of another page in the document are not picked
 * up.
 */
const shown = `[data-route="${INFO}"]`;

const backend = useScreenBackend();

beforeEach(async () => {
  useSession(await backend.staff(STAFF), []);
  // The two pages reached from here are replaced, so the tests can follow navigation and its query
  // without running those screens.
  useStandIns([ADD_PHONE, URGENCY], standIn);
});

// Noon in the park: the same calendar day in every time zone the tests may run in.
const JOINED = Date.parse('2021-06-15T12:00:00+08:00') / 1000;

/**
 * Builds a full record with some fields replaced. The overrides are typed unknown so that a case
 * can pass what StaffDetails may not allow, such as the text '0' for sex. An undefined override
 * still replaces the default, and JSON then drops the key, which is how a record lacking a value
 * is made.
 */
function details(over: Partial<Record<keyof StaffDetails, unknown>> = {}): object {
  return {
    avatar: '',
    name: '王强',
    sex: 1,
    deptName: '运维部',
    positionName: '运维工程师',
    specialtyName: '暖通',
    jobNum: 'CY00003',
    joinTime: JOINED,
    mobile: STAFF,
    secondPhone: [],
    emergencyContactName: '王芳',
    emergencyContactRelation: '配偶',
    emergencyContact: '13900000021',
    ...over,
  };
}

/** Answers each details call with the next record given (the last one from then on). */
function serveDetails(...records: object[]): void {
  let call = 0;
  backend.odd.use(
    http.post(backend.address(DETAILS), () => {
      // With two records a and b, the calls get a, b, b and so on, as the index stops at 1. At
      // least one record is needed: with none the index is -1 and the result undefined.
      const result = records[Math.min(call, records.length - 1)];
      call += 1;
      return HttpResponse.json({ code: 200, message: 'ok', result });
    }),
  );
}

async function openInfo(): Promise<void> {
  await openPage(INFO);
  await backend.requests.answered(DETAILS);
}

/**
 * A missing element gives an empty text instead of an error. The picture row has no text either,
 * so it reads as its caption and ''.
 */
function rows(): [string, string][] {
  return Array.from(document.querySelectorAll<HTMLElement>(`${shown} .m-list`)).map((row) => [
    row.querySelector('.m-list__title')?.textContent?.trim() ?? '',
    row.querySelector('.m-list__content')?.textContent?.trim() ?? '',
  ]);
}

/**
 * Takes the first row with the caption. "姓名" and "联系方式" occur twice, and the member's own row
 * comes before the emergency contact's. An absent row gives undefined, an empty one ''.
 */
const valueOf = (title: string) => rows().find(([caption]) => caption === title)?.[1];

describe('personal info', () => {
  it('shows every row in order, the backup phones one by one and the emergency contact', async () => {
    serveDetails(details({ secondPhone: ['13900000011', '13900000012'] }));
    await openInfo();
    expect(rows()).toEqual([
      ['头像', ''],
      ['姓名', '王强'],
      ['性别', '男'],
      ['部门', '运维部'],
      ['职位', '运维工程师'],
      ['专业', '暖通'],
      ['工号', 'CY00003'],
      ['入职时间', '2021-06-15'],
      ['联系方式', STAFF],
      ['备用电话', '13900000011'],
      ['备用电话', '13900000012'],
      ['姓名', '王芳'],
      ['关系', '配偶'],
      ['联系方式', '13900000021'],
    ]);
    expect(document.querySelector(`${shown} .info__section`)?.textContent).toBe('紧急联系人');
    expect(topPage()?.title).toBe('个人信息');
  });

  it.each([
    [0, '女'],
    ['0', '女'],
    [1, '男'],
    [undefined, '男'],
  ])('writes sex %j as %s', async (sex, text) => {
    // Zero is accepted as a number and as a text. A record without the field reads the same as 1.
    serveDetails(details({ sex }));
    await openInfo();
    expect(valueOf('性别')).toBe(text);
  });

  it.each([
    ['', DEFAULT_AVATAR],
    ['http://127.0.0.1/uploads/face.png', 'http://127.0.0.1/uploads/face.png'],
  ])('shows the avatar %j as %s', async (avatar, picture) => {
    serveDetails(details({ avatar }));
    await openInfo();
    expect(document.querySelector(`${shown} .info__avatar`)?.getAttribute('src')).toBe(picture);
  });

  it('shows no "备用电话" row for an empty list', async () => {
    serveDetails(details({ secondPhone: [] }));
    await openInfo();
    expect(rows().map(([title]) => title)).not.toContain('备用电话');
  });

  it.each([
    [
      'the three values, each encoded',
      {
        emergencyContactName: '李 四&',
        emergencyContactRelation: '父子',
        emergencyContact: '13900000021',
      },
      { name: '李 四&', relation: '父子', phone: '13900000021' },
    ],
    [
      'empty texts for values the details lack',
      {
        emergencyContactName: undefined,
        emergencyContactRelation: undefined,
        emergencyContact: undefined,
      },
      { name: '', relation: '', phone: '' },
    ],
  ])('each emergency row opens the editor with %s', async (_, over, query) => {
    serveDetails(details(over));
    await openInfo();
    // Each return loads the details again, which serveDetails answers with its last record. The
    // rows are looked up anew in each round, so no element from an earlier rendering is clicked.
    for (const index of [0, 1, 2]) {
      document.querySelectorAll<HTMLElement>(`${shown} .info__row`)[index]!.click();
      const page = await waitForPage(URGENCY);
      // The first case has a space and an & in the name. Unencoded, the & would end the value
      // early and begin another parameter.
      expect(page.query).toEqual(query);
      await back(1);
      await waitForPage(INFO);
    }
  });

  it("shows the member's details as the backend keeps them", async () => {
    await openInfo();
    expect(valueOf('姓名')).toBe('王强');
    expect(valueOf('工号')).toBe('CY00003');
    // Only the form of the date is checked, so the test does not depend on the day the backend
    // holds.
    expect(valueOf('入职时间')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(rows().filter(([title]) => title === '备用电话')).toEqual([
      ['备用电话', '13600000003'],
      ['备用电话', '13600000013'],
    ]);
  });

  it('reloads when shown again, so a phone added on the next screen appears', async () => {
    await openInfo();
    expect(rows().filter(([title]) => title === '备用电话')).toHaveLength(2);

    document.querySelector<HTMLElement>(`${shown} .info__link`)!.click();
    await waitForPage(ADD_PHONE);
    expect(currentPages().map((page) => page.path)).toEqual([INFO, ADD_PHONE]);
    // What the add-phone screen sends, sent here for it.
    const added = await backend.server.post<number>(
      'velvane-mp/leaf/personal/contact/insert',
      { type: '1', phone: ['13900000031'] },
      (await backend.staff(STAFF)).token,
    );
    expect(added.result).toBe(1);
    await back(1);
    await waitForPage(INFO);
    // Polled because the reload runs after the page is back: for a moment it may still show the
    // two earlier phones.
    await vi.waitFor(() =>
      expect(
        rows()
          .filter(([title]) => title === '备用电话')
          .map(([, v]) => v),
      ).toEqual(['13600000003', '13600000013', '13900000031']),
    );
    // One request from opening the page and one from returning to it.
    expect(backend.requests.to(DETAILS)).toHaveLength(2);
  });

  it('shows the message of refused details and keeps the rows empty', async () => {
    backend.answer('post', DETAILS, { code: 4030, message: '没有查看个人信息的权限' });
    await openPage(INFO);
    await waitForToast('没有查看个人信息的权限');
    await settle();
    expect(valueOf('姓名')).toBe('');
    // A loaded record without a sex reads "男", so the empty text here shows that this default
    // waits for a record to arrive.
    expect(valueOf('性别')).toBe('');
  });
});
