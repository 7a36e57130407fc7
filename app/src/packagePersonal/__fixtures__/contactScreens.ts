import { vi } from 'vitest';
import { push, relaunch } from '@/platform/navigation';
import { mountApp, settle, useStandIns, waitForPage } from '@/test/harness';
import { standIn } from '@/test/standIn';

/** Test helpers of the contact-method screens: the page below them and their controls. */

export const PROFILE = '/packagePersonal/pages/userInfo/userInfo';
export const INFO = '/packagePersonal/pages/info/info';
export const PHONE = '/packagePersonal/pages/userInfo/phone/phone';
export const CHANGE_PHONE = '/packagePersonal/pages/userInfo/phone/changePhone/changePhone';
export const OTHER_CONTACT = '/packagePersonal/pages/userInfo/otherContact/otherContact';
export const ADD_PHONE = '/packagePersonal/pages/addPhone/addPhone';
export const EDIT_URGENCY = '/packagePersonal/pages/editUrgency/editUrgency';

export const SEND_CODE = 'velvane-mp/leaf/login/sendMsg';
export const CHECK_OLD = 'velvane-mp/leaf/user/checkoldmobile';
export const UPDATE_MOBILE = 'velvane-mp/leaf/user/updatemobile';
export const USER_UPDATE = 'velvane-mp/leaf/user/userupdate';
export const CONTACT_INSERT = 'velvane-mp/leaf/personal/contact/insert';
export const CONTACT_DETAILS = 'velvane-mp/leaf/personal/contact/details';

/**
 * Opens the screens one above the other on top of a stand-in for the screen they start from
 * (the profile or the personal info screen), as a user arrives there; resolves once the last
 * one is built.
 */
export async function openAbove(below: string, ...urls: string[]): Promise<void> {
  useStandIns([below], standIn);
  mountApp();
  await relaunch(below);
  await waitForPage(below);
  for (const url of urls) {
    await push(url);
    await waitForPage(url.split('?')[0] ?? url);
  }
  await settle();
}

const shownPage = '.park-page:not([style*="display: none"])';

export function shown<T extends HTMLElement = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>(`${shownPage} ${selector}`);
  if (!el) throw new Error(`nothing shown matches ${selector}`);
  return el;
}

export function shownAll<T extends HTMLElement = HTMLElement>(selector: string): T[] {
  return Array.from(document.querySelectorAll<T>(`${shownPage} ${selector}`));
}

/** Types into the input as a user does: the value, then its input event. */
export async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle(1);
}

export const byPlaceholder = (placeholder: string) =>
  shown<HTMLInputElement>(`input[placeholder="${placeholder}"]`);

/** The action button (mButton) with the caption on the page shown. */
export function actionButton(text: string): HTMLElement {
  const el = shownAll('.m-button').find((button) => button.textContent?.trim() === text);
  if (!el) throw new Error(`no button "${text}"`);
  return el;
}

export const isDisabled = (text: string) =>
  actionButton(text).getAttribute('aria-disabled') === 'true';

export async function tapButton(text: string): Promise<void> {
  actionButton(text).click();
  await settle(2);
}

/** The countdown label beside the code field. */
export const codeLabel = () => shown('.contact-code__button');

export async function tapCodeLabel(): Promise<void> {
  codeLabel().click();
  await settle(2);
}

/** Waits until the condition holds, a busy machine's while. */
export const until = (check: () => void) => vi.waitFor(check);
