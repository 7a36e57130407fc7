// The page stack's operations that take an address, typed by the app's route table: an address
// whose path is not a route of `app/src/routes.ts` does not compile. The table is only named as
// a type, so this module adds no code of the table to a screen that imports it. An address that
// comes from outside the app (a notification, the address bar) is checked against the table at
// run time before it reaches the stack.
import * as stack from '@/platform/navigation';
import type { RouteUrl } from '@/platform/routes';
import type { RoutePath } from '@/routes';

export type { RoutePath };

/** A path of the app's table, alone or with a query: "/pages/login/login?from=work". */
export type AppUrl = RouteUrl<RoutePath>;

/** Opens the page on top of the current one. */
export const push: (url: AppUrl) => Promise<boolean> = stack.push;

/** Closes the current page and opens the url in its place; pages below stay. */
export const replace: (url: AppUrl) => Promise<boolean> = stack.replace;

/** Closes every page and opens the url; with `below`, above that page. */
export const relaunch: (url: AppUrl, below?: AppUrl) => Promise<boolean> = stack.relaunch;

/** Shows the tab page, closing every non-tab page. */
export const switchTab: (url: AppUrl) => Promise<boolean> = stack.switchTab;
