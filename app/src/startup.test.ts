/*
 * Checks how start-up code turns notification payloads into a page stack, and what the launch
 * steps store and report to the native layer. The tap tests mount the app on a fixture route
 * table, move a fake clock past the one-second wait, then compare the stack and the query that the
 * opened screen recorded in loads. The launch tests install a fake native layer and look at
 * storage or at its spies. Storage, the page stack, the address and the tap held for sign-in are
 * shared state, so the order of the set-up steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPages, relaunch } from '@/platform/navigation';
import { installNative } from '@/platform/native';
import { getItem, setItem } from '@/platform/storage';
import { loads } from '@/platform/__fixtures__/routes';
import { mountApp, settle, useTestRoutes, waitForPage } from '@/test/harness';
import { openWork } from '@/pages/login/mixins/openWork';
import { takeHeldForSignIn } from '@/platform/push';
import { handleNotificationClick, launchSteps, openLaunchNotification } from './startup';

beforeEach(() => {
  useTestRoutes();
  // Called for its side effect: taking the held tap empties it. The signed-out test that never
  // signs in leaves one behind, which would otherwise leak into later tests.
  takeHeldForSignIn();
});

/**
 * Bottom of the stack first, so the visible page is the last element.
 */
const paths = () => currentPages().map((page) => page.path);

describe('notification taps', () => {
  beforeEach(() => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits that depend
    // on timers can finish without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mountApp();
  });
  afterEach(() => {
    // The launch tests below install no fake clock and need the real one back.
    vi.useRealTimers();
  });

  it('signed in: opens the route on top after 1000 ms with the query as item', async () => {
    setItem('TOKEN', 't');
    await relaunch('/a');
    await waitForPage('/a');
    handleNotificationClick('/pages/tabBar/message/message?dataCenterId=12&eventLogId=9001');
    // 999 ms and then 1 ms pin the delay from both sides: still closed just before 1000, open at
    // 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(paths()).toEqual(['/a']);
    await vi.advanceTimersByTimeAsync(1);
    await waitForPage('/pages/tabBar/message/message');
    expect(paths()).toEqual(['/a', '/pages/tabBar/message/message']);
    // The query reaches the screen as one JSON string, and its values stay text: 12 arrives as
    // "12". If the screen never loaded, String gives "undefined" and JSON.parse throws, which
    // fails the test.
    const item = JSON.parse(String(loads.Message?.item)) as Record<string, unknown>;
    expect(item).toEqual({ dataCenterId: '12', eventLogId: '9001' });
  });

  it('signed out: opens the Work tab first, then the route on top of it', async () => {
    await relaunch('/pages/login/login');
    await waitForPage('/pages/login/login');
    handleNotificationClick('/pages/tabBar/message/message');
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/pages/tabBar/message/message');
    // The login page is gone from the stack; the Work tab has taken its place as the base under
    // the tapped screen.
    expect(paths()).toEqual(['/pages/tabBar/work/work', '/pages/tabBar/message/message']);
    // A payload without a query still passes an item, the empty object, rather than leaving it
    // out.
    expect(loads.Message?.item).toBe('{}');
  });

  it('signed out: the sign-in that follows opens the tapped screen again on the Work tab', async () => {
    await relaunch('/pages/login/login');
    await waitForPage('/pages/login/login');
    handleNotificationClick('/pages/tabBar/message/message?eventLogId=7');
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/pages/tabBar/message/message');
    // The screen's first call ends at the login screen, which replaces it.
    await relaunch('/pages/login/login');
    await waitForPage('/pages/login/login');
    // Clears what the first opening recorded, so the check on eventLogId below can only be met by
    // the second one.
    loads.Message = {};

    setItem('TOKEN', 't');
    await openWork();
    await waitForPage('/pages/tabBar/message/message');
    expect(paths()).toEqual(['/pages/tabBar/work/work', '/pages/tabBar/message/message']);
    expect(JSON.parse(String(loads.Message?.item))).toEqual({ eventLogId: '7' });

    // Held once: the next sign-in opens the Work tab alone.
    await relaunch('/pages/login/login');
    // The token is still stored, so a missing second page here comes from the held tap having been
    // used up, not from a lost session.
    await openWork();
    await waitForPage('/pages/tabBar/work/work');
    expect(paths()).toEqual(['/pages/tabBar/work/work']);
  });

  it('signed in: nothing is held for a later sign-in', async () => {
    setItem('TOKEN', 't');
    await relaunch('/a');
    await waitForPage('/a');
    handleNotificationClick('/pages/tabBar/message/message');
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/pages/tabBar/message/message');
    expect(takeHeldForSignIn()).toBeNull();
  });

  // Each row names a source and a function that arranges it. In the address the payload is
  // percent-encoded as a whole, because its own "?" and "=" would otherwise mix with the outer
  // query.
  it.each([
    [
      'the shell',
      () =>
        installNative({
          launchNotification: () => '/pages/tabBar/message/message?dataCenterId=P001_A005',
        }),
    ],
    [
      'the address the service worker opened',
      () =>
        history.replaceState(
          null,
          '',
          `/?notification=${encodeURIComponent('/pages/tabBar/message/message?dataCenterId=P001_A005')}`,
        ),
    ],
  ])('a tap that started the app, handed over by %s, opens its screen', async (_, arrange) => {
    arrange();
    setItem('TOKEN', 't');
    // As at start-up: read before the first page moves the address on.
    openLaunchNotification();
    await relaunch('/a');
    await waitForPage('/a');
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/pages/tabBar/message/message');
    expect(paths()).toEqual(['/a', '/pages/tabBar/message/message']);
    expect(JSON.parse(String(loads.Message?.item))).toEqual({ dataCenterId: 'P001_A005' });
  });

  it('a start without a tap opens nothing more', async () => {
    // The case before puts a notification parameter into the shared address, so it is reset to
    // make this a plain start.
    history.replaceState(null, '', '/');
    openLaunchNotification();
    await relaunch('/a');
    await waitForPage('/a');
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(paths()).toEqual(['/a']);
  });

  it('judges the session at the tap, not after the wait', async () => {
    setItem('TOKEN', 't');
    await relaunch('/a');
    await waitForPage('/a');
    handleNotificationClick('/pages/tabBar/message/message');
    // The token vanishes during the wait. If the session were judged when the timer fires, the
    // base would be the Work tab instead of /a.
    localStorage.removeItem('TOKEN');
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/pages/tabBar/message/message');
    expect(paths()).toEqual(['/a', '/pages/tabBar/message/message']);
  });

  it.each([
    ['a route outside the table', '/pages/unknown/unknown?a=1'],
    ['an empty payload', ''],
    ['a bare query', '?a=1'],
    ['broken escapes', '/nowhere?%u12=%'],
  ])('%s opens nothing and does not throw', async (_, payload) => {
    await relaunch('/a');
    await waitForPage('/a');
    // Covers errors thrown during the call itself; the 1500 ms that follow outlast the 1000 ms
    // delay, so a late opening would show in the stack.
    expect(() => handleNotificationClick(payload)).not.toThrow();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(paths()).toEqual(['/a']);
  });

  it('a tap arrives as a message of this origin; other origins and shapes are ignored', async () => {
    setItem('TOKEN', 't');
    launchSteps();
    await relaunch('/a');
    await waitForPage('/a');
    // Builds the event directly, which lets a test choose the origin; dispatchEvent runs the
    // listeners before it returns.
    const post = (data: unknown, origin = location.origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin }));
    // Well formed apart from its origin, so only the origin check can reject it. The next three
    // come from the right origin and fail on type, on a payload that is not text, and on data that
    // is no object.
    post({ type: 'notification-click', payload: '/b' }, 'https://evil.example');
    post({ type: 'other', payload: '/b' });
    post({ type: 'notification-click', payload: 42 });
    post('notification-click');
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(paths()).toEqual(['/a']);

    post({ type: 'notification-click', payload: '/b?x=1' });
    // Registering again (the privacy dialog repeats the launch steps) must not open it twice.
    launchSteps();
    post({ type: 'notification-click', payload: '/c' });
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/c');
    // One /b and one /c: a second listener added by the repeated launch steps would have opened /c
    // twice.
    expect(paths()).toEqual(['/a', '/b', '/c']);
  });
});

