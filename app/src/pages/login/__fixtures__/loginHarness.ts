import { backendClient } from '@server/testing/backendClient';
import { vi } from 'vitest';
import { settle } from '@/test/harness';

function input(placeholder: string): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(
    `.park-page:not([style*="display: none"]) input[placeholder="${placeholder}"]`,
  );
  if (!el) throw new Error(`no input "${placeholder}"`);
  return el;
}

/** Types into the field with the placeholder on the page shown. */
export async function fill(placeholder: string, text: string): Promise<void> {
  const el = input(placeholder);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await settle(1);
}

export function valueOf(placeholder: string): string {
  return input(placeholder).value;
}

export function buttons(text: string): HTMLElement[] {
  return Array.from(
    document.querySelectorAll<HTMLElement>('.park-page:not([style*="display: none"]) button'),
  ).filter((el) => el.textContent?.trim() === text);
}

/** Taps the button with the caption on the page shown. */
export async function tap(text: string): Promise<void> {
  const [el] = buttons(text);
  if (!el) throw new Error(`no button "${text}"`);
  el.click();
  await settle(1);
}

/**
 * Taps the login screen's tab with the caption and waits until it is the one shown: the visitor
 * tab's form may still be loading on its first tap.
 */
export async function openTab(text: string): Promise<void> {
  await tap(text);
  await vi.waitFor(() => {
    const tab = Array.from(document.querySelectorAll('[role="tab"]')).find(
      (el) => el.textContent?.trim() === text,
    );
    if (tab?.getAttribute('aria-selected') !== 'true') throw new Error(`tab "${text}" not shown`);
  });
}

export function codeButton(): HTMLElement {
  const el = document.querySelector<HTMLElement>(
    '.park-page:not([style*="display: none"]) .van-field__button button',
  );
  if (!el) throw new Error('no code button');
  return el;
}

/** Binds a provider identity to a staff member through the backend's own binding. */
export async function bindStaff(
  baseUrl: string,
  code: (mobile: string) => string | undefined,
  binding: { mobile: string; systemId: 1 | 2; bindParam: string },
): Promise<void> {
  const api = backendClient(baseUrl);
  await api.post('velvane-mp/leaf/login/sendMsg', { mobile: binding.mobile });
  const answer = await api.post('velvane-mp/leaf/login/third/staffbind', {
    ...binding,
    smsCode: code(binding.mobile),
    appType: 2,
  });
  if (answer.code !== 200) throw new Error(`binding failed: ${answer.message}`);
}
