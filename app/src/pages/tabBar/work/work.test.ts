/*
 * Checks the Work home: which tiles the codes of the user's rights bring up, its fixed parts, its
 * drawings and the screens its tiles open. Codes reach the page by two ways: from the auth list
 * store once a list has been saved, and from storage after a restart while the store is still
 * empty. Tests therefore fill one of the two before opening the page, and one test saves new lists
 * while the page is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthEntry } from '@/api/types';
import { installNative } from '@/platform/native';
import { setItem } from '@/platform/storage';
import { useAuthListStore } from '@/store/authList';
import { openPage, settle, topPath, useStandIns, waitForPage } from '@/test/harness';
import { standIn } from '@/test/standIn';

// The screens behind the tiles are built elsewhere; stand-ins let a tap open a real page.
beforeEach(() =>
  useStandIns(
    [
      '/packageApprove/pages/index/index',
      '/packageResource/pages/index/index',
      '/packageAlarm/pages/index/index',
    ],
    standIn,
  ),
);

const WORK = '/pages/tabBar/work/work';

/**
 * Gives the tile texts in document order, so the comparisons check the order as well as the
 * choice.
 */
const tileTexts = () =>
  Array.from(document.querySelectorAll(`[data-route="${WORK}"] .work__tile`)).map((tile) =>
    tile.textContent?.trim(),
  );

