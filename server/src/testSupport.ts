/*
 * Starts a test server on a clock kept in a local variable and wraps it in helpers that talk to it
 * over HTTP. Requests from `post` and `get` go through one inner function, which adds the headers
 * and merges the HTTP status into the parsed JSON envelope. The sign-in helpers build on `post`
 * and throw on any envelope code but 200, so a test gets either a token or a clear failure. A
 * visitor sign-in first requests a code, then reads it from the same server's outbox.
 */
import { passwordDigest } from './db/seed';
import type { ServerConfig } from './config';
import { startTestServer, type TestServer } from './testing';

export const SERVICE_HEADERS = {
  serviceId: 'velvane-app',
  'Content-Type': 'application/json;charset=UTF-8',
};

export const MANAGER = '13800000001';
export const APPROVER = '13800000002';
export const STAFF = '13800000003';
export const VISITOR = '13900000001';
export const NEW_VISITOR = '13912345678';
export const DEMO_PASSWORD = 'Park@2026';

export interface Answer<T = unknown> {
  /**
   * The HTTP status; `code` below comes from the JSON envelope, and the sign-in helpers check that
   * one.
   */
  status: number;
  code: number;
  message: string;
  result: T;
}

export interface Harness extends TestServer {
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Answer<T>>;
  get<T = unknown>(path: string, token?: string): Promise<Answer<T>>;
  signIn(account: string, password?: string): Promise<string>;
  /** Sends a code to the number and answers it, read from the demo outbox. */
  smsCode(mobile: string): Promise<string>;
  visitorSignIn(mobile: string): Promise<{ token: string; userId: string; state: number }>;
}

/** A fresh reference server on real HTTP with a clock the test moves. */
export async function harness(overrides: Partial<ServerConfig> = {}): Promise<Harness> {
  let clock = Date.parse('2026-03-02T09:00:00+08:00');
  // `overrides` is spread last, so a caller's own `now` replaces this clock and `advance` no
  // longer moves the server's time.
  const server = await startTestServer({ now: () => clock, ...overrides });

  async function call<T>(method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { ...SERVICE_HEADERS };
    if (token) headers['velvanemp-token'] = token;
    // Like the app, GETs carry the JSON content type too.
    const res = await fetch(`${server.url}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Omit<Answer<T>, 'status'>;
    return { status: res.status, ...json };
  }

  const h: Harness = {
    ...server,
    advance(ms) {
      // The server reads `clock` through the closure, so after `advance(60000)` its next reading
      // is a minute later.
      clock += ms;
    },
    post: (path, body, token) => call('POST', path, body, token),
    get: (path, token) => call('GET', path, undefined, token),
    async signIn(account, password = DEMO_PASSWORD) {
      const answer = await h.post<{ token: string }>('velvane-mp/leaf/login/account', {
        account,
        password: passwordDigest(password),
        clientId: 'cid-1',
        osSystem: 0,
      });
      if (answer.code !== 200) throw new Error(`sign-in of ${account} failed: ${answer.message}`);
      return answer.result.token;
    },
    async smsCode(mobile) {
      const answer = await h.post('velvane-mp/leaf/login/sendMsg', { mobile });
      // The outbox may still hold an earlier code when a send is refused, so finding one is not
      // enough: the answer must be 200 too.
      const code = server.latestSmsCode(mobile);
      if (answer.code !== 200 || !code) throw new Error(`no code for ${mobile}: ${answer.message}`);
      return code;
    },
    async visitorSignIn(mobile) {
      const smsCode = await h.smsCode(mobile);
      const answer = await h.post<{ token: string; data: { userId: string; state: number } }>(
        'velvane/leaf/visitor/login',
        { mobile, smsCode, appType: 2, clientId: '', osSystem: 1 },
      );
      if (answer.code !== 200) throw new Error(`visitor sign-in failed: ${answer.message}`);
      return { token: answer.result.token, ...answer.result.data };
    },
  };
  return h;
}
