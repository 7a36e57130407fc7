// The routes that code below the screens has to name. This module imports nothing, so the
// platform, the request client and start-up can use it without pulling in a screen.

/** Opened on every start; it routes on by the stored token. */
export const ENTRY_PAGE = '/pages/splash/splash';
export const LOGIN_PAGE = '/pages/login/login';
export const WORK_TAB = '/pages/tabBar/work/work';
