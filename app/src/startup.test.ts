import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { bindHistory, currentPages, push, relaunch, resetStack } from '@/platform/navigation';
import { installNative } from '@/platform/native';
import { installRoutes } from '@/platform/routes';
import { getItem, setItem } from '@/platform/storage';
import { routes } from '@/routes';
import { loads } from '@/platform/__fixtures__/routes';
import { mountApp, settle, topPage, useStandIns, useTestRoutes, waitForPage } from '@/test/harness';
import { openWork } from '@/pages/login/mixins/openWork';
import { takeHeldForSignIn } from '@/platform/push';
import { ENTRY_PAGE, LOGIN_PAGE, WORK_TAB } from '@/routePaths';
import { useScreenBackend, useStandInBackend } from '@/test/screenBackend';
import { standIn } from '@/test/standIn';
import {
  AFTER_PAINT_LIMIT_MS,
  afterNextPaint,
  handleNotificationClick,
  launchSteps,
  openFirstPage,
  openLaunchNotification,
} from './startup';

// The push registration of the launch steps goes to a stand-in, not to the test page's origin.
useStandInBackend();

beforeEach(() => {
  useTestRoutes();
  // Taking the held tap also drops it, so one left by an earlier test cannot open on top of the
  // Work tab in the next.
  takeHeldForSignIn();
});

/**
 * The stack as paths, bottom page first, so the last one is the page on screen.
 */
const paths = () => currentPages().map((page) => page.path);

describe('notification taps', () => {
  beforeEach(() => {
    // The fake clock also moves along with real time, so a timer that page loading or a waiting
    // helper depends on still fires between the explicit advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mountApp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signed in: opens the route on top after 1000 ms with the query as item', async () => {
    setItem('TOKEN', 't');
    await relaunch('/a');
    await waitForPage('/a');
    handleNotificationClick('/pages/tabBar/message/message?dataCenterId=12&eventLogId=9001');
    // Checks both sides of the delay: at 999 ms the stack is unchanged, and the one millisecond
    // added below reaches 1000 and opens the page.
    await vi.advanceTimersByTimeAsync(999);
    expect(paths()).toEqual(['/a']);
    await vi.advanceTimersByTimeAsync(1);
    await waitForPage('/pages/tabBar/message/message');
    expect(paths()).toEqual(['/a', '/pages/tabBar/message/message']);
    // The whole query travels as one JSON string under `item`, and its values stay text:
    // `dataCenterId=12` arrives as '12', not as a number.
    const item = JSON.parse(String(loads.Message?.item)) as Record<string, unknown>;
    expect(item).toEqual({ dataCenterId: '12', eventLogId: '9001' });
  });

  it('signed out: opens the Work tab first, then the route on top of it', async () => {
    await relaunch('/pages/login/login');
    await waitForPage('/pages/login/login');
    handleNotificationClick('/pages/tabBar/message/message');
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/pages/tabBar/message/message');
    // The login page is gone from the bottom of the stack, since the Work tab replaced it. A
    // payload without a query still passes an item, the empty object, so the screen can parse it
    // without a check.
    expect(paths()).toEqual(['/pages/tabBar/work/work', '/pages/tabBar/message/message']);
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
    // Forgets what the first opening recorded, so the item checked below can come from nothing but
    // the opening after sign-in.
    loads.Message = {};

    setItem('TOKEN', 't');
    // Opens the Work tab and then the tap held since the signed-out click, with its query intact.
    await openWork();
    await waitForPage('/pages/tabBar/message/message');
    expect(paths()).toEqual(['/pages/tabBar/work/work', '/pages/tabBar/message/message']);
    expect(JSON.parse(String(loads.Message?.item))).toEqual({ eventLogId: '7' });

    // Held once: the next sign-in opens the Work tab alone.
    await relaunch('/pages/login/login');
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
    // With a token present at the tap no copy is kept; otherwise a later sign-in would open the
    // same message a second time.
    expect(takeHeldForSignIn()).toBeNull();
  });

  // Both rows hand over the same payload by different ways and must end in the same stack. In the
  // address the payload is encoded, which keeps its own question mark and equals sign inside the
  // one `notification` parameter.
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
    history.replaceState(null, '', '/');
    openLaunchNotification();
    await relaunch('/a');
    await waitForPage('/a');
    // Goes 500 ms past the tap delay, so a page opened late would show up in the stack.
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(paths()).toEqual(['/a']);
  });

  it('judges the session at the tap, not after the wait', async () => {
    setItem('TOKEN', 't');
    await relaunch('/a');
    await waitForPage('/a');
    handleNotificationClick('/pages/tabBar/message/message');
    // The token disappears during the wait. Judged after the wait, the tap would count as signed
    // out and put the Work tab in place of `/a`; that `/a` stays at the bottom shows the decision
    // was made at the click.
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
    // Covers errors thrown by the call itself, such as the URIError that decoding a lone percent
    // sign raises. The advance below then gives a delayed opening the time to show itself.
    expect(() => handleNotificationClick(payload)).not.toThrow();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(paths()).toEqual(['/a']);
  });

  it('a tap arrives as a message of this origin; other origins and shapes are ignored', async () => {
    setItem('TOKEN', 't');
    // The message listener is registered here, so this has to come before the first post.
    launchSteps();
    await relaunch('/a');
    await waitForPage('/a');
    const post = (data: unknown, origin = location.origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin }));
    // Four messages that each miss one condition: a foreign origin, another type, a payload that
    // is not text, and data that is a bare string instead of an object.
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
    // Posted after the second registration. With two listeners in place it would be opened twice
    // and the stack would end in `/c`, `/c`; the single `/c` shows that registering again adds
    // nothing.
    post({ type: 'notification-click', payload: '/c' });
    await vi.advanceTimersByTimeAsync(1000);
    await waitForPage('/c');
    expect(paths()).toEqual(['/a', '/b', '/c']);
  });
});

