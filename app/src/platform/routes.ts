import { shallowRef, type Component } from 'vue';

export interface RouteFlags {
  /** The screen draws its own header; no title bar is shown. */
  ownTitleBar?: boolean;
  /**
   * The system back action leaves the app instead of going back. Only a native shell can
   * leave the app; in the web build such a page is the bottom page, from which the browser's
   * back leaves the site.
   */
  backExits?: boolean;
  /** One of the tabs of the tab bar. */
  tab?: boolean;
  /** No overscroll bounce. */
  noBounce?: boolean;
  /** White status-bar text (the screen's header is dark). */
  whiteStatusText?: boolean;
}

export interface RouteEntry extends RouteFlags {
  path: string;
  /** null: the route sets no title; "": an empty title bar. */
  title: string | null;
  /** The screen; a route whose screen is not built yet has none and opens nothing. */
  load?: () => Promise<{ default: Component }>;
}

export interface TabBarItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

/** Tab bar: text colour, selected colour, height and the tabs in order. */
export interface TabBarConfig {
  color: string;
  selectedColor: string;
  height: number;
  list: readonly TabBarItem[];
}

/**
 * The address of a route: its path, or its path and a query. `P` is the union of the paths of
 * a table; the app names its own (see `app/src/navigate.ts`), so that an address that is not a
 * route of its table does not compile.
 */
export type RouteUrl<P extends string = string> = P | `${P}?${string}`;

// The platform knows no screen: start-up hands it the app's table (tests hand it their own).
let byPath = new Map<string, RouteEntry>();

/** Makes `table` the routes every navigation looks up; replaces any table installed before. */
export function installRoutes(table: readonly RouteEntry[]): void {
  byPath = new Map(table.map((route) => [route.path, route]));
}

/** The route of a page address (query dropped; a missing leading "/" is tolerated). */
export function findRoute(path: string): RouteEntry | undefined {
  const bare = path.split('?')[0] ?? '';
  return byPath.get(bare.startsWith('/') ? bare : `/${bare}`);
}

const currentTabBar = shallowRef<TabBarConfig>({
  color: '#999999',
  selectedColor: '#2784FF',
  height: 50,
  list: [],
});

/** Makes `config` the tab bar shown under tab pages. */
export function installTabBar(config: TabBarConfig): void {
  currentTabBar.value = config;
}

/** The tab bar installed at start-up. */
export function tabBar(): TabBarConfig {
  return currentTabBar.value;
}
