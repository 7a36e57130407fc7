/*
 * Drives the page stack through its operations and the browser's own buttons, then compares the
 * paths on the stack, the lifecycle hooks logged in events, and the address the browser shows. The
 * first group covers the operations themselves; the second binds the history and checks that it
 * holds one entry per page, by walking back until no entry of the app is left. The log is shared
 * by the cases, so it is emptied before each one and again wherever a case wants only the later
 * hooks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, useTestRoutes } from '@/test/harness';
import { events, loads, testRoutes } from './__fixtures__/routes';
import { installRoutes } from './routes';
import {
  back,
  bindHistory,
  currentPages,
  push,
  relaunch,
  replace,
  resetStack,
  setTitle,
  switchTab,
} from './navigation';

// An outer beforeEach runs ahead of the nested ones, so this is done before mountApp.
beforeEach(() => useTestRoutes());

const paths = () => currentPages().map((page) => page.path);

async function ready() {
  await settle();
  // An operation resolves once the entry is on the stack, while loaded turns true only when the
  // page host has built the screen. Hooks and DOM are therefore checked after this wait. An empty
  // stack passes at once.
  await vi.waitFor(() => expect(currentPages().every((page) => page.loaded)).toBe(true));
}

describe('page stack', () => {
  beforeEach(() => {
    events.length = 0;
    mountApp();
  });

  it('push keeps the page below mounted with its state, back shows it again', async () => {
    await relaunch('/a');
    await ready();
    const input = document.querySelector<HTMLInputElement>('.screen-A')!;
    input.value = '已输入';
    input.dispatchEvent(new Event('input'));
    await push('/b?x=1');
    await ready();
    expect(paths()).toEqual(['/a', '/b']);
    expect(location.pathname + location.search).toBe('/b?x=1');
    await back();
    await settle();
    expect(paths()).toEqual(['/a']);
    expect(document.querySelector<HTMLInputElement>('.screen-A')!.value).toBe('已输入');
    expect(document.querySelector('.screen-B')).toBeNull();
    // The page below is hidden before the new one loads, and a closing page gets hide and unload
    // before the one beneath is shown. A has no second load, because it stayed mounted.
    expect(events).toEqual([
      'A:load',
      'A:show',
      'A:hide',
      'B:load',
      'B:show',
      'B:hide',
      'B:unload',
      'A:show',
    ]);
    expect(location.pathname).toBe('/a');
  });

  it('onLoad receives the decoded query', async () => {
    const item = JSON.stringify({ dataCenterId: '7', eventLogId: '张 1' });
    await relaunch(`/a?item=${encodeURIComponent(item)}&n=2`);
    await ready();
    // Only the percent encoding is undone: item stays a JSON string and n stays the string "2".
    expect(loads.A).toEqual({ item, n: '2' });
  });

  it('replace closes the top page and keeps the ones below', async () => {
    await relaunch('/a');
    await push('/b');
    await ready();
    await replace('/c');
    await ready();
    expect(paths()).toEqual(['/a', '/c']);
    expect(events).toContain('B:unload');
    expect(events).not.toContain('A:unload');
  });

  it('back(n) closes n pages and never the last one', async () => {
    await relaunch('/a');
    await push('/b');
    await push('/c');
    await ready();
    await back(2);
    expect(paths()).toEqual(['/a']);
    // With one page left the step count is min(5, 1 - 1) = 0, which back answers with false.
    expect(await back(5)).toBe(false);
    expect(paths()).toEqual(['/a']);
  });

  it('relaunch clears the stack, tab pages included', async () => {
    await relaunch('/tab1');
    await push('/a');
    await ready();
    await relaunch('/b');
    await ready();
    expect(paths()).toEqual(['/b']);
    // T1 is a tab page, which survives the trimming of the stack; relaunch unloads it in a
    // separate pass over the tabs. The order of the two events is not checked here.
    expect(events).toEqual(expect.arrayContaining(['A:unload', 'T1:unload']));
  });

  it('switchTab closes non-tab pages and keeps tab pages alive', async () => {
    await relaunch('/tab1');
    await ready();
    await push('/a');
    await ready();
    await switchTab('/tab2');
    await ready();
    expect(paths()).toEqual(['/tab2']);
    events.length = 0;
    await switchTab('/tab1');
    await settle();
    expect(paths()).toEqual(['/tab1']);
    // Still alive: shown again without a second load.
    expect(events).toEqual(['T2:hide', 'T1:show']);
    // T2 is off the stack but still mounted, as a tab page kept for the next switch.
    expect(document.querySelector('.screen-T2')).not.toBeNull();
    expect(await switchTab('/a')).toBe(false);
  });

  it('a screen whose code does not arrive opens nothing and answers false', async () => {
    installRoutes([
      ...testRoutes,
      { path: '/offline', title: 'O', load: () => Promise.reject(new Error('offline')) },
    ]);
    await relaunch('/a');
    await ready();
    // The entry is created before anything is hidden or closed, so a failed load leaves both stack
    // and address untouched. In the relaunch with two pages, one failure is enough to call off
    // both.
    expect(await push('/offline')).toBe(false);
    expect(await replace('/offline')).toBe(false);
    expect(await relaunch('/offline')).toBe(false);
    expect(await relaunch('/a', '/offline')).toBe(false);
    expect(paths()).toEqual(['/a']);
    expect(location.pathname).toBe('/a');
    // The stack goes on working.
    expect(await push('/b')).toBe(true);
  });

  it.each(['/unbuilt', '/nowhere'])('opening %s does nothing', async (url) => {
    await relaunch('/a');
    await ready();
    // A url without a route and a route without a loader end the same way: no entry is created and
    // the answer is false.
    expect(await push(url)).toBe(false);
    expect(await replace(url)).toBe(false);
    expect(await relaunch(url)).toBe(false);
    expect(paths()).toEqual(['/a']);
  });

  it('shows the title bar with the route title, back action and setTitle', async () => {
    await relaunch('/a');
    await push('/b');
    await ready();
    // Looked up afresh on each call, and limited to /b because /a stays mounted below.
    const bar = () => document.querySelector('[data-route="/b"] .title-bar__text')?.textContent;
    expect(bar()).toBe('B');
    setTitle('新标题');
    await settle();
    expect(bar()).toBe('新标题');
    document.querySelector<HTMLButtonElement>('[data-route="/b"] .title-bar__back')!.click();
    await settle();
    expect(paths()).toEqual(['/a']);
  });

  it('the browser back button acts as back(1)', async () => {
    bindHistory();
    await relaunch('/a');
    await push('/b');
    await ready();
    history.back();
    await settle();
    expect(paths()).toEqual(['/a']);
  });
});

/**
 * The browser's back button. Answers whether the browser stayed in the app: false when no entry
 * of the app lies behind, where a browser leaves the app for the page before it.
 */
