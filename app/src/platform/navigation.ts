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
  // A screen whose code does not arrive (the network dropped) opens nothing, as one not built.
  const module = await route.load().catch(() => null);
  if (!module) return null;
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
//
// The browser's history holds one entry per page of the stack, bottom to top, each marked with
// its depth (its index on the stack), and the browser stands on the top page's entry. Every back
// is a step back through the history, so a later step of the browser's own back button leaves
// the page the user expects. Forward entries may stay behind a back, but never lead anywhere:
// a forward step is taken back at once.

interface HistoryMark {
  parkDepth: number;
}

/** The depth of the history entry the browser stands on, as last written or seen. */
let cursor = 0;

/** The step through the history that an operation waits for. */
let arrive: (() => void) | null = null;

/** How long an operation waits for the browser to report a step through the history. */
const TRAVEL_WAIT_MS = 1000;

function depthOf(mark: unknown): number | undefined {
  const depth = (mark as Partial<HistoryMark> | null)?.parkDepth;
  return Number.isInteger(depth) && (depth as number) >= 0 ? depth : undefined;
}

/**
 * Writes the top page's address at its depth: in a new entry when the browser stands below
 * that depth (a push), else in the entry it stands on.
 */
function writeHistory(): void {
  const entry = top();
  if (!entry) return;
  listen();
  const depth = state.stack.length - 1;
  const mark: HistoryMark = { parkDepth: depth };
  if (cursor < depth) history.pushState(mark, '', entry.url);
  else history.replaceState(mark, '', entry.url);
  cursor = depth;
}

/** Steps `delta` (0 or less) entries back through the history; resolves once arrived there. */
function travel(delta: number): Promise<void> {
  return new Promise((resolve) => {
    if (delta >= 0) return resolve();
    listen();
    const target = cursor + delta;
    // A step the browser never reports (no such entry) must not leave the app stuck.
    const timer = setTimeout(
      (arrive = () => {
        clearTimeout(timer);
        arrive = null;
        cursor = target;
        resolve();
      }),
      TRAVEL_WAIT_MS,
    );
    history.go(delta);
  });
}

/** Takes back a forward step of the browser, so that it stands on the top page's entry. */
const align = () => travel(Math.min(0, state.stack.length - 1 - cursor));

/** Closes the pages above the first `keep` ones and shows the new top page. */
function closeTo(keep: number): void {
  hide(top());
  trimTo(keep);
  writeHistory();
  show(top());
}

function onPopState(event: PopStateEvent): void {
  // The step an operation asked for: the operation goes on from here.
  if (arrive) return arrive();
  const depth = depthOf(event.state);
  const current = state.stack.length - 1;
  if (depth === undefined || current < 0) {
    // An entry the page stack did not write (a link to an anchor) shows the top page.
    writeHistory();
    return;
  }
  cursor = depth;
  // The browser's back button: back(1), or more from its long-press list.
  if (depth < current) closeTo(depth + 1);
  // A forward step would open a closed page: the current page stays.
  else if (depth > current) void enqueue(align);
  else writeHistory();
}

// Adding the same listener again adds nothing.
const listen = () => window.addEventListener('popstate', onPopState);

/**
 * Lets the browser's buttons move through the page stack, and takes the entry the page was
 * loaded at as the top of the stack it was written for: a reload three pages deep stands on the
 * entry of depth 3, with the entries of the three pages below it behind it. Called at start-up,
 * before the first page opens.
 */
export function bindHistory(): void {
  listen();
  cursor = Math.min(depthOf(history.state) ?? 0, history.length - 1);
}

// ---- operations, run one after another ----

let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const result = queue.then(step, step);
  queue = result.catch(() => undefined);
  return result;
}

/**
 * Makes `entries` the whole stack, bottom first; the tab pages stay alive unless `closeTabs`.
 * The pages take the first entries of the history, so no entry of a closed page is left
 * behind them. Reloaded deeper, the top page takes the entry of its depth, and the ones above
 * are forward entries that lead nowhere.
 */
async function openFirst(entries: PageEntry[], closeTabs: boolean): Promise<boolean> {
  await travel(Math.min(0, entries.length - 1 - cursor));
  const previous = top();
  const last = entries[entries.length - 1];
  if (previous !== last) hide(previous);
  trimTo(0);
  if (closeTabs) for (const tab of [...state.tabs]) unload(tab);
  for (const entry of entries) {
    if (entry.route.tab && !state.tabs.includes(entry)) state.tabs.push(entry);
    state.stack.push(entry);
    // Each page that has no entry of its own yet writes one.
    if (cursor <= state.stack.length - 1) writeHistory();
  }
  // A tab page kept alive is shown again; a new page is shown once it is built.
  if (previous !== last) show(last);
  return true;
}

async function openTab(url: string): Promise<boolean> {
  const path = findRoute(url)?.path;
  const entry = state.tabs.find((tab) => tab.path === path) ?? (await createEntry(url));
  return !!entry && openFirst([entry], false);
}

/** Opens the page on top of the current one. */
export function push(url: string): Promise<boolean> {
  return enqueue(async () => {
    if (findRoute(url)?.tab) return openTab(url);
    const entry = await createEntry(url);
    if (!entry) return false;
    await align();
    hide(top());
    state.stack.push(entry);
    writeHistory();
    return true;
  });
}

/** Closes the current page and opens the url in its place; pages below stay. */
export function replace(url: string): Promise<boolean> {
  return enqueue(async () => {
    if (findRoute(url)?.tab) return openTab(url);
    const entry = await createEntry(url);
    if (!entry) return false;
    await align();
    const previous = state.stack.pop();
    if (previous) {
      hide(previous);
      // A replaced tab page is closed for good, like any other page.
      unload(previous);
    }
    state.stack.push(entry);
    writeHistory();
    return true;
  });
}

/**
 * Closes every page, tab pages included, and opens the url; with `below`, the url opens above
 * that page, as if the user had gone from one to the other (what a reload needs to keep the
 * user where they were).
 */
export function relaunch(url: string, below?: string): Promise<boolean> {
  return enqueue(async () => {
    const entries = await Promise.all((below ? [below, url] : [url]).map(createEntry));
    return !entries.includes(null) && openFirst(entries as PageEntry[], true);
  });
}

/** Shows the tab page, closing every non-tab page. */
export function switchTab(url: string): Promise<boolean> {
  return enqueue(async () => {
    if (!findRoute(url)?.tab) return false;
    return openTab(url);
  });
}

/** Closes `delta` pages (at least the bottom page stays), by stepping back through the history. */
export function back(delta = 1): Promise<boolean> {
  return enqueue(async () => {
    await align();
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
    if (steps < 1) return false;
    await travel(-steps);
    closeTo(state.stack.length - steps);
    return true;
  });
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
  arrive = null;
}

export type { Query };