describe('launch steps', () => {
  it('stores the push client id when the push service answers', async () => {
    installNative({ pushClientId: () => Promise.resolve('cid-42') });
    launchSteps();
    // The id arrives through a promise, so storage is read only after pending work has run.
    await settle();
    expect(getItem('clientid')).toBe('cid-42');
  });

  it('leaves clientid alone when the push service fails', async () => {
    setItem('clientid', 'earlier');
    // The rejection must neither escape from the launch steps nor overwrite the id stored earlier.
    installNative({ pushClientId: () => Promise.reject(new Error('offline')) });
    launchSteps();
    await settle();
    expect(getItem('clientid')).toBe('earlier');
  });

  // On iOS a positive badge drops by one, 3 to 2 and 1 to 0. At 0 nothing is called, so it never
  // reaches -1, and Android is left alone. A null in the last column stands for no call at all.
  it.each([
    ['ios', 3, 2],
    ['ios', 1, 0],
    ['ios', 0, null],
    ['android', 3, null],
  ])('on %s a badge of %i becomes %s in the system and the push SDK', (platform, badge, want) => {
    const setBadge = vi.fn();
    const setVendorBadge = vi.fn();
    installNative({
      systemInfo: () => ({ platform, system: platform === 'ios' ? 'iOS 16.2' : 'Android 13' }),
      getBadge: () => badge,
      setBadge,
      setVendorBadge,
    });
    // No settle follows, so the badge has to be set before launchSteps returns.
    launchSteps();
    if (want === null) {
      expect(setBadge).not.toHaveBeenCalled();
      expect(setVendorBadge).not.toHaveBeenCalled();
    } else {
      expect(setBadge).toHaveBeenCalledWith(want);
      expect(setVendorBadge).toHaveBeenCalledWith(want);
    }
  });
});