async function browserBack(): Promise<boolean> {
  let stayed = false;
  // Going back from the first entry fires no popstate, so the flag then stays false.
  const popped = () => (stayed = true);
  window.addEventListener('popstate', popped);
  history.back();
  await settle();
  window.removeEventListener('popstate', popped);
  return stayed;
}

/**
 * Presses the browser's back button until the browser would leave the app; answers the top page
 * after each press, and checks that the address shows it.
 */
async function walkBack(): Promise<string[]> {
  const shown: string[] = [];
  // Each pass presses back once, and the press that finds no entry ends the loop unrecorded. The
  // limit of 10 stops a history that never runs out.
  for (let press = 0; press < 10 && (await browserBack()); press++) {
    await ready();
    const top = paths().at(-1) ?? '';
    expect(location.pathname).toBe(top);
    shown.push(top);
  }
  return shown;
}

/**
 * Pages below the top stay mounted but hidden by their inline style, so the selector skips them
 * and finds the button of the page on show.
 */
const titleBarBack = () =>
  document.querySelector<HTMLButtonElement>(
    'section.park-page:not([style*="none"]) .title-bar__back',
  );

describe('page stack and browser history', () => {
  beforeEach(() => {
    events.length = 0;
    mountApp();
    // Takes over the depth marked on the entry the browser stands on, so the first relaunch of a
    // case can step back to the bottom entry from there.
    bindHistory();
  });

  async function open(...urls: string[]) {
    const [first, ...rest] = urls;
    await relaunch(first ?? '/a');
    for (const url of rest) await push(url);
    await ready();
  }

  // The columns are the name, the steps, the stack they leave, and the top page after each browser
  // back. An empty walk means no app entry lies behind: relaunch from three pages stands at depth
  // 2, steps back 2 entries and rewrites the bottom one.
  it.each<[string, () => Promise<unknown>, string[], string[]]>([
    [
      'the title bar back',
      async () => {
        await open('/a', '/b', '/c');
        titleBarBack()!.click();
        await settle();
      },
      ['/a', '/b'],
      ['/a'],
    ],
    [
      'back(2)',
      () => open('/a', '/b', '/c', '/pages/tabBar/message/message').then(() => back(2)),
      ['/a', '/b'],
      ['/a'],
    ],
    ['replace', () => open('/a', '/b').then(() => replace('/c')), ['/a', '/c'], ['/a']],
    ['relaunch', () => open('/tab1', '/a', '/b').then(() => relaunch('/c')), ['/c'], []],
    ['switchTab', () => open('/tab1', '/a', '/b').then(() => switchTab('/tab2')), ['/tab2'], []],
    ['a push of a tab', () => open('/tab1', '/a', '/b').then(() => push('/tab2')), ['/tab2'], []],
    [
      'three pages deep',
      () => open('/tab1', '/a', '/b', '/c'),
      ['/tab1', '/a', '/b', '/c'],
      ['/b', '/a', '/tab1'],
    ],
  ])(
    'after %s the browser back walks down the stack, a page a step',
    async (_, steps, stack, walk) => {
      await steps();
      await ready();
      expect(paths()).toEqual(stack);
      expect(location.pathname).toBe(stack.at(-1));
      expect(await walkBack()).toEqual(walk);
      expect(paths()).toEqual(stack.slice(0, 1));
    },
  );

  it('the browser back runs the lifecycle of the pages it closes and shows', async () => {
    await open('/a', '/b', '/c');
    events.length = 0;
    expect(await browserBack()).toBe(true);
    await ready();
    expect(events).toEqual(['C:hide', 'C:unload', 'B:show']);
  });

  it('a forward step keeps the current page, and the next back still leaves it', async () => {
    await open('/a', '/b', '/c');
    await back();
    events.length = 0;
    // back left the entry of /c ahead. Arriving there reports depth 2 against a top of 1, so the
    // stack steps the browser back by one and runs no hooks.
    history.forward();
    await settle();
    expect(paths()).toEqual(['/a', '/b']);
    expect(location.pathname).toBe('/b');
    expect(events).toEqual([]);
    expect(await walkBack()).toEqual(['/a']);
  });

  it('a back from the bottom page answers false and leaves the history alone', async () => {
    await open('/a');
    const entries = history.length;
    expect(await back()).toBe(false);
    expect(history.length).toBe(entries);
    expect(location.pathname).toBe('/a');
  });

  describe('relaunch with a page below', () => {
    it('opens the page above the one below, each with its own entry', async () => {
      // An entry with no depth mark counts as depth 0: /tab1 overwrites it and /b is pushed as a
      // second entry.
      history.replaceState(null, '', '/b?x=1');
      bindHistory();
      expect(await relaunch('/b?x=1', '/tab1')).toBe(true);
      await ready();
      expect(paths()).toEqual(['/tab1', '/b']);
      expect(loads.B).toEqual({ x: '1' });
      expect(location.pathname + location.search).toBe('/b?x=1');
      // The page below is built at once, and shown when it comes on top.
      expect(events).toEqual(['T1:load', 'B:load', 'B:show']);
      expect(await walkBack()).toEqual(['/tab1']);
      // The first three events are those checked above. T1 gets its first show only now, since a
      // page built beneath another is loaded but not shown.
      expect(events.slice(3)).toEqual(['B:hide', 'B:unload', 'T1:show']);
    });

    it('reloaded three pages deep, leaves no entry of the pages it does not reopen', async () => {
      await open('/tab1', '/a', '/b', '/c?n=3');
      // A reload: the pages are gone, the history stays, the browser stands on the top entry.
      resetStack();
      // The mark on the top entry gives depth 3. Two pages are to open, so relaunch steps back 2
      // entries to depth 1 and writes /c there; the entry at depth 0 already belongs to /tab1.
      bindHistory();
      // Emptied after resetStack, whose unload hooks are logged too.
      events.length = 0;
      expect(await relaunch('/c?n=3', '/tab1')).toBe(true);
      await ready();
      expect(paths()).toEqual(['/tab1', '/c']);
      expect(location.pathname + location.search).toBe('/c?n=3');
      expect(await walkBack()).toEqual(['/tab1']);
      // The entries the earlier pages left ahead are forward steps that open nothing.
      history.forward();
      await settle();
      expect(paths()).toEqual(['/tab1']);
      expect(location.pathname).toBe('/tab1');
      // A forward step that reopened a closed page would add another load here.
      expect(events.filter((event) => event.endsWith(':load'))).toEqual(['T1:load', 'C:load']);
    });

    it('opens nothing when either page cannot open', async () => {
      await open('/a');
      expect(await relaunch('/unbuilt', '/tab1')).toBe(false);
      expect(await relaunch('/b', '/nowhere')).toBe(false);
      expect(paths()).toEqual(['/a']);
    });
  });
});
