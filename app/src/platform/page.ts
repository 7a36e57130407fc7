import { inject, type InjectionKey } from 'vue';

export type Query = Record<string, string>;

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
}

/** What a screen knows about the page it is shown on. */
export interface PageContext {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly hooks: PageHooks;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

function currentPage(): PageContext | undefined {
  return inject(PAGE_KEY, undefined);
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const page = currentPage();
  // A widget used outside a page (a unit test mounting it alone) simply has no lifecycle.
  if (!page) return;
  (page.hooks[kind] as PageHooks[K][number][]).push(hook);
}

/** Once, after the screen is built, with the decoded query of its address. */
export const onLoad = (hook: (query: Query) => void): void => register('load', hook);
/** Each time the page becomes the top page, also the first time. */
export const onShow = (hook: () => void): void => register('show', hook);
/** Each time another page covers this one or the app switches tab. */
export const onHide = (hook: () => void): void => register('hide', hook);
/** When the page leaves the stack. */
export const onUnload = (hook: () => void): void => register('unload', hook);
/** When the page has been scrolled to (near) its end. */
export const onReachBottom = (hook: () => void): void => register('reachBottom', hook);

/** "a=1&b=%E5%BC%A0" → { a: "1", b: "张" }; a value that is not valid URI text stays as it came. */
export function decodeQuery(search: string): Query {
  const entries: [string, string][] = [];
  for (const piece of search.replace(/^\?/, '').split('&')) {
    if (!piece) continue;
    const mark = piece.indexOf('=');
    const name = mark === -1 ? piece : piece.slice(0, mark);
    const value = mark === -1 ? '' : piece.slice(mark + 1);
    entries.push([safeDecode(name), safeDecode(value)]);
  }
  return Object.fromEntries(entries);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
