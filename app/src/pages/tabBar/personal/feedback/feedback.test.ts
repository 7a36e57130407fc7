/*
 * Tests the feedback screen on top of a stack of three pages, so that one step back and two steps
 * back end on different pages. The stack is built anew before each test, and requests are recorded
 * from before the app is mounted. Tests type, tap and then compare page paths and toasts in real
 * time, so their waits are chosen around the 2000 ms that the thank-you lasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchRequests } from '@/test/requests';
import { back, currentPages, push, relaunch } from '@/platform/navigation';
import {
  mountApp,
  settle,
  toastTexts,
  useStandIns,
  waitForPage,
  waitForToast,
} from '@/test/harness';
import { standIn } from '@/test/standIn';

const FEEDBACK = '/pages/tabBar/personal/feedback/feedback';
const TAB = '/pages/tabBar/personal/personal';
const ACCOUNT = '/packagePersonal/pages/account/account';
const shown = `[data-route="${FEEDBACK}"]`;

let requests: ReturnType<typeof watchRequests>;

beforeEach(async () => {
  useStandIns([TAB, ACCOUNT], standIn);
  requests = watchRequests();
  mountApp();
  await relaunch(TAB);
  await push(ACCOUNT);
  await push(FEEDBACK);
  await waitForPage(FEEDBACK);
});
afterEach(() => requests.restore());

const paths = () => currentPages().map((page) => page.path);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function type(text: string): Promise<void> {
  const area = document.querySelector<HTMLTextAreaElement>(`${shown} textarea`)!;
  expect(area.placeholder).toBe('请简单描述你的反馈');
  // Setting the value by script fires no event, so the input event is dispatched by hand for the
  // screen to notice the text.
  area.value = text;
  area.dispatchEvent(new Event('input'));
  await settle(1);
}

const submit = () => document.querySelector<HTMLElement>(`${shown} .m-button`)!.click();

describe('feedback', () => {
  it('asks for a remark when none is typed and stays', async () => {
    expect(document.querySelector(`${shown} .m-button`)?.textContent?.trim()).toBe('提交');
    submit();
    await waitForToast('请输入反馈内容');
    // Longer than the 2000 ms after which an accepted remark goes back, so a wrong return would
    // have happened by now.
    await sleep(2200);
    expect(paths()).toEqual([TAB, ACCOUNT, FEEDBACK]);
    expect(requests.sent()).toEqual([]);
  });

  // A single blank is accepted as a remark; only an empty field is refused.
  it.each([' ', '扫码开门偶尔没反应'])(
    'thanks for the remark %j for 2000 ms, goes back after 2000 ms and sends nothing',
    async (remark) => {
      await type(remark);
      submit();
      await waitForToast('非常感谢您的反馈');
      // Stops short of 2000 ms, when both the toast and the page must still be there.
      await sleep(1700);
      expect(toastTexts()).toContain('非常感谢您的反馈');
      expect(paths()).toEqual([TAB, ACCOUNT, FEEDBACK]);
      await waitForPage(ACCOUNT);
      expect(paths()).toEqual([TAB, ACCOUNT]);
      expect(requests.sent()).toEqual([]);
    },
  );

  it('ignores "提交" while the thank-you is shown: one page back, not two', async () => {
    await type('好用');
    submit();
    await sleep(500);
    submit();
    await waitForPage(ACCOUNT);
    // A second return, started by the tap at 500 ms, would come at about 2500 ms. This wait runs
    // to about 3000 ms and would catch it.
    await sleep(1000);
    expect(paths()).toEqual([TAB, ACCOUNT]);
    await vi.waitFor(() => expect(toastTexts()).not.toContain('非常感谢您的反馈'));
  });

  it('goes back one page only when the user has gone back by hand during the thank-you', async () => {
    await type('好用');
    submit();
    await waitForToast('非常感谢您的反馈');
    await back(1);
    await waitForPage(ACCOUNT);
    // Outlasts the delayed return of the tap. If that still went back, only the tab would be left
    // in the stack.
    await sleep(2300);
    expect(paths()).toEqual([TAB, ACCOUNT]);
  });
});