describe('Work home', () => {
  // Each row has a name, the list given to the store and the tiles expected. An entry counts with
  // its own authId and with the codes in its authStr: in the fourth row 0204050100 comes from the
  // authId and the other two from authStr, which makes three tiles. The last row shows that whole
  // codes are compared, since 02040401 is the beginning of 0204040100 and still brings up no tile.
  it.each<[string, AuthEntry[], string[]]>([
    ['no codes', [], []],
    ['only the monitoring code', [{ authId: '0204050100' }], ['监控']],
    [
      'an entry holding approval and monitoring',
      [{ authId: '0204000000', authStr: ['0204040100', '0204050100'] }],
      ['审批', '监控'],
    ],
    [
      'all three, in the tile order whatever the list order',
      [{ authId: '0204050100', authStr: ['0204030100', '0204040100'] }],
      ['审批', '资源管理', '监控'],
    ],
    [
      'codes that only begin like a tile code',
      [{ authId: '02040401', authStr: ['020405010'] }],
      [],
    ],
  ])('%s shows %j', async (_, list, tiles) => {
    useAuthListStore().saveAuthList(list);
    const wrapper = await openPage(WORK);
    expect(wrapper.find('.work__title').text()).toBe('澄屿园区');
    expect(wrapper.find('.work__daily-heading').text()).toBe('日常工作');
    expect(tileTexts()).toEqual(tiles);
  });

  it('shows the fixed card and announcement under a strip as high as the status bar', async () => {
    // Installed before the page opens, so that the page finds this height: 47 becomes 47px in the
    // style.
    installNative({
      systemInfo: () => ({ platform: 'ios', system: 'iOS 17.1', statusBarHeight: 47 }),
    });
    const wrapper = await openPage(WORK);
    expect(wrapper.find('.work__status').attributes('style')).toContain(
      '--status-bar-height: 47px',
    );
    // The card's separate texts run together here without gaps, so this one string checks their
    // wording and their order.
    expect(wrapper.find('.work__card').text()).toBe('园区管理澄屿园区内部管理逐步开放管理升级中');
    expect(wrapper.find('.work__card-picture').element.tagName.toLowerCase()).toBe('svg');
    expect(wrapper.find('.work__notice').text()).toBe('暂无公告');
    // Tab pages show the tab bar; the Work tab draws its own header instead of a title bar.
    // (The tab bar's code comes with the first tab page.)
    await vi.waitFor(() => expect(wrapper.find('.tab-bar').exists()).toBe(true));
    expect(wrapper.find(`[data-route="${WORK}"] .title-bar`).exists()).toBe(false);
  });

  it("draws its pictures and the tab bar's in the page, each gradient under an id of its own", async () => {
    // All three tiles are wanted at once, because repeated ids can only show up when the drawings
    // stand in the same document.
    useAuthListStore().saveAuthList([
      { authId: '0204000000', authStr: ['0204040100', '0204030100', '0204050100'] },
    ]);
    const wrapper = await openPage(WORK);
    await vi.waitFor(() => expect(wrapper.find('.tab-bar').exists()).toBe(true));
    // As images, the pictures were each fetched and parsed as a document of their own.
    expect(document.querySelectorAll('img')).toHaveLength(0);
    const drawn = (selector: string) =>
      Array.from(document.querySelectorAll(selector), (node) => node.tagName.toLowerCase());
    expect(drawn('.work__card-picture, .work__notice-icon')).toEqual(['svg', 'svg']);
    expect(drawn('.work__tile-icon')).toEqual(['svg', 'svg', 'svg']);
    expect(drawn('.tab-bar__icon')).toEqual(['svg', 'svg']);
    // In one document an id names one element: a repeated one would paint a tile in another's
    // colours.
    const ids = Array.from(document.querySelectorAll('[id]'), (node) => node.id);
    // A set drops duplicates, so the two sizes agree only when no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
    const painted = Array.from(document.querySelectorAll('[fill^="url(#"]'));
    // Without a least number the loop below would pass on an empty list and prove nothing.
    expect(painted.length).toBeGreaterThanOrEqual(8);
    for (const node of painted) {
      const id = /^url\(#([\w-]+)\)$/.exec(node.getAttribute('fill') ?? '')?.[1] ?? '';
      // The gradient is looked for in the same svg as the painted shape, so one of that name in
      // another drawing does not count. The id is passed along as the message of a failure.
      expect(node.closest('svg')?.querySelector(`linearGradient[id="${id}"]`), id).not.toBeNull();
    }
  });

  it('after a restart shows the tiles of the stored list before any backend call', async () => {
    setItem('TOKEN', 'stored-session');
    // Storage keeps a flat list of codes, unlike the entries given to the store. Of these two only
    // 0204030100 belongs to a tile.
    setItem('authList', JSON.stringify(['0204000000', '0204030100']));
    // Set before the page opens, so that a call made while it loads is caught too.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await openPage(WORK);
    // The store is still empty, so the tile below can only come from the stored list.
    expect(useAuthListStore().authList).toEqual([]);
    expect(tileTexts()).toEqual(['资源管理']);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('shows and hides tiles at once when a new list is saved while it is shown', async () => {
    setItem('authList', JSON.stringify(['0204040100']));
    await openPage(WORK);
    expect(tileTexts()).toEqual(['审批']);

    const store = useAuthListStore();
    // The list in the store takes the place of the stored one: the approval tile goes although its
    // code was in storage when the page opened.
    store.saveAuthList([{ authId: '0204000000', authStr: ['0204030100', '0204050100'] }]);
    await settle(1);
    expect(tileTexts()).toEqual(['资源管理', '监控']);

    // An empty list from a later sign-in hides everything, whatever was stored before.
    store.saveAuthList([]);
    await settle(1);
    expect(tileTexts()).toEqual([]);
  });

  it.each([
    ['审批', '0204040100', '/packageApprove/pages/index/index'],
    ['资源管理', '0204030100', '/packageResource/pages/index/index'],
    ['监控', '0204050100', '/packageAlarm/pages/index/index'],
  ])('a tap on %s opens its screen on top of the Work home', async (text, code, route) => {
    useAuthListStore().saveAuthList([{ authId: code }]);
    await openPage(WORK);
    // Found by its code and then checked by its text, which ties the two together before the tap.
    const tile = document.querySelector<HTMLButtonElement>(`.work__tile[data-code="${code}"]`)!;
    expect(tile.textContent?.trim()).toBe(text);
    tile.click();
    await waitForPage(route);
    expect(topPath()).toBe(route);
    const { currentPages } = await import('@/platform/navigation');
    // The Work home stays below the opened screen, so going back leads to it.
    expect(currentPages().map((page) => page.path)).toEqual([WORK, route]);
  });
});
