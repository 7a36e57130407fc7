// The page stack's operations that take an address, typed by the app's route table: an address
// whose path is not a route of `app/src/routes.ts` does not compile. At run time this module is
// the page stack itself (every export comes from `@/platform/navigation`, so a screen's code
// holds no extra binding); the declarations below only give its four operations the table's
// address type, in place of the platform's plain string (the platform's own tests install
// tables of their own). An address that comes from outside the app (a notification, the
// address bar) is checked against the table at run time before it reaches the stack.
import type { RouteUrl } from '@/platform/routes';
import type { RoutePath } from '@/routes';

export * from '@/platform/navigation';

export type { RoutePath };

/** A path of the app's table, alone or with a query: "/pages/login/login?from=work". */
export type AppUrl = RouteUrl<RoutePath>;

/** Opens the page on top of the current one. */
export declare function push(url: AppUrl): Promise<boolean>;

/** Closes the current page and opens the url in its place; pages below stay. */
export declare function replace(url: AppUrl): Promise<boolean>;

/** Closes every page and opens the url; with `below`, above that page. */
export declare function relaunch(url: AppUrl, below?: AppUrl): Promise<boolean>;

/** Shows the tab page, closing every non-tab page. */
export declare function switchTab(url: AppUrl): Promise<boolean>;
