/*
 * Drives the page stack through a mounted app and checks the paths, address, DOM and the lifecycle
 * order logged by the fixture screens. A navigation call resolves once the stack has changed,
 * which can be before the new screen has run onLoad. Tests therefore wait with ready() before
 * relying on hooks or rendered elements.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, useTestRoutes } from '@/test/harness';
import { events, loads } from './__fixtures__/routes';
import {
  back,
  bindHistory,
  currentPages,
  push,
  relaunch,
  replace,
  setTitle,
  switchTab,
} from './navigation';

beforeEach(() => useTestRoutes());

const paths = () => currentPages().map((page) => page.path);

async function ready() {
  await settle();
  // Entries join the stack with loaded false until pageReady runs. Before that, hide, show and
  // unload skip their hooks, so moving on early would lose events such as A:hide.
  await vi.waitFor(() => expect(currentPages().every((page) => page.loaded)).toBe(true));
}

describe('page stack', () => {
  beforeEach(() => {
    // Emptied in place, because the screens push to this same array.
    events.length = 0;
    mountApp();
  });

  it('push keeps the page below mounted with its state, back shows it again', async () => {
    await relaunch('/a');
    await ready();
    const input = document.querySelector<HTMLInputElement>('.screen-A')!;
    input.value = '已输入';
    // Setting value from script fires no event, so this one carries the text into the screen's
    // ref.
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
    // decodeQuery splits before decoding and converts no types: item stays JSON text and n the
    // string '2'.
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
    // With one page left, keep is max(1, 1 - 5) = 1, which closes nothing and gives false.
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
    // trimTo spares T1 as a tab page; relaunch then unloads it through state.tabs.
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
    expect(document.querySelector('.screen-T2')).not.toBeNull();
    expect(await switchTab('/a')).toBe(false);
  });

  it.each(['/unbuilt', '/nowhere'])('opening %s does nothing', async (url) => {
    await relaunch('/a');
    await ready();
    expect(await push(url)).toBe(false);
    expect(await replace(url)).toBe(false);
    // The entry is created before anything is closed, so a failed relaunch leaves the stack
    // intact.
    expect(await relaunch(url)).toBe(false);
    expect(paths()).toEqual(['/a']);
  });

  it('shows the title bar with the route title, back action and setTitle', async () => {
    await relaunch('/a');
    await push('/b');
    await ready();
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
    // Depth 0 is below the current depth of 2 - 1 = 1, so onPopState queues backNow(1, false).
    window.dispatchEvent(new PopStateEvent('popstate', { state: { parkDepth: 0 } }));
    await settle();
    expect(paths()).toEqual(['/a']);
  });
});
