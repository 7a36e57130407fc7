import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaffDetails } from '@/api/userInfo';
import { useSession, type Session } from '@/test/sessions';
import { back, currentPages } from '@/platform/navigation';
import { settle, topPath, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import {
  ADD_PHONE,
  CONTACT_DETAILS,
  CONTACT_INSERT,
  INFO,
  PROFILE,
  isDisabled,
  openAbove,
  shownAll,
  tapButton,
  type,
} from '../../__fixtures__/contactScreens';

/** 杨帆, who keeps no backup phone in the demo park. */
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
 * Queried afresh on every call, because adding or removing a row changes which inputs exist.
 */
const inputs = () => shownAll<HTMLInputElement>('input[placeholder="请输入电话"]');
const removeButtons = () => shownAll('.contact-add__remove');
/**
 * Asks the backend directly, so the stored list is checked independently of what the screen shows.
 */
const backupPhones = async () =>
  (await backend.server.post<StaffDetails>(CONTACT_DETAILS, {}, session.token)).result.secondPhone;

async function addRow(): Promise<void> {
  // A missing link is passed over here; it shows up as a missing row in the calling test.
  const [link] = shownAll('.contact-add__more');
  link?.click();
  await settle(1);
}

describe('the add-phone screen', () => {
  it('opens with one empty row and keeps "确定" inert while a row is short', async () => {
    await openAbove(INFO, ADD_PHONE);
    expect(inputs().map((input) => input.value)).toEqual(['']);
    expect(shownAll('.m-list__title').map((el) => el.textContent)).toEqual(['备用电话']);
    expect(isDisabled('确定')).toBe(true);

    // Ten digits, one short of a full number.
    await type(inputs()[0] as HTMLInputElement, '1360000660');
    expect(isDisabled('确定')).toBe(true);
    // The tap checks the behaviour as well as the attribute: `aria-disabled` alone does not stop a
    // click event.
    await tapButton('确定');
    expect(backend.requests.to(CONTACT_INSERT)).toHaveLength(0);

    await type(inputs()[0] as HTMLInputElement, '13600006601');
    expect(isDisabled('确定')).toBe(false);
    await addRow();
    expect(inputs()).toHaveLength(2);
    // One full row is not enough: the new empty row makes the button inert again.
    expect(isDisabled('确定')).toBe(true);
  });

  it('removes the row whose trash is tapped, keeping what the others hold', async () => {
    await openAbove(INFO, ADD_PHONE);
    await addRow();
    await addRow();
    await type(inputs()[0] as HTMLInputElement, '13600006601');
    await type(inputs()[1] as HTMLInputElement, '13600006602');
    // Three different values tell which row went. Dropping the last row instead of the tapped one
    // would leave 6601 and 6602 at the ends.
    await type(inputs()[2] as HTMLInputElement, '13600006603');
    removeButtons()[1]?.click();
    await settle(1);
    expect(inputs().map((input) => input.value)).toEqual(['13600006601', '13600006603']);
  });

  it('adds the phones typed, in row order, and goes back a second after "添加成功"', async () => {
    await openAbove(INFO, ADD_PHONE);
    await type(inputs()[0] as HTMLInputElement, '13600006601');
    await addRow();
    await type(inputs()[1] as HTMLInputElement, '13600006602');
    await tapButton('确定');
    await waitForToast('添加成功');
    expect(topPath()).toBe(ADD_PHONE);
    // A second tap before the screen has gone sends nothing.
    await tapButton('确定');
    await waitForPage(INFO);
    // Only the info page is left, so the screen went back to it and did not open a second one
    // above.
    expect(currentPages()).toHaveLength(1);
    expect(backend.requests.to(CONTACT_INSERT).map((request) => request.body)).toEqual([
      { type: '1', phone: ['13600006601', '13600006602'] },
    ]);
    // This exact list relies on the user starting with no backup phones and on the tests above
    // sending nothing.
    expect(await backupPhones()).toEqual(['13600006601', '13600006602']);
  });

  it('with every row removed, "确定" sends an empty list', async () => {
    // Read beforehand because an earlier test may have stored phones for this user; the empty list
    // must leave them as they were.
    const before = await backupPhones();
    await openAbove(INFO, ADD_PHONE);
    removeButtons()[0]?.click();
    await settle(1);
    expect(inputs()).toHaveLength(0);
    expect(isDisabled('确定')).toBe(false);
    await tapButton('确定');
    await backend.requests.answered(CONTACT_INSERT);
    expect(backend.requests.to(CONTACT_INSERT).map((request) => request.body)).toEqual([
      { type: '1', phone: [] },
    ]);
    await waitForToast('添加成功');
    expect(await backupPhones()).toEqual(before);
  });

  it('stays with its rows when the backend refuses them', async () => {
    await openAbove(INFO, ADD_PHONE);
    // Eleven characters, but no mobile number.
    await type(inputs()[0] as HTMLInputElement, '12345678901');
    await tapButton('确定');
    await backend.requests.answered(CONTACT_INSERT);
    await settle();
    expect(topPath()).toBe(ADD_PHONE);
    expect(inputs().map((input) => input.value)).toEqual(['12345678901']);
    // The button is live again after the refusal, so the user can correct the row and resend.
    expect(isDisabled('确定')).toBe(false);
  });

  it('leaves a user who went back before the second is up on the page they went to', async () => {
    // Two pages lie below the screen so that a late second step back would show: it would leave
    // the profile alone on the stack.
    await openAbove(PROFILE, INFO, ADD_PHONE);
    await type(inputs()[0] as HTMLInputElement, '13600006609');
    await tapButton('确定');
    await waitForToast('添加成功');
    await back(1);
    await waitForPage(INFO);
    // Outlasts the one-second delay before the screen goes back by itself.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(currentPages().map((page) => page.path)).toEqual([PROFILE, INFO]);
  });

  // Other characters are dropped before the length is cut to eleven. Cutting 'ab13700007701' first
  // would leave 'ab137000077' and so only nine digits, but the row expects all eleven.
  it.each([
    ['a letter among ten digits', '1370000770a', '1370000770', true],
    ['letters before the digits', 'ab13700007701', '13700007701', false],
    ['a number pasted with blanks and a dash', '137 0000-7702', '13700007702', false],
    ['letters only', 'abc', '', true],
    ['digits beyond eleven', '137000077039', '13700007703', false],
  ])('takes digits only: %s', async (_case, typed, kept, disabled) => {
    await openAbove(INFO, ADD_PHONE);
    const input = inputs()[0] as HTMLInputElement;
    await type(input, typed);
    expect(input.value).toBe(kept);
    expect(isDisabled('确定')).toBe(disabled);
    // Cases left with too few digits end here, as the inert button has nothing to send.
    if (disabled) return;
    await tapButton('确定');
    await backend.requests.answered(CONTACT_INSERT);
    expect(backend.requests.to(CONTACT_INSERT).map((request) => request.body?.phone)).toEqual([
      [kept],
    ]);
  });
});
