import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthEntry } from '@/api/types';
import { useAuthListStore } from '@/store/authList';
import { openPage, settle, topPath, useStandIns, waitForPage } from '@/test/harness';
import { standIn } from '@/test/standIn';

const CENTRE = '/packageApprove/pages/index/index';
const TARGETS = {
  我的发起: '/packageApprove/pages/fromMe/fromMe',
  我的审批: '/packageApprove/pages/myApprove/myApprove',
  抄送我的: '/packageApprove/pages/copyMe/copyMe',
  入园单: '/packageTurnoverPark/pages/enterApply/enterApply',
  出货单: '/packageTurnoverPark/pages/outApply/outApply',
};

/**
 * Keeps every query inside the centre's own element, so that text from another page in the
 * document is not counted.
 */
const shown = `[data-route="${CENTRE}"]`;
const texts = (selector: string) =>
  Array.from(document.querySelectorAll(`${shown} ${selector}`)).map(
    (el) => el.textContent?.trim() ?? '',
  );

describe('approval centre', () => {
  it.each<[string, AuthEntry[], string[]]>([
    ['no application code', [], []],
    ['the park-entry code', [{ authId: '030201010100' }], ['入园单']],
    ['the goods-out code', [{ authId: '030201020000' }], ['出货单']],
    [
      'both, inside an entry',
      [{ authId: '030200000000', authStr: ['030201020000', '030201010100'] }],
      ['入园单', '出货单'],
    ],
    ['codes that only begin like them', [{ authId: '0302010101', authStr: ['03020102'] }], []],
  ])('with %s shows the three lists and the services %j', async (_, list, services) => {
    // The store is filled before the page opens, so the centre has the codes from its first
    // drawing.
    useAuthListStore().saveAuthList(list);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const wrapper = await openPage(CENTRE);
    expect(wrapper.find(`${shown} .title-bar__text`).text()).toBe('审批');
    expect(texts('.approve-centre__list')).toEqual(['我的发起', '我的审批', '抄送我的']);
    expect(texts('.approve-centre__heading')).toEqual(['客户服务']);
    // The comparison includes order: the nested case lists the goods-out code first, yet 入园单 must
    // still come first.
    expect(texts('.approve-centre__service')).toEqual(services);
    // The centre only leads on: it asks the backend for nothing.
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  describe('entries', () => {
    beforeEach(() => useStandIns(Object.values(TARGETS), standIn));

    it.each(Object.entries(TARGETS))('"%s" opens %s on top of the centre', async (text, route) => {
      useAuthListStore().saveAuthList([{ authId: '030201010100' }, { authId: '030201020000' }]);
      await openPage(CENTRE);
      const entry = Array.from(document.querySelectorAll<HTMLElement>(`${shown} button`)).find(
        (button) => button.textContent?.trim() === text,
      );
      // A missing button is not reported here; the click is skipped and the route awaited next
      // does not open.
      entry?.click();
      await waitForPage(route);
      await settle();
      expect(topPath()).toBe(route);
    });
  });
});
