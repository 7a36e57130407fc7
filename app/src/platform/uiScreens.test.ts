import { describe, expect, it, vi } from 'vitest';
import { EDITOR, LIST, all, one, openAbove, useGroupBackend } from '@/test/attendanceGroups';
import { push, relaunch } from '@/platform/navigation';
import { setItem } from '@/platform/storage';
import { ENTRY_PAGE, LOGIN_PAGE, WORK_TAB } from '@/routePaths';
import { mountApp, toastTexts, waitForPage, waitForToast } from '@/test/harness';

/*
 * Toasts and the loading indicator as the screens meet them, against the reference backend: the
 * message of an ended session over the login screen's first call, and a success toast over the
 * reload of the list that the editor returns to.
 *
 * On a fresh start the toast's code is still on its way over the network when the first toast is
 * asked for. Here its styles, and with them the whole of it, arrive when a test lets them.
 */
const toastStyles = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive: () => arrive() };
});
vi.mock('vant/es/toast/style/index', async (importOriginal) => {
  await toastStyles.arrived;
  return importOriginal();
});

useGroupBackend();

const indicatorShown = () => document.querySelector('.park-loading--shown') !== null;

describe('toasts over the calls of the next screen', () => {
  it("on a fresh start, the ended session's message shows although the login screen's first call shows the indicator meanwhile", async () => {
    // A token the backend no longer knows: the first call of the start answers 4003.
    setItem('TOKEN', 'token-of-a-session-long-gone');
    mountApp();
    await relaunch(ENTRY_PAGE);
    await waitForPage(WORK_TAB);
    await push(LIST);
    await waitForPage(LOGIN_PAGE);
    // The login screen's first call ran under the indicator: its answer offers the providers.
    await vi.waitFor(() =>
      expect(document.querySelector(`[data-route="${LOGIN_PAGE}"] [data-provider]`)).not.toBeNull(),
    );
    expect(indicatorShown()).toBe(false);
    expect(toastTexts()).toEqual([]);

    toastStyles.arrive();
    await waitForToast('登录已失效，请重新登录');
    expect(toastTexts()).toEqual(['登录已失效，请重新登录']);
  });

  it('"编辑成功" stays its whole time while the group list it returns to reloads under the indicator', async () => {
    toastStyles.arrive();
    await openAbove(LIST);
    await expect.poll(() => all(LIST, '.group-list__row').length).toBeGreaterThan(0);
    const row = all(LIST, '.group-list__row')[0];
    const name = row?.querySelector('.group-list__name')?.textContent ?? '';
    row?.click();
    await waitForPage(EDITOR);
    const input = one<HTMLInputElement>(EDITOR, 'input[placeholder="请输入考勤组名称"]');
    input.value = `${name}（改）`;
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() =>
      expect(one(EDITOR, '.bottom-btn__complete').classList).toContain(
        'bottom-btn__complete--light',
      ),
    );
    one(EDITOR, '.bottom-btn__complete').click();
    await waitForToast('编辑成功');
    const shownAt = performance.now();

    await waitForPage(LIST);
    // The list has reloaded, under the indicator, and the toast is still there over it.
    await expect
      .poll(() => all(LIST, '.group-list__name').map((el) => el.textContent))
      .toContain(`${name}（改）`);
    await vi.waitFor(() => expect(indicatorShown()).toBe(false));
    expect(toastTexts()).toEqual(['编辑成功']);
    // 1000 ms after it was first seen it still shows (its time is 1500 ms), and then it goes.
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, shownAt + 1000 - performance.now())),
    );
    expect(toastTexts()).toEqual(['编辑成功']);
    await vi.waitFor(() => expect(toastTexts()).toEqual([]), { timeout: 3000 });
  });
});
