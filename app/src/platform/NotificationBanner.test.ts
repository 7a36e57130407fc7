/*
 * Delivers push notes to the mounted app and checks where they surface: in a banner while the
 * document is visible, as a system notification while it is hidden. A module variable stands for
 * the visibility, a fake class for the browser's Notification, and fake timers cover the waits
 * before a banner goes or a tapped note opens its page. Cases start with page /a open, so the path
 * list shows whether anything opened above it. The last group counts the permission requests.
 */
import { nextTick } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWork } from '@/pages/login/mixins/openWork';
import { handleNotificationClick, launchSteps } from '@/startup';
import { mountApp, settle, useTestRoutes, waitForPage } from '@/test/harness';
import { useStandInBackend } from '@/test/screenBackend';
import { currentPages, relaunch } from './navigation';
import {
  askNotificationPermissionOnce,
  BANNER_MS,
  onNotificationClick,
  startPush,
  stopPush,
} from './push';
import { setItem } from './storage';
import { deliverNote, type PushNote } from './webPush';

const paths = () => currentPages().map((page) => page.path);
const region = () => document.querySelector<HTMLElement>('.notification-banner');
const card = () => document.querySelector<HTMLElement>('.notification-banner__card');

/**
 * The replacement case passes ids 1 and 2 to keep its two notes apart; the system notification
 * case passes 12 and expects it back as the string tag "12".
 */
function note(payload: string, id = 5): PushNote {
  return {
    id,
    userId: '7',
    title: '待审批',
    body: '赵敏的入园申请待您审批',
    payload,
    createdAt: 1772413200,
  };
}

/**
 * Read through the getter that beforeAll puts on document, so an assignment changes what the app
 * sees at its next read; no visibilitychange event goes with it.
 */
let visibility: DocumentVisibilityState = 'visible';