describe('launch steps', () => {
  it('asks the push service for the client id once the first screen is drawn', async () => {
    // Here the clock stands still unless advanced, so the check right after the launch steps
    // proves the request was put off rather than merely slow.
    vi.useFakeTimers();
    try {
      const pushClientId = vi.fn(() => Promise.resolve('cid-7'));
      installNative({ pushClientId });
      launchSteps();
      expect(pushClientId).not.toHaveBeenCalled();
      // The limit is the latest moment for a step after the paint, so the request has gone out by
      // then whether or not a frame was drawn.
      await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
      expect(pushClientId).toHaveBeenCalledTimes(1);
      expect(getItem('clientid')).toBe('cid-7');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores the push client id when the push service answers', async () => {
    installNative({ pushClientId: () => Promise.resolve('cid-42') });
    launchSteps();
    await settle();
    expect(getItem('clientid')).toBe('cid-42');
  });

  it('leaves clientid alone when the push service fails', async () => {
    // An id is stored beforehand so that a failure which cleared or overwrote it would be noticed.
    // The rejection has to be handled as well, because Vitest fails a run that leaves one
    // unhandled.
    setItem('clientid', 'earlier');
    installNative({ pushClientId: () => Promise.reject(new Error('offline')) });
    launchSteps();
    await settle();
    expect(getItem('clientid')).toBe('earlier');
  });

  // On iOS the badge goes down by one, 3 to 2 and 1 to 0. A null means that neither setter is
  // called: a badge of 0 is left alone instead of becoming -1, and Android is not touched. The
  // setters are checked straight after the launch steps, so this step must not be deferred.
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

describe('a step after the first paint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Gives back the real `requestAnimationFrame` that a test below replaces; restoring the timers
    // does not undo a stubbed global.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once the next frame is drawn, not at once, and only once', async () => {
    const step = vi.fn();
    afterNextPaint(step);
    expect(step).not.toHaveBeenCalled();
    // Fires the frame callback; the 50 ms that follow leave room for work queued behind the frame.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(50);
    expect(step).toHaveBeenCalledTimes(1);
    // Lets the fallback limit pass after the step has already run. A count that stays at 1 shows
    // the two triggers do not both run it.
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('runs on a page that draws no frame (hidden), at the latest after the limit', async () => {
    // Accepts the callback and never calls it, as on a page that draws nothing, which leaves the
    // time limit as the one way for the step to run.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const step = vi.fn();
    afterNextPaint(step);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS - 1);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledTimes(1);
  });
});

const MINE_TAB = '/pages/tabBar/personal/personal';
const MESSAGE = '/pages/tabBar/message/message';
const APPROVALS = '/packageApprove/pages/index/index';
const MY_APPROVALS = '/packageApprove/pages/myApprove/myApprove';
const ORDER = '/packageApprove/pages/enterDetail/enterDetail';
const FORM = '/packageTurnoverPark/pages/enterApply/enterApply';

/** The browser's back button; answers whether an entry of the app lay behind. */
async function browserBack(): Promise<boolean> {
  // Turns true on a `popstate`, which fires when the browser moves to another entry of the same
  // document. On the first entry going back does nothing, no event comes and the answer stays
  // false.
  let stayed = false;
  const popped = () => (stayed = true);
  window.addEventListener('popstate', popped);
  history.back();
  await settle();
  window.removeEventListener('popstate', popped);
  return stayed;
}

/**
 * A first load of the app at the address: the test's window goes back to its first entry, so
 * that, as in a browser, no entry of the app lies behind it.
 */
async function loadAt(address: string): Promise<void> {
  // Presses back until a press finds nothing behind; the work is in the condition, so the body is
  // empty. The cap of 100 ends the loop even if events kept coming.
  for (let press = 0; press < 100 && (await browserBack()); press++);
  // Rewrites the current entry instead of adding one, which keeps the history free of anything
  // below it. Navigation is bound afterwards, when the address is already in place.
  history.replaceState(null, '', address);
  bindHistory();
}

describe('the first page of a start', () => {
  beforeEach(() => {
    // The entry page is the app's own: it routes by the stored session.
    useStandIns(
      [LOGIN_PAGE, WORK_TAB, MINE_TAB, MESSAGE, APPROVALS, MY_APPROVALS, ORDER, FORM],
      standIn,
    );
    mountApp();
  });

  // Columns: label, signed in, loaded address, expected stack from the bottom, query of the top
  // page. Signed in, an ordinary screen reopens above the Work tab and a tab stands alone, while
  // the login page, the entry page and an unknown address give way to the Work tab. Signed out,
  // the login screen opens alone and the requested query is dropped.
  it.each<[string, boolean, string, string[], Record<string, string>]>([
    ['an order detail', true, `${ORDER}?id=5&type=2`, [WORK_TAB, ORDER], { id: '5', type: '2' }],
    ['a form', true, FORM, [WORK_TAB, FORM], {}],
    ['the Mine tab', true, MINE_TAB, [MINE_TAB], {}],
    ['an address outside the route table', true, '/pages/nowhere/nowhere?id=5', [WORK_TAB], {}],
    ['the login page', true, LOGIN_PAGE, [WORK_TAB], {}],
    ['the entry page', true, ENTRY_PAGE, [WORK_TAB], {}],
    ['an order detail', false, `${ORDER}?id=5&type=2`, [LOGIN_PAGE], {}],
    ['the Mine tab', false, MINE_TAB, [LOGIN_PAGE], {}],
  ])('loaded at %s, signed in: %s, opens %j', async (_, signedIn, address, want, query) => {
    if (signedIn) setItem('TOKEN', 't');
    await loadAt(address);
    await openFirstPage();
    const top = want.at(-1) as string;
    await waitForPage(top);
    expect(currentPages().map((page) => page.path)).toEqual(want);
    expect(topPage()?.query).toEqual(query);
    // Two pages mean the requested screen was reopened, so its address survives with the query.
    // With one page the address is that page's bare path: `/pages/nowhere/nowhere?id=5` turns into
    // the path of the Work tab.
    expect(location.pathname + location.search).toBe(want.length > 1 ? address : top);
  });

  it('signed out, the login screen opens at once, with no entry page before it', async () => {
    await loadAt('/');
    const stacks: string[][] = [];
    // The synchronous flush records each change of the stack as it happens. Vue's default batching
    // could merge an entry page that is replaced at once into the final state and hide it.
    const stop = watch(
      () => currentPages().map((page) => page.path),
      (pages) => stacks.push(pages),
      { flush: 'sync' },
    );
    await openFirstPage();
    await waitForPage(LOGIN_PAGE);
    stop();
    expect(stacks).toEqual([[LOGIN_PAGE]]);
    expect(location.pathname).toBe(LOGIN_PAGE);
  });

  it.each<[string, string, string[]]>([
    ['the address of the app', '/', [WORK_TAB]],
    ['the entry page', ENTRY_PAGE, [WORK_TAB]],
    ['an order detail', `${ORDER}?id=5&type=2`, [WORK_TAB, ORDER]],
  ])(
    'signed in, loaded at %s, opens the screen at once, with no entry page before it',
    async (_, address, want) => {
      setItem('TOKEN', 't');
      await loadAt(address);
      const stacks: string[][] = [];
      const stop = watch(
        () => currentPages().map((page) => page.path),
        (pages) => stacks.push(pages),
        { flush: 'sync' },
      );
      await openFirstPage();
      await waitForPage(want.at(-1) as string);
      stop();
      // Unlike the signed-out case, steps in between are allowed here, such as the Work tab alone
      // before the order detail goes on top. None of them may hold the entry page, and just the
      // last one is compared in full.
      expect(stacks.flat()).not.toContain(ENTRY_PAGE);
      expect(stacks.at(-1)).toEqual(want);
    },
  );

  it('signed in, a Work tab whose code does not arrive leaves the start to the entry page', async () => {
    installRoutes(
      routes.map((route) =>
        route.path === WORK_TAB
          ? { ...route, load: () => Promise.reject(new Error('offline')) }
          : route.path === LOGIN_PAGE
            ? { ...route, load: () => Promise.resolve({ default: standIn }) }
            : route,
      ),
    );
    setItem('TOKEN', 't');
    await loadAt('/');
    // The start still answers true when the load fails, and the entry page stays on the stack
    // because the Work tab it leads to cannot load either.
    expect(await openFirstPage()).toBe(true);
    await waitForPage(ENTRY_PAGE);
    expect(currentPages().map((page) => page.path)).toEqual([ENTRY_PAGE]);
  });

  it('a screen whose code does not arrive leaves the start to the entry page', async () => {
    installRoutes(
      routes.map((route) =>
        route.path === ORDER
          ? { ...route, load: () => Promise.reject(new Error('offline')) }
          : [LOGIN_PAGE, WORK_TAB].includes(route.path)
            ? { ...route, load: () => Promise.resolve({ default: standIn }) }
            : route,
      ),
    );
    setItem('TOKEN', 't');
    await loadAt(`${ORDER}?id=5&type=2`);
    expect(await openFirstPage()).toBe(true);
    // The Work tab does load here, so the entry page moves on to it. The order detail is given up,
    // and the address no longer names it.
    await waitForPage(WORK_TAB);
    expect(currentPages().map((page) => page.path)).toEqual([WORK_TAB]);
    expect(location.pathname).toBe(WORK_TAB);
  });

  it('a reopened screen has the Work tab one browser back below it, and nothing below that', async () => {
    setItem('TOKEN', 't');
    await loadAt(`${ORDER}?id=5&type=2`);
    await openFirstPage();
    await waitForPage(ORDER);
    expect(await browserBack()).toBe(true);
    await waitForPage(WORK_TAB);
    expect(location.pathname).toBe(WORK_TAB);
    expect(await browserBack()).toBe(false);
  });

  it('reloaded three pages deep, reopens the top page above the Work tab alone', async () => {
    setItem('TOKEN', 't');
    await loadAt(WORK_TAB);
    // Builds real browser entries for the Work tab and the three pages above it, which the
    // simulated reload leaves in place.
    await relaunch(WORK_TAB);
    await push(APPROVALS);
    await push(MY_APPROVALS);
    await push(`${ORDER}?id=7&type=2`);
    await waitForPage(ORDER);
    // The reload: the pages are gone, the browser keeps its entries and stands on the top one.
    resetStack();
    bindHistory();
    await openFirstPage();
    await waitForPage(ORDER);
    // The two approval lists between them are not rebuilt. The presses below show that the old
    // entries are out of reach too: one step back lands on the Work tab, and a second finds
    // nothing.
    expect(currentPages().map((page) => page.path)).toEqual([WORK_TAB, ORDER]);
    expect(topPage()?.query).toEqual({ id: '7', type: '2' });
    expect(await browserBack()).toBe(true);
    await waitForPage(WORK_TAB);
    expect(await browserBack()).toBe(false);
  });

  it('a start from a tapped notification opens the Work tab, then its screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      setItem('TOKEN', 't');
      await loadAt(`/?notification=${encodeURIComponent(`${MESSAGE}?eventLogId=9`)}`);
      // Starts the 1000 ms wait before the first page opens, so the Work tab has to be in place
      // when the wait ends for the message to land on top of it.
      openLaunchNotification();
      await openFirstPage();
      await waitForPage(WORK_TAB);
      await vi.advanceTimersByTimeAsync(1000);
      await waitForPage(MESSAGE);
      expect(currentPages().map((page) => page.path)).toEqual([WORK_TAB, MESSAGE]);
      expect(JSON.parse(String(topPage()?.query.item))).toEqual({ eventLogId: '9' });
    } finally {
      // Runs even when an expectation fails, so the neighbouring tests, which count on real time,
      // do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  describe('with a session the backend no longer knows', () => {
    useScreenBackend();

    it('the reopened screen ends at the login screen alone, as a start through the entry page does', async () => {
      // The order detail is the real screen: its first call meets the ended session.
      useStandIns([LOGIN_PAGE, WORK_TAB], standIn);
      setItem('TOKEN', 'no-longer-valid');
      await loadAt(`${ORDER}?id=1&type=2`);
      await openFirstPage();
      // The stored token vanishes once the refused call has been dealt with, so this waits for the
      // session's end before looking for the login screen.
      await vi.waitFor(() => expect(getItem('TOKEN')).toBeNull());
      await waitForPage(LOGIN_PAGE);
      await settle();
      expect(currentPages().map((page) => page.path)).toEqual([LOGIN_PAGE]);
      // The Work tab that lay below the reopened screen has left the history as well, so going
      // back from the login screen cannot reach it.
      expect(await browserBack()).toBe(false);
    });
  });
});
