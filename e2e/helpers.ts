import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const shots = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** Saves a full-page screenshot under e2e/screenshots/<name>.png to look at after a run. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The page shown on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.park-page:visible');
}

/** Posts a notification tap to the app the way the service worker or the shell does. */
export async function tapNotification(page: Page, payload: string): Promise<void> {
  await page.evaluate((text) => {
    window.postMessage({ type: 'notification-click', payload: text }, location.origin);
  }, payload);
}
