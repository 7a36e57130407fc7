import { backendClient } from '@server/testing/backendClient';
import { setupServer } from 'msw/node';
import { vi, type MockInstance } from 'vitest';
import { settle } from '@/test/harness';

/**
 * msw for the few answers the reference backend never gives. Every request without a
 * handler of its own goes on to the real backend.
 */
export function oddAnswers() {
  return setupServer();
}

export interface SentRequest {
  path: string;
  method: string;
  body: Record<string, unknown> | null;
  token: string | null;
}

function headerOf(init: RequestInit | undefined, name: string): string | null {
  const headers = init?.headers;
  if (!headers) return null;
  if (headers instanceof Headers) return headers.get(name);
  if (Array.isArray(headers)) return headers.find(([key]) => key === name)?.[1] ?? null;
  return headers[name] ?? null;
}

/** Records what the app sends, while the requests still go out as they are. */
export function watchRequests() {
  const realFetch = globalThis.fetch;
  // The reading of each answer's body, by call: an answer counts as received only once its body
  // is read, which on a busy machine can come well after its headers.
  const bodies = new Map<number, Promise<unknown>>();
  const spy: MockInstance<typeof fetch> = vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async (input, init) => {
      const call = spy.mock.calls.length - 1;
      const response = await realFetch(input, init);
      const readText = response.text.bind(response);
      response.text = () => {
        const reading = readText();
        bodies.set(call, reading);
        return reading;
      };
      return response;
    });
  const sent = (): SentRequest[] =>
    spy.mock.calls.map(([input, init]) => {
      const address =
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const text = typeof init?.body === 'string' ? init.body : null;
      return {
        path: new URL(address).pathname.replace(/^\//, ''),
        method: init?.method ?? 'GET',
        body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
        token: headerOf(init, 'velvanemp-token'),
      };
    });
  const to = (path: string) => sent().filter((request) => request.path === path);
  return {
    sent,
    /** The requests to one backend path, in order. */
    to,
    /** Waits until a request to the path went out and every one of them was answered. */
    async answered(path: string): Promise<void> {
      await vi.waitFor(() => {
        if (!to(path).length) throw new Error(`nothing sent to ${path}`);
      });
      const calls = sent().flatMap((request, i) => (request.path === path ? [i] : []));
      await Promise.allSettled(calls.map((i): unknown => spy.mock.results[i]?.value));
      await settle();
      await Promise.allSettled(calls.flatMap((i) => bodies.get(i) ?? []));
      await settle();
    },
    restore: () => spy.mockRestore(),
  };
}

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
