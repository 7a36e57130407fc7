/*
 * Checks the contacts directory page against a test backend: the own row pinned on top, the order
 * and letters of the list, searching, opening a card and a refused list. The first group runs
 * twice, once with no Worker global, so that the page reads the list itself, and once with a
 * worker run in the test's thread. The second group holds back the worker's full answer to look at
 * the page while it has just the preview. Expected rows come from the staff list fetched once
 * before the tests, and the Worker global has to be stubbed before the page opens.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactRecord } from '@/api/contacts';
import { relaunch } from '@/platform/navigation';
import { setItem } from '@/platform/storage';
import {
  mountApp,
  settle,
  topPage,
  topPath,
  useStandIns,
  waitForPage,
  waitForToast,
} from '@/test/harness';
import { standIn } from '@/test/standIn';
import { useScreenBackend } from '@/test/screenBackend';
import { MANAGER, VISITOR } from '@server/testing/testBackend';
import { useSession } from '@/test/sessions';
import {
  expectedNames,
  indexLetters,
  rowButtons,
  rowNames,
  searchFor,
  shown,
  staffList,
  usePhoneLayout,
  waitForRows,
} from '@/test/contactList';
import { PREVIEW_ROWS } from '@/utils/directory';
import { pySort } from '@contract/pinyin';
import { InProcessWorker } from '../__fixtures__/inProcessWorker';
import { DEFAULT_AVATAR_URL } from '../avatar';

const PAGE = '/pages/contacts/contacts/contacts';
const CARD = '/pages/contacts/userinfo/userinfo';

const backend = useScreenBackend();
/**
 * Includes the signed-in user's own record, which the page takes out of its list; tests that
 * compare whole lists filter it out first.
 */
let everyone: ContactRecord[];
let own: ContactRecord;

beforeAll(async () => {
  const session = await backend.staff(MANAGER);
  everyone = await staffList(backend.server, session.token);
  own = everyone.find((c) => c.userId === session.userId) as ContactRecord;
});
usePhoneLayout();

beforeEach(async () => {
  useSession(await backend.staff(MANAGER), []);
});

async function openDirectory(): Promise<void> {
  mountApp();
  await relaunch(PAGE);
  await waitForPage(PAGE);
  await waitForRows();
}

/**
 * Whitespace is removed, so name and position run together. A missing own row and an empty one
 * both give ''.
 */
function ownRowText(): string {
  return document.querySelector(`${shown} .contacts__own`)?.textContent?.replace(/\s+/g, '') ?? '';
}

/** After a search that finds the name, how many rows of that name the list draws. */
async function rowsNamed(name: string): Promise<number> {
  // The search also finds longer names that contain this one, so the exact matches are counted
  // afterwards. With no row drawn the condition holds as well and the count is 0.
  await searchFor(name);
  await expect.poll(() => rowNames().every((n) => n.includes(name))).toBe(true);
  return rowNames().filter((n) => n === name).length;
}

