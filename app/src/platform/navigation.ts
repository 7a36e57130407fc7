import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { log } from '@/utils/log';
import { decodeQuery, type PageContext, type PageHooks, type Query } from './page';
import { findRoute, type RouteEntry } from './routes';

/** One page on the stack. It stays mounted until it leaves the stack. */
export interface PageEntry extends PageContext {
  readonly route: RouteEntry;
  /** The address as opened, query included. */
  readonly url: string;
  readonly component: Component;
  /** Title shown in the title bar; a screen may change it. */
  title: string | null;
  loaded: boolean;
}

interface StackState {
  /** Bottom to top. The top page is the one shown. */
  stack: PageEntry[];
  /** Tab pages stay alive across tab switches, also while not on the stack. */
  tabs: PageEntry[];
}

export const state: StackState = reactive({ stack: [], tabs: [] });

let nextId = 1;

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [] };
}

function run<T extends unknown[]>(hooks: ((...args: T) => void)[], ...args: T): void {
  for (const hook of hooks) {
    try {
      hook(...args);
    } catch (error) {
      // One screen's failing hook must not stop navigation for the whole app.
      console.error(error);
    }
  }
}

function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1];
}

async function createEntry(url: string): Promise<PageEntry | null> {
  const route = findRoute(url);
  if (!route?.load) {
    log('route not opened', url.split('?')[0]);
    return null;
  }
  const module = await route.load();
  const mark = url.indexOf('?');
  const path = route.path;
  return shallowReactive({
    id: nextId++,
    path,
    url: mark === -1 ? path : `${path}${url.slice(mark)}`,
    query: decodeQuery(mark === -1 ? '' : url.slice(mark + 1)),
    hooks: emptyHooks(),
    route,
    component: markRaw(module.default),
    title: route.title,
    loaded: false,
  });
}

/** Called by the page host once the screen is built: runs onLoad, then onShow if on top. */
export function pageReady(entry: PageEntry): void {
  if (entry.loaded) return;
  entry.loaded = true;
  run(entry.hooks.load, entry.query);
  if (top() === entry) run(entry.hooks.show);
}

function show(entry: PageEntry | undefined): void {
  if (entry?.loaded) run(entry.hooks.show);
}

function hide(entry: PageEntry | undefined): void {
  if (entry?.loaded) run(entry.hooks.hide);
}

function unload(entry: PageEntry): void {
  if (entry.loaded) run(entry.hooks.unload);
  const tab = state.tabs.indexOf(entry);
  if (tab !== -1) state.tabs.splice(tab, 1);
}

/** Removes pages from the top of the stack down to `keep` pages; tab pages stay alive. */
function trimTo(keep: number): void {
  while (state.stack.length > keep) {
    const entry = state.stack.pop() as PageEntry;
    if (!entry.route.tab) unload(entry);
  }
}

// ---- address bar ----

interface HistoryMark {
  parkDepth: number;
}

function writeHistory(mode: 'push' | 'replace'): void {
  const entry = top();
  if (!entry || typeof history === 'undefined') return;
  const mark: HistoryMark = { parkDepth: state.stack.length - 1 };
  if (mode === 'push') history.pushState(mark, '', entry.url);
  else history.replaceState(mark, '', entry.url);
}

function onPopState(event: PopStateEvent): void {
  const depth = (event.state as HistoryMark | null)?.parkDepth;
  const current = state.stack.length - 1;
  if (typeof depth === 'number' && depth < current) {
    void enqueue(async () => backNow(current - depth, false));
    return;
  }
  // A forward step, or a step onto an address from before a relaunch: stay where we are.
  writeHistory('replace');
}

let historyBound = false;

/** Lets the browser's back button act as back(1) and keeps the address on the top page. */
export function bindHistory(): void {
  if (historyBound || typeof window === 'undefined') return;
  historyBound = true;
  window.addEventListener('popstate', onPopState);
}

// ---- operations, run one after another ----

let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const result = queue.then(step, step);
  queue = result.catch(() => undefined);
  return result;
}

async function openTab(url: string, reuse: boolean): Promise<boolean> {
  const path = findRoute(url)?.path;
  const cached = reuse ? state.tabs.find((entry) => entry.path === path) : undefined;
  const entry = cached ?? (await createEntry(url));
  if (!entry) return false;
  const previous = top();
  trimTo(0);
  if (previous !== entry) hide(previous);
  if (!cached) state.tabs.push(entry);
  state.stack.push(entry);
  writeHistory('replace');
  if (cached && previous !== entry) show(entry);
  return true;
}

/** Opens the page on top of the current one. */
export function push(url: string): Promise<boolean> {
  return enqueue(async () => {
    if (findRoute(url)?.tab) return openTab(url, true);
    const entry = await createEntry(url);
    if (!entry) return false;
    hide(top());
    state.stack.push(entry);
    writeHistory('push');
    return true;
  });
}

/** Closes the current page and opens the url in its place; pages below stay. */
export function replace(url: string): Promise<boolean> {
  return enqueue(async () => {
    if (findRoute(url)?.tab) return openTab(url, true);
    const entry = await createEntry(url);
    if (!entry) return false;
    const previous = state.stack.pop();
    if (previous) {
      hide(previous);
      // A replaced tab page is closed for good, like any other page.
      unload(previous);
    }
    state.stack.push(entry);
    writeHistory('replace');
    return true;
  });
}

/** Closes every page, tab pages included, and opens the url. */
export function relaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const entry = await createEntry(url);
    if (!entry) return false;
    hide(top());
    trimTo(0);
    for (const tab of [...state.tabs]) unload(tab);
    if (entry.route.tab) state.tabs.push(entry);
    state.stack.push(entry);
    writeHistory('replace');
    return true;
  });
}

/** Shows the tab page, closing every non-tab page. */
export function switchTab(url: string): Promise<boolean> {
  return enqueue(async () => {
    if (!findRoute(url)?.tab) return false;
    return openTab(url, true);
  });
}

function backNow(delta: number, writeAddress: boolean): boolean {
  const keep = Math.max(1, state.stack.length - Math.max(1, Math.floor(delta)));
  if (keep >= state.stack.length) return false;
  hide(top());
  trimTo(keep);
  if (writeAddress) writeHistory('replace');
  show(top());
  return true;
}

/** Closes `delta` pages (at least the bottom page stays). */
export function back(delta = 1): Promise<boolean> {
  return enqueue(async () => backNow(delta, true));
}

/** The pages on the stack, bottom to top. */
export function currentPages(): readonly PageEntry[] {
  return state.stack;
}

/** Sets the title bar text of the top page. */
export function setTitle(text: string): void {
  const entry = top();
  if (entry) entry.title = text;
}

/** Tells the top page it was scrolled to its end. */
export function reachBottom(entry: PageEntry): void {
  if (top() === entry) run(entry.hooks.reachBottom);
}

/** Forgets every page (tests start each case from an empty stack). */
export function resetStack(): void {
  trimTo(0);
  for (const tab of [...state.tabs]) unload(tab);
  queue = Promise.resolve();
}

export type { Query };
