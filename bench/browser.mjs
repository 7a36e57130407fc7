// What every browser part of the bench shares: Chromium as the bench launches it, a phone-sized
// context, the CPU slowed four times, and a context that starts signed in as a given user.
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').BrowserContext} BrowserContext */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {{ token: string, userId: string, authList?: string }} Session */

export const VIEWPORT = { width: 375, height: 812 };
export const CPU_SLOWDOWN = 4;

/** @returns {Promise<Browser>} */
export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone-sized context with touch.
 * @param {Browser} browser
 * @param {{ timezoneId?: string }} [options]
 * @returns {Promise<BrowserContext>}
 */
export function phoneContext(browser, options = {}) {
  return browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, ...options });
}

/**
 * Stores the session as the sign-in leaves it, so the app starts signed in: the token, the user,
 * a staff member (not a visitor), the privacy notice answered and, when given, the permissions.
 * @param {BrowserContext} context
 * @param {Session} session
 */
export async function signedIn(context, session) {
  await context.addInitScript(
    ({ token, userId, authList }) => {
      localStorage.setItem('TOKEN', token);
      localStorage.setItem('USERID', userId);
      localStorage.setItem('changeVisitior', 'false');
      localStorage.setItem('mFirstLogin', '1');
      if (authList !== undefined) localStorage.setItem('authList', authList);
    },
    { authList: undefined, ...session },
  );
}

/**
 * A new page of the context with the CPU slowed four times; its DevTools session is returned
 * for further emulation.
 * @param {BrowserContext} context
 */
export async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}