describe.each([
  ['read on the page', undefined],
  ['read in a worker', InProcessWorker],
])('contacts directory %s', (_way, worker) => {
  beforeEach(() => {
    // The function returned below runs after each test and puts the real global back.
    vi.stubGlobal('Worker', worker);
    return () => vi.unstubAllGlobals();
  });

  it('pins the signed-in user above the list and takes them out of it', async () => {
    await openDirectory();
    expect(ownRowText()).toBe(`${own.name}${own.positionName}`);
    expect(document.querySelector(`${shown} .contacts__own img`)?.getAttribute('src')).toBe(
      DEFAULT_AVATAR_URL,
    );
    // The own record is one of the namesakes: if three people share the name, two may remain in
    // the list.
    const namesakes = everyone.filter((c) => c.name === own.name).length;
    expect(await rowsNamed(own.name)).toBe(namesakes - 1);
  });

  it.each([
    ['an id that is no one', '999999'],
    ['no stored id', null],
  ])('with %s shows the own row empty and keeps everyone in the list', async (_, userId) => {
    // Changes the stored id after the outer beforeEach has set the session and before the page
    // opens, so the page starts with an id that matches nobody.
    if (userId === null) localStorage.removeItem('USERID');
    else setItem('USERID', userId);
    await openDirectory();
    expect(ownRowText()).toBe('');
    expect(await rowsNamed(own.name)).toBe(everyone.filter((c) => c.name === own.name).length);
  });

  it('lists the received order until a search, then pinyin order; an empty search shows all', async () => {
    const others = everyone.filter((c) => c.userId !== own.userId);
    await openDirectory();
    // Before a search just the letters are compared: they are the same in both orders, while the
    // names within a letter may not be.
    const all = await expectedNames(others, '');
    expect(indexLetters()).toEqual(all.letters);

    await searchFor('li');
    const li = await expectedNames(others, 'li');
    await expect.poll(indexLetters).toEqual(li.letters);
    const drawn = rowNames();
    // Keeps the next comparison from passing on nothing: a list without rows would equal an empty
    // slice. The list draws only part of its rows, so the names are compared as far as they are
    // drawn.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn).toEqual(li.names.slice(0, drawn.length));

    await searchFor('');
    await expect.poll(indexLetters).toEqual(all.letters);
    expect(rowNames()).toEqual(all.names.slice(0, rowNames().length));
  });

  it.each(['李娜', '黄丽'])('finds %s by the name as typed', async (name) => {
    const others = everyone.filter((c) => c.userId !== own.userId);
    await openDirectory();
    await searchFor(name);
    const expected = await expectedNames(others, name);
    await expect.poll(rowNames).toEqual(expected.names);
    expect(rowNames()).toContain(name);
    expect(rowNames().every((n) => n.includes(name))).toBe(true);
  });

  it('says so when a search matches nobody, and shows the list again for the next match', async () => {
    const emptyText = () =>
      document.querySelector(`${shown} .contacts__empty .empty-state__text`)?.textContent ?? null;
    await openDirectory();
    expect(emptyText()).toBeNull();
    await searchFor('zzqqxx');
    await expect.poll(emptyText).toBe('无匹配的联系人');
    expect(rowButtons()).toHaveLength(0);
    expect(document.querySelector(`${shown} .contacts__empty img`)?.getAttribute('src')).toBe(
      '/static/images/approve/list-empty.svg',
    );
    await searchFor('li');
    await waitForRows();
    expect(emptyText()).toBeNull();
  });

  it.each([
    ['a tapped colleague', () => rowButtons()[0]],
    ['the own row', () => document.querySelector<HTMLElement>(`${shown} .contacts__own`)],
  ])('opens the card of %s with its record', async (_, target) => {
    useStandIns([CARD], standIn);
    await openDirectory();
    // The target is looked up only now, because the rows do not exist before the directory is
    // open.
    const row = target();
    const name = row?.querySelector('.indexed-list__name, .contacts__own-name')?.textContent;
    row?.click();
    await waitForPage(CARD);
    const tapped = JSON.parse(topPage()?.query.userInfo ?? '') as ContactRecord;
    expect(tapped.name).toBe(name);
    const record = everyone.find((c) => c.userId === tapped.userId) as ContactRecord;
    // The own entry carries the default portrait's path in place of an empty avatar.
    expect({ ...tapped, avatar: record.avatar }).toEqual(record);
  });

  it('shows a refused list as a toast and nothing else', async () => {
    const visitor = await backend.visitor(VISITOR);
    // Asks the backend directly for the refusal, so that the toast is held against the backend's
    // own message. The check below makes sure that this visitor really is refused.
    const refusal = await backend.server.get('velvane-mp/leaf/user/userlist', visitor.token);
    expect(refusal.code).not.toBe(200);
    useSession(visitor, []);
    mountApp();
    await relaunch(PAGE);
    await waitForPage(PAGE);
    await waitForToast(refusal.message);
    expect(rowButtons()).toHaveLength(0);
    expect(document.querySelector('.van-toast__icon')).toBeNull();
    expect(topPath()).toBe(PAGE);
  });
});

describe('contacts directory read in a worker, before the whole list is in', () => {
  // Replaced before each test by the resolver of the new hold; a promise runs its executor at
  // once, so it is set before the page opens.
  let release: () => void = () => undefined;
  beforeEach(() => {
    vi.stubGlobal('Worker', InProcessWorker);
    InProcessWorker.hold = new Promise((resolve) => (release = resolve));
    return () => {
      // Lets a reply still waiting go, even when a test failed before releasing it. The hold is
      // static and shared by all instances, so it is cleared for later tests.
      release();
      InProcessWorker.hold = null;
      vi.unstubAllGlobals();
    };
  });

  const listHeight = () =>
    document.querySelector<HTMLElement>(`${shown} .indexed-list__body`)?.style.height ?? '';

  it('draws the first screen, the own row and every letter as they stay', async () => {
    // Until a search the list shows in the order received, grouped.
    const grouped = pySort(everyone.filter((c) => c.userId !== own.userId)).filter(
      (group) => group.data.length > 0,
    );
    const all = {
      letters: grouped.map((group) => group.letter),
      names: grouped.flatMap((group) => group.data.map((c) => c.name)),
    };
    await openDirectory();
    // The letters are complete although at most PREVIEW_ROWS rows are there, so the index does not
    // change when the rest arrives.
    expect(indexLetters()).toEqual(all.letters);
    expect(ownRowText()).toBe(`${own.name}${own.positionName}`);
    const drawn = rowNames();
    expect(drawn.length).toBeLessThanOrEqual(PREVIEW_ROWS);
    expect(drawn).toEqual(all.names.slice(0, drawn.length));
    // The height of the preview's list; the test takes a change from it as the sign that the whole
    // list has been laid out.
    const firstHeight = listHeight();

    release();
    // The whole list, laid out below the same first rows.
    await expect.poll(listHeight).not.toBe(firstHeight);
    expect(indexLetters()).toEqual(all.letters);
    expect(rowNames()).toEqual(drawn);
  });

  it('opens the card of a row tapped on the first screen once the whole list is in', async () => {
    useStandIns([CARD], standIn);
    await openDirectory();
    const row = rowButtons()[1];
    const name = row?.querySelector('.indexed-list__name')?.textContent;
    row?.click();
    await settle();
    // The tap has been made, but the page stays where it is while the full records are held back.
    expect(topPath()).toBe(PAGE);

    // There is no second tap: the card must open from the earlier one as soon as the list is in.
    release();
    await waitForPage(CARD);
    const tapped = JSON.parse(topPage()?.query.userInfo ?? '') as ContactRecord;
    expect(tapped.name).toBe(name);
    // Compared whole, avatar included, since a colleague's record is passed on as received, unlike
    // the own entry.
    expect(tapped).toEqual(everyone.find((c) => c.userId === tapped.userId));
  });
});
