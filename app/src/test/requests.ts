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

export type OddAnswers = ReturnType<typeof oddAnswers>;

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

export type RequestWatch = ReturnType<typeof watchRequests>;
