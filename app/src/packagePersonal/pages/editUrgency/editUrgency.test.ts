/*
 * Checks that the emergency-contact screen starts from the values in its URL, stays disabled while
 * one is empty, saves them and returns to the page below. One session is obtained for the whole
 * file and put in use again before each test, while every test opens its own pages. The saved
 * contact is also read back from the backend with that session's token, so both the request and
 * its lasting effect are covered.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaffDetails } from '@/api/userInfo';
import { useSession, type Session } from '@/test/sessions';
import { back, currentPages } from '@/platform/navigation';
import { topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import {
  CONTACT_DETAILS,
  CONTACT_INSERT,
  EDIT_URGENCY,
  INFO,
  PROFILE,
  byPlaceholder,
  isDisabled,
  openAbove,
  tapButton,
  type,
} from '../../__fixtures__/contactScreens';

/** 杨帆, who has no emergency contact in the demo park. */
const MOBILE = '13800000006';

const backend = useScreenBackend();
let session: Session;

beforeAll(async () => {
  session = await backend.staff(MOBILE);
});
beforeEach(() => {
  useSession(session, []);
});

/**
 * URLSearchParams encodes the values, so Chinese text survives the URL, and an empty one is kept
 * as "name=" and reaches the screen as an empty text.
 */
const urgencyUrl = (query: Record<string, string>) =>
  `${EDIT_URGENCY}?${new URLSearchParams(query).toString()}`;
const values = () =>
  ['请输入姓名', '请输入关系', '请输入电话'].map((placeholder) => byPlaceholder(placeholder).value);

describe('the emergency-contact screen', () => {
  it('starts from the values it is opened with, inert while one is empty', async () => {
    await openAbove(INFO, urgencyUrl({ name: '杨建华', relation: '', phone: '13500000066' }));
    expect(values()).toEqual(['杨建华', '', '13500000066']);
    expect(isDisabled('确定')).toBe(true);
    await tapButton('确定');
    expect(backend.requests.to(CONTACT_INSERT)).toHaveLength(0);

    await type(byPlaceholder('请输入关系'), '父亲');
    expect(isDisabled('确定')).toBe(false);
    await type(byPlaceholder('请输入电话'), '');
    expect(isDisabled('确定')).toBe(true);
  });

  it('saves name, relation and phone, and goes back a second after "修改成功"', async () => {
    await openAbove(INFO, urgencyUrl({ name: '', relation: '', phone: '' }));
    expect(values()).toEqual(['', '', '']);
    await type(byPlaceholder('请输入姓名'), '杨建华');
    await type(byPlaceholder('请输入关系'), '父亲');
    await type(byPlaceholder('请输入电话'), '13500000066');
    await tapButton('确定');
    await waitForToast('修改成功');
    expect(topPath()).toBe(EDIT_URGENCY);
    await waitForPage(INFO);
    expect(backend.requests.to(CONTACT_INSERT).map((request) => request.body)).toEqual([
      { type: '0', phone: ['13500000066'], name: '杨建华', relation: '父亲' },
    ]);
    // The phone went out as a list of one, but the details give it back as a plain text.
    const details = (await backend.server.post<StaffDetails>(CONTACT_DETAILS, {}, session.token))
      .result;
    expect([
      details.emergencyContactName,
      details.emergencyContactRelation,
      details.emergencyContact,
    ]).toEqual(['杨建华', '父亲', '13500000066']);
  });

  it('leaves a user who went back before the second is up on the page they went to', async () => {
    // The profile page lies below the info page so that a delayed step back which still ran would
    // be seen: it would leave the profile page alone on the stack.
    await openAbove(
      PROFILE,
      INFO,
      urgencyUrl({ name: '杨建华', relation: '父亲', phone: '13500000066' }),
    );

    await tapButton('确定');
    await waitForToast('修改成功');
    await back(1);
    await waitForPage(INFO);
    // Outlasts the one-second delay by 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(currentPages().map((page) => page.path)).toEqual([PROFILE, INFO]);
  });
});
