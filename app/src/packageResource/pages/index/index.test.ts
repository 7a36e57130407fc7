import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useSession } from '@/test/sessions';
import { relaunch } from '@/platform/navigation';
import { mountApp, settle, topPage, useStandIns, waitForPage, waitForToast } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { APPROVER, MANAGER } from '@server/testing/testBackend';

const HOME = '/packageResource/pages/index/index';
const DETAIL = '/packageResource/pages/index/resourceDetail/resourceDetail';
const PARKS = 'velvane-mp/leaf/capacity/getparkaddr';
const shown = `[data-route="${HOME}"]`;

const backend = useScreenBackend();

// Removes handlers added while a test ran, so a replaced answer cannot carry over into the next
// test.
afterEach(() => backend.odd.resetHandlers());

const DetailStandIn = defineComponent({ setup: () => () => h('p', 'detail') });

/**
 * Waits for the page but not for the park list, so callers poll for tiles or wait for a toast
 * themselves. Any fixed answer must be in place before this call.
 */
async function openHome(account: string = MANAGER): Promise<void> {
  useSession(await backend.staff(account), []);
  useStandIns([DETAIL], DetailStandIn);
  mountApp();
  await relaunch(HOME);
  await waitForPage(HOME);
}

/**
 * Queries the DOM on every call, so polling sees tiles that are rendered later.
 */
const tiles = () =>
  Array.from(document.querySelectorAll<HTMLElement>(`${shown} .resource-home__tile`));
const names = () => tiles().map((tile) => tile.textContent?.trim());

function tap(name: string): void {
  const tile = tiles().find((el) => el.textContent?.trim() === name);
  if (!tile) throw new Error(`no tile ${name}`);
  tile.click();
}

describe('resource overview', () => {
  it('shows the parks as tiles with the park icon; a tile opens that park’s detail', async () => {
    await openHome();
    await expect.poll(names).toEqual(['澄屿园区', '澄屿南区', '澄屿东区']);
    expect(
      tiles().every((t) => t.querySelector('img')?.getAttribute('src')?.endsWith('/park.svg')),
    ).toBe(true);

    tap('澄屿南区');
    await waitForPage(DETAIL);
    expect(topPage()?.query).toEqual({ addrId: 'P002' });
  });

  it('hands an id that needs escaping to the detail as it is', async () => {
    // If the id went into the route unescaped, its & would split the query: addrId would be "P
    // 1/2" and a second parameter x would be 3.
    backend.answer('get', PARKS, {
      code: 200,
      message: 'ok',
      result: [{ addrId: 'P 1/2&x=3', addrName: '测试园区' }],
    });
    await openHome();
    await expect.poll(names).toEqual(['测试园区']);
    tap('测试园区');
    await waitForPage(DETAIL);
    expect(topPage()?.query).toEqual({ addrId: 'P 1/2&x=3' });
  });

  it('shows an empty grid for an empty list', async () => {
    backend.answer('get', PARKS, { code: 200, message: 'ok', result: [] });
    await openHome();
    // An empty list changes nothing that could be polled for, so the test gives the answer time to
    // arrive before it checks that no tile appeared.
    await settle(20);
    expect(document.querySelector(`${shown} .resource-home__grid`)).not.toBeNull();
    expect(tiles()).toEqual([]);
  });

  it('leaves the grid empty for staff without the resource permission, after the refusal', async () => {
    // Asks as the same account first, so the expected toast text comes from the backend itself and
    // is not repeated here.
    const refused = await backend.server.get(PARKS, (await backend.staff(APPROVER)).token);
    expect(refused.code).toBe(4030);
    await openHome(APPROVER);
    await waitForToast(refused.message);
    expect(tiles()).toEqual([]);
  });
});
