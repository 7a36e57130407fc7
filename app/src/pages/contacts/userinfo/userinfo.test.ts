/*
 * Opens the contact card in the mounted app and checks what it shows of the record in its
 * `userInfo` parameter and which numbers its taps dial. The staff records are fetched once from
 * the test backend; a test picks one, encodes it into the address with `cardOf`, opens the card
 * and reads the page under the `shown` selector. Clicks on links are caught by a spy that adds to
 * `dialled`, which starts empty for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactRecord } from '@/api/contacts';
import { relaunch } from '@/platform/navigation';
import { mountApp, waitForPage } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER } from '@server/testing/testBackend';
import { useSession } from '@/test/sessions';
import { shown, staffList } from '@/test/contactList';
import { DEFAULT_AVATAR_URL } from '../avatar';

const PAGE = '/pages/contacts/userinfo/userinfo';

const backend = useScreenBackend();
let everyone: ContactRecord[];
let dialled: string[];

// One list serves all tests, so a test that needs a different record copies it first, as the
// portrait test does.
beforeAll(async () => {
  everyone = await staffList(backend.server, (await backend.staff(MANAGER)).token);
});

beforeEach(async () => {
  useSession(await backend.staff(MANAGER), []);
  dialled = [];
  // The platform's dialer opens a tel: link; the test notes where it leads instead.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The mock has to be a plain function: an arrow function would not receive the clicked link as
    // `this`.
    dialled.push(this.href);
  });
});
afterEach(() => vi.restoreAllMocks());

async function openCard(query: string): Promise<void> {
  mountApp();
  // The query goes into the address only; the wait below compares the bare path.
  await relaunch(`${PAGE}${query}`);
  await waitForPage(PAGE);
}

/**
 * Encoded after `JSON.stringify`, so that an `&` or `=` inside a value cannot split the query. It
 * takes any value because a list is passed too.
 */
const cardOf = (record: unknown) => `?userInfo=${encodeURIComponent(JSON.stringify(record))}`;
/**
 * A missing element reads as '', just like an empty one.
 */
const text = (selector: string) =>
  document.querySelector(`${shown} ${selector}`)?.textContent?.trim() ?? '';
const tap = (selector: string) =>
  document.querySelector<HTMLElement>(`${shown} ${selector}`)?.click();

function lines(): string[][] {
  return Array.from(document.querySelectorAll(`${shown} .contact-card__line`)).map((line) => [
    line.querySelector('dt')?.textContent?.trim() ?? '',
    line.querySelector('dd')?.textContent?.trim() ?? '',
  ]);
}

/**
 * Relies on the backend's staff including someone with both a backup phone and an email.
 */
const withBackup = () =>
  everyone.find((c) => c.secondPhone !== '' && c.email !== '') as ContactRecord;
const withoutBackup = () => everyone.find((c) => c.secondPhone === '') as ContactRecord;

describe('contact card', () => {
  it('shows the colleague under the same portrait as everyone', async () => {
    // The record is given a picture of its own, so the default portrait below shows that the card
    // does not use it.
    const record = { ...withBackup(), avatar: '/upload/someone.jpg' };
    await openCard(cardOf(record));
    expect(document.querySelector(`${shown} .contact-card__portrait`)?.getAttribute('src')).toBe(
      DEFAULT_AVATAR_URL,
    );
    expect(text('.contact-card__name')).toBe(record.name);
    // Whitespace is dropped, so a label and its value read as one string whatever the markup puts
    // between them.
    const columns = Array.from(document.querySelectorAll(`${shown} .contact-card__column`)).map(
      (column) => column.textContent?.replace(/\s+/g, ''),
    );
    expect(columns).toEqual([
      `工号${record.jobNum}`,
      `部门${record.deptName}`,
      `职务${record.positionName}`,
    ]);
    expect(lines()).toEqual([
      ['电话', record.phone],
      ['邮箱', record.email],
      ['备用电话', record.secondPhone],
      ['其他联系人', record.emergencyContactRelation],
    ]);
    expect(text('.contact-card__call')).toBe('联系他');
  });

  it.each([
    ['the phone', '[data-field="phone"]', 'phone'],
    ['联系他', '.contact-card__call', 'phone'],
    ['the backup phone', '[data-field="secondPhone"]', 'secondPhone'],
  ] as const)('a tap on %s dials its number', async (_, selector, field) => {
    const record = withBackup();
    await openCard(cardOf(record));
    tap(selector);
    // Comparing the whole list also catches a tap that dials twice.
    expect(dialled).toEqual([`tel:${record[field]}`]);
  });

  it('an empty backup phone is no button and dials nothing', async () => {
    await openCard(cardOf(withoutBackup()));
    expect(document.querySelector(`${shown} button[data-field="secondPhone"]`)).toBeNull();
    // Without `button` in the selector, the tap goes to whatever element carries the field.
    tap('[data-field="secondPhone"]');
    expect(dialled).toEqual([]);
  });

  // The second query decodes to `{name`, which `JSON.parse` rejects; the third parses, but to a
  // list instead of a record.
  it.each([
    ['without a record', ''],
    ['with text that is no JSON', '?userInfo=%7Bname'],
    ['with a JSON list', cardOf(['张伟'])],
  ])('opened %s shows empty fields and dials nothing', async (_, query) => {
    await openCard(query);
    expect(text('.contact-card__name')).toBe('');
    // The four lines stay in place; only their values are empty.
    expect(lines().map(([, value]) => value)).toEqual(['', '', '', '']);
    tap('[data-field="phone"]');
    tap('.contact-card__call');
    tap('[data-field="secondPhone"]');
    expect(dialled).toEqual([]);
  });
});