/** A stand-in for the browser's Notification: records what was shown. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Static because the app constructs the instances itself; beforeEach empties it, so the counts
   * belong to one case.
   */
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
  /**
   * Assigned from outside the class; a test calls it to play the user's click.
   */
  onclick: ((event: Event) => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

beforeAll(() => {
  // An own property on document hides the inherited one. It has to be configurable, or afterAll
  // could not delete it again.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
});
afterAll(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

// The push registration of the launch steps goes to a stand-in, not to the test page's origin.
useStandInBackend();

beforeEach(async () => {
  // Installed before the app mounts, so the timers behind the banner are made on the clock that
  // the cases advance.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  visibility = 'visible';
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  // Clears the recorded calls but keeps the implementation, which goes on answering "granted".
  FakeNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', FakeNotification);
  useTestRoutes();
  onNotificationClick(handleNotificationClick);
  setItem('TOKEN', 't');
  mountApp();
  await relaunch('/a');
  await waitForPage('/a');
});
afterEach(() => {
  // Runs while the fake clock is still installed, ahead of the return to real timers.
  stopPush();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('in front: the banner', () => {
  it('shows title and text at once, announced; a tap opens the payload through the tap handler', async () => {
    deliverNote(note('/b?id=41&type=2'));
    await settle();
    expect(region()?.getAttribute('role')).toBe('status');
    expect(region()?.textContent).toContain('待审批');
    expect(region()?.textContent).toContain('赵敏的入园申请待您审批');

    document.querySelector<HTMLElement>('.notification-banner__open')?.click();
    await nextTick();
    expect(card()).toBeNull();
    // The tap handler's wait, as for a tapped system notification. (The fake clock also
    // moves with real time here, so the checks keep a margin.)
    await vi.advanceTimersByTimeAsync(800);
    // 800 ms is short of the wait and 800 + 200 = 1000 ms reaches it: the page must be absent here
    // and present after the next step.
    expect(paths()).toEqual(['/a']);
    await vi.advanceTimersByTimeAsync(200);
    await waitForPage('/b');
    expect(paths()).toEqual(['/a', '/b']);
    // The payload's parameters reach the page as one JSON string under "item", their values still
    // strings: id=41 arrives as "41".
    expect(JSON.parse(currentPages()[1]?.query.item ?? 'null')).toEqual({ id: '41', type: '2' });
  });

  it('a payload outside the route table opens nothing', async () => {
    deliverNote(note('/packageNowhere/pages/x/x?id=1'));
    await settle();
    document.querySelector<HTMLElement>('.notification-banner__open')?.click();
    // Past the 1000 ms after which the case above finds its page, so a late opening would show in
    // the path list.
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(paths()).toEqual(['/a']);
  });

  it('goes by itself after 4 s; a newer note replaces it and stands its own 4 s', async () => {
    deliverNote(note('/b', 1));
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1000);
    deliverNote({ ...note('/c', 2), title: '审批已通过' });
    // The first note has now been due for a while: 3000 + 3700 = 6700 ms since it came. The second
    // is 3700 ms old and must still stand, so the first note's timer may not close it; 300 ms more
    // complete its own 4000 ms.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 300);
    await nextTick();
    expect(region()?.textContent).toContain('审批已通过');
    await vi.advanceTimersByTimeAsync(300);
    await nextTick();
    expect(card()).toBeNull();
    expect(paths()).toEqual(['/a']);
  });

  it.each([
    [
      'the close control',
      () => document.querySelector<HTMLElement>('[aria-label="关闭通知"]')?.click(),
    ],
    [
      'a swipe upward',
      () => {
        const target = card();
        if (!target) throw new Error('no banner');
        // The finger moves from y = 80 to y = 20, so 60 pixels up. The end point goes into
        // changedTouches, since a lifted finger is no longer listed in touches.
        target.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: 80 } as Touch] }));
        target.dispatchEvent(
          new TouchEvent('touchend', { changedTouches: [{ clientY: 20 } as Touch] }),
        );
      },
    ],
  ])('%s dismisses it without opening anything', async (_, dismiss) => {
    deliverNote(note('/b'));
    await settle();
    dismiss();
    await settle();
    expect(card()).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(paths()).toEqual(['/a']);
  });

  it('logout hides it', async () => {
    deliverNote(note('/b'));
    await settle();
    // Called long before the banner's 4 s are over, so its absence comes from stopPush and not
    // from the timer.
    stopPush();
    await settle();
    expect(card()).toBeNull();
  });
});

describe('hidden: a system notification', () => {
  beforeEach(() => {
    visibility = 'hidden';
  });

  it('is shown with the text and the id as tag; its click focuses the app and opens the payload', async () => {
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    deliverNote(note('/c?eventLogId=9', 12));
    await settle();
    expect(card()).toBeNull();
    const [shown] = FakeNotification.shown;
    expect(FakeNotification.shown).toHaveLength(1);
    expect(shown?.title).toBe('待审批');
    expect(shown?.options).toEqual({ body: '赵敏的入园申请待您审批', tag: '12' });

    visibility = 'visible';
    shown?.onclick?.(new Event('click'));
    expect(focus).toHaveBeenCalled();
    expect(shown?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/c');
    expect(JSON.parse(currentPages()[1]?.query.item ?? 'null')).toEqual({ eventLogId: '9' });
  });

  it.each(['denied', 'default'] as const)(
    'without the permission (%s) nothing is shown',
    async (permission) => {
      // With the document hidden there is no banner to fall back on, so both outlets have to stay
      // empty.
      FakeNotification.permission = permission;
      deliverNote(note('/b'));
      await settle();
      expect(FakeNotification.shown).toEqual([]);
      expect(card()).toBeNull();
    },
  );
});

describe('the permission', () => {
  it('is asked once, after the first sign-in, never at start-up', async () => {
    FakeNotification.permission = 'default';
    launchSteps();
    startPush();
    await settle();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();

    await openWork();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    // The fake's permission is still "default" after the first request, so a second one is held
    // back by the app's memory of having asked, not by a changed permission.
    await openWork();
    askNotificationPermissionOnce();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('is not asked when the browser decided already', () => {
    FakeNotification.permission = 'denied';
    askNotificationPermissionOnce();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });
});
