/*
 * Checks the security, caching and cross-origin headers of real answers, fetched over HTTP from
 * test backends. The early suites start one backend per test through the shared variable h, which
 * afterEach closes together with the temporary app build in dist. The suite for every kind of
 * answer instead keeps one backend for a whole table of cases, each naming its request, status,
 * cache rule and kind, and the kind decides which further headers are checked. The last two suites
 * cover HTTPS-only headers and answers that Fastify sends before a route is chosen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_ID_HEADER } from '../../../contract/headers';
import { SERVICE_HEADERS } from '../testing/backendClient';
import { pictures } from '../testing/pictures';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';
import { passwordDigest } from '../demo/seed';
import { loadConfig } from '../config';
import type { Services } from '../services';
import { applyAnswerHeaders, HSTS, PERMISSIONS_POLICY, START_SCRIPT_SOURCE } from './headers';

/**
 * A new directory for each test, holding the smallest build the backend can serve: a page and one
 * asset with a hash in its name.
 */
let dist: string;
/**
 * Tests assign their backend here so that afterEach closes it even when an assertion fails. It
 * stays undefined in tests that only read the configuration.
 */
let h: TestBackend | undefined;
beforeEach(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'park-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄屿园区</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'index-CrXPS0tb.js'), 'console.log(1)');
});
afterEach(async () => {
  // The backend is closed before the directory it serves is deleted. Clearing h keeps a following
  // test that starts no backend from closing this one again.
  await h?.close();
  h = undefined;
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The CSP as a map of directive to its sources. */
function directives(csp: string | null): Record<string, string[]> {
  // "default-src 'self'; img-src 'self' blob:" becomes { 'default-src': ["'self'"], 'img-src':
  // ["'self'", 'blob:'] }. A missing header gives { '': [] }, so the comparison fails with a
  // readable difference instead of throwing.
  return Object.fromEntries(
    (csp ?? '').split(';').map((d): [string, string[]] => {
      // Without the trim, the space after each semicolon would make the directive's name an empty
      // string.
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('page headers', () => {
  // The addresses cover the page itself, a route inside the app, a static asset and the terms
  // page, all of which must share one policy.
  it.each(['/', '/pages/login/login', '/assets/index-CrXPS0tb.js', '/terms'])(
    '%s carries the content policy and may be framed by its own origin only',
    async (address) => {
      h = await startTestBackend({ appDist: dist });
      const res = await fetch(`${h.url}${address}`);
      expect(res.status).toBe(200);
      const csp = directives(res.headers.get('content-security-policy'));
      // toMatchObject compares each listed source list exactly, so an added source fails, but it
      // lets directives that are not listed here pass.
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        // The app page's one inline script runs by its hash, no other.
        'script-src': ["'self'", START_SCRIPT_SOURCE],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'blob:', 'data:'],
        'font-src': ["'self'"],
        'connect-src': ["'self'"],
        'frame-src': ["'self'"],
        'frame-ancestors': ["'self'"],
        'object-src': ["'none'"],
      });
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('lets the pages call and show images of the API base the app was built with', async () => {
    // The base URL has a path and a trailing slash on purpose: the policy must list only its
    // origin, without /base/.
    h = await startTestBackend({
      appDist: dist,
      appApiBaseUrl: 'https://api.park.example.com/base/',
    });
    const res = await fetch(`${h.url}/`);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.park.example.com']);
    expect(csp['img-src']).toContain('https://api.park.example.com');
    // The API origin may be called and may supply images, but it must not become a source of
    // scripts.
    expect(csp['script-src']).toEqual(["'self'", START_SCRIPT_SOURCE]);
  });

  it('keeps the sandboxing policy of stored images', async () => {
    h = await startTestBackend();
    const up = await h.upload<string>(
      'velvane/leaf/upload/uploadfile',
      { data: new Uint8Array(pictures.png), filename: 'a.png' },
      await h.signIn(MANAGER),
    );
    // The upload answers with the full address of the stored image, so it is fetched as it stands.
    const res = await fetch(up.result);
    // Matched as a whole string: the page policy must neither replace this one nor be added to it.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});

describe('API headers', () => {
  it.each([
    ['a sign-in', 'POST', 'velvane-mp/leaf/login/account', 'velvane-app'],
    ['a refusal', 'GET', 'velvane/leaf/visitor/get', 'velvane-app'],
    ['an unknown path', 'GET', 'velvane-mp/leaf/nothing', 'velvane-app'],
    ['a bad service id', 'GET', 'velvane-mp/leaf/login/getnum', 'other'],
  ])('%s is never stored and readable from any origin', async (_case, method, address, id) => {
    h = await startTestBackend();
    // The id is written after the spread, so the case's own value wins over one in
    // SERVICE_HEADERS.
    const headers = {
      ...SERVICE_HEADERS,
      [SERVICE_ID_HEADER]: id,
      Origin: 'http://localhost:5173',
    };
    const res = await fetch(`${h.url}/${address}`, {
      method,
      headers,
      body:
        method === 'POST'
          ? JSON.stringify({ account: MANAGER, password: passwordDigest('Park@2026') })
          : undefined,
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The wildcard is expected on refusals too, because without it a browser would hide the error
    // envelope from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // An empty setting gives an empty list, not a list with one empty origin. In the second value
  // the spaces and the trailing slash must go, since a browser's Origin header has neither and
  // would not match.
  it.each([
    ['', []],
    [
      ' https://app.park.example.com/ ,http://10.0.0.5:8080',
      ['https://app.park.example.com', 'http://10.0.0.5:8080'],
    ],
  ])('reads APP_ORIGINS %j as its origins', (value, want) => {
    expect(loadConfig({ APP_ORIGINS: value }).appOrigins).toEqual(want);
  });

  // The three values are a wildcard, a host without a scheme and an origin with a path. None is a
  // plain origin, so loading has to fail rather than start with a setting that matches nothing or
  // everything.
  it.each(['*', 'app.park.example.com', 'https://app.park.example.com/path'])(
    'stops the start for APP_ORIGINS %j',
    (value) => {
      expect(() => loadConfig({ APP_ORIGINS: value })).toThrow(/APP_ORIGINS/);
    },
  );

  it('lets only the app origins of the settings upload from another origin', async () => {
    // The constant keeps the backend's type defined inside the closure below, while h still hands
    // it to afterEach for closing.
    const backend = await startTestBackend({ appOrigins: ['https://app.park.example.com'] });
    h = backend;
    const token = await backend.signIn(MANAGER);
    // Sends what a browser would: first the preflight, then the upload itself. Both answers need
    // the header, since a browser checks each of them.
    const uploadFrom = async (origin: string) => {
      const preflight = await fetch(`${backend.url}/velvane/leaf/upload/uploadfile`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'velvanemp-token',
        },
      });
      // No Content-Type is set by hand, because fetch has to add the multipart boundary itself.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(pictures.png)]), 'a.png');
      const res = await fetch(`${backend.url}/velvane/leaf/upload/uploadfile`, {
        method: 'POST',
        headers: { Origin: origin, 'velvanemp-token': token },
        body: form,
      });
      return [
        preflight.headers.get('access-control-allow-origin'),
        res.headers.get('access-control-allow-origin'),
        res.headers.get('vary'),
      ];
    };
    // The allowed origin depends on who asks, so Vary must name Origin; otherwise a cache could
    // give one origin's answer to another.
    expect(await uploadFrom('https://app.park.example.com')).toEqual([
      'https://app.park.example.com',
      'https://app.park.example.com',
      expect.stringContaining('Origin'),
    ]);
    // Only the two allow-origin values are compared; Vary is left open for a refused origin.
    expect((await uploadFrom('https://evil.example.com')).slice(0, 2)).toEqual([null, null]);
  });

  it.each([
    ['JSON', 'application/json'],
    ['the page', 'text/html'],
  ])('keeps the demo outbox (%s) from other origins', async (_case, accept) => {
    h = await startTestBackend();
    await h.smsCode('13912345678');
    const res = await fetch(`${h.url}/dev/sms-outbox`, {
      headers: { Origin: 'https://evil.example.com', Accept: accept },
    });
    // The request is still served. What keeps another origin's script from reading the messages is
    // the missing allow-origin header checked next.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('answers no preflight for the demo outbox', async () => {
    h = await startTestBackend();
    const res = await fetch(`${h.url}/dev/sms-outbox`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example.com', 'Access-Control-Request-Method': 'GET' },
    });
    // The status is not checked, because a browser fails a preflight without this header whatever
    // its status.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** What may be kept: hashed assets and stored images for a year, pages revalidated, all else never. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** An upload is an API answer that no other origin may read. */
type Kind = 'page' | 'api' | 'image' | 'upload';

/**
 * One row of the table below: the request to send and what its answer must carry.
 */
interface AnswerCase {
  name: string;
  method?: string;
  /**
   * A function where the address is known only after beforeAll, because the table is built
   * earlier, while tests are collected.
   */
  address: string | (() => string);
  /**
   * A value of exactly 'TOKEN' is replaced by the signed-in session's token when the test runs.
   */
  headers?: Record<string, string>;
  body?: string;
  /** Requests sent first, so that this one is the one refused. */
  before?: number;
  status: number;
  /**
   * The code inside the JSON envelope. Leave it out for answers without a readable envelope, such
   * as pages, images, HEAD requests and streams, since setting it makes the test parse the body.
   */
  code?: number;
  cache: string;
  /**
   * Chooses the cross-origin and policy checks. 'upload' is separate from 'api' because its path
   * is an API path but its answer must not be readable from any origin.
   */
  kind: Kind;
  /** The compression the answer must come with. */
  encoding?: string;
}

describe('every kind of answer', () => {
  let backend: TestBackend;
  let appDist: string;
  // These three stay empty until beforeAll fills them, so a table row must not read them directly.
  let image = '';
  let token = '';
  let stream = '';
  const api = (address: string) => `/${address}`;
  const json = { ...SERVICE_HEADERS };
  // The wrong password is deliberate: the rate limit has to count failed attempts as well.
  const signInBody = JSON.stringify({ account: MANAGER, password: passwordDigest('wrong') });

  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'park-dist-'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>澄屿园区</title>');
    fs.writeFileSync(path.join(appDist, 'manifest.webmanifest'), '{}');
    fs.mkdirSync(path.join(appDist, 'assets'));
    fs.writeFileSync(path.join(appDist, 'assets', 'index-CrXPS0tb.js'), 'console.log(1)');
    // The limit of 2 serves the rate-limited case. beforeAll signs in twice itself, so another
    // sign-in added here could be refused.
    backend = await startTestBackend(
      { appDist, signInPerMinute: 2 },
      {
        // An unexpected fault, after the handler had already said its answer might be kept.
        routes: async (app) => {
          // Sets a cacheable header and then throws, so the tests can prove that the error answer
          // replaces it with no-store.
          const fail = async (_request: unknown, reply: FastifyReply) => {
            reply.header('Cache-Control', 'public, max-age=600');
            throw new Error('unexpected');
          };
          // The same handler is mounted under the API prefix and outside it, so the two fault
          // cases differ only in their path.
          app.get('/velvane-mp/leaf/test/fault', fail);
          app.get('/test/fault', fail);
        },
      },
    );
    const up = await backend.upload<string>(
      'velvane/leaf/upload/uploadfile',
      { data: new Uint8Array(pictures.png), filename: 'a.png' },
      await backend.signIn(MANAGER),
    );
    // Only the path is kept, because the test puts the backend's own URL in front of it.
    image = new URL(up.result).pathname;
    // A signed-in device with its notification stream.
    const { result: device } = await backend.post<{ clientId: string }>(
      'velvane-mp/leaf/push/register',
      {},
    );
    // The order matters from here: the device's clientId goes into the sign-in, and the ticket is
    // then asked for with that clientId and this token.
    token = (
      await backend.post<{ token: string }>('velvane-mp/leaf/login/account', {
        account: MANAGER,
        password: passwordDigest('Park@2026'),
        clientId: device.clientId,
        osSystem: 0,
      })
    ).result.token;
    const { result: ticket } = await backend.post<{ ticket: string }>(
      'velvane-mp/leaf/push/ticket',
      { clientId: device.clientId },
      token,
    );
    stream = `/velvane-mp/leaf/push/stream?ticket=${ticket.ticket}`;
  });
  afterAll(async () => {
    // Stops the server before its files are removed.
    await backend.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  // Expected values are written out in full, so a new kind of answer needs a new row here. The
  // rows run in order against one backend and share its state, including the sign-in limit.
  const cases: AnswerCase[] = [
    { name: 'the app page', address: '/', status: 200, cache: 'no-cache', kind: 'page' },
    {
      name: 'the page at a route',
      address: '/pages/login/login',
      status: 200,
      cache: 'no-cache',
      kind: 'page',
    },
    {
      name: 'the page, HEAD',
      method: 'HEAD',
      address: '/pages/tabBar/work/work',
      status: 200,
      cache: 'no-cache',
      kind: 'page',
    },
    {
      name: 'a hashed asset',
      address: '/assets/index-CrXPS0tb.js',
      status: 200,
      cache: IMMUTABLE,
      kind: 'page',
    },
    {
      name: 'a hashed asset, HEAD',
      method: 'HEAD',
      address: '/assets/index-CrXPS0tb.js',
      status: 200,
      cache: IMMUTABLE,
      kind: 'page',
    },
    {
      name: 'a file without hash',
      address: '/manifest.webmanifest',
      status: 200,
      cache: 'no-cache',
      kind: 'page',
    },
    {
      name: 'a missing asset',
      address: '/assets/gone-AAAAAAAA.js',
      status: 404,
      code: 404,
      cache: 'no-store',
      kind: 'page',
    },
    {
      name: 'a path outside the app',
      address: '/assets/..%2f..%2fpackage.json',
      status: 404,
      code: 404,
      cache: 'no-store',
      kind: 'page',
    },
    {
      name: 'an address that cannot be decoded',
      address: '/%zz',
      status: 400,
      code: 4000,
      cache: 'no-store',
      kind: 'page',
    },
    {
      name: 'an API address that cannot be decoded',
      address: '/velvane-mp/leaf/%zz',
      status: 400,
      code: 4000,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'the terms page',
      address: '/terms',
      status: 200,
      cache: 'public, max-age=3600',
      kind: 'page',
    },
    {
      name: 'the demo outbox',
      address: '/dev/sms-outbox',
      headers: { Accept: 'text/html' },
      status: 200,
      cache: 'no-store',
      kind: 'page',
    },
    { name: 'a stored image', address: () => image, status: 200, cache: IMMUTABLE, kind: 'image' },
    {
      name: 'a stored image, HEAD',
      method: 'HEAD',
      // Read when the test runs; a plain value would have fixed the address at the empty string
      // image starts with.
      address: () => image,
      status: 200,
      cache: IMMUTABLE,
      kind: 'image',
    },
    {
      name: 'an image never stored',
      address: '/uploads/0123456789abcdef0123456789abcdef.png',
      status: 404,
      code: 404,
      cache: 'no-store',
      kind: 'page',
    },
    {
      name: 'an unexpected fault outside the API',
      address: '/test/fault',
      status: 500,
      code: 500,
      cache: 'no-store',
      kind: 'page',
    },
    {
      name: 'a page preflight',
      method: 'OPTIONS',
      address: '/pages/login/login',
      status: 204,
      cache: 'no-store',
      kind: 'page',
    },
    {
      name: 'an API answer',
      address: api('velvane-mp/leaf/login/getnum'),
      headers: json,
      status: 200,
      code: 200,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'an API answer, HEAD',
      method: 'HEAD',
      address: api('velvane-mp/leaf/login/getnum'),
      headers: json,
      status: 200,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'an API preflight',
      method: 'OPTIONS',
      address: api('velvane-mp/leaf/login/account'),
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
      status: 204,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'no session',
      address: api('velvane/leaf/visitor/get'),
      headers: json,
      status: 200,
      code: 4003,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'an unknown token',
      address: api('velvane/leaf/visitor/get'),
      headers: { ...json, 'velvanemp-token': 'f'.repeat(64) },
      status: 200,
      code: 4003,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'a wrong service id',
      address: api('velvane-mp/leaf/login/getnum'),
      headers: { ...json, serviceId: 'other' },
      status: 200,
      code: 4001,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'an unknown API path',
      address: api('velvane-mp/leaf/nothing'),
      headers: json,
      status: 404,
      code: 404,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'a body that is no JSON',
      method: 'POST',
      address: api('velvane/leaf/visitor/login'),
      headers: json,
      body: '{"mobile":',
      status: 200,
      code: 4000,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'a body that fails its schema',
      method: 'POST',
      address: api('velvane/leaf/visitor/login'),
      headers: json,
      body: '{"mobile":[]}',
      status: 200,
      code: 4000,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'a body too large',
      method: 'POST',
      address: api('velvane/leaf/visitor/login'),
      headers: json,
      body: JSON.stringify({ mobile: 'x'.repeat(2 * 1024 * 1024) }),
      status: 200,
      code: 4000,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'a rate-limited sign-in',
      method: 'POST',
      address: api('velvane-mp/leaf/login/account'),
      headers: json,
      body: signInBody,
      before: 2,
      status: 200,
      code: 4029,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'an upload refused',
      method: 'POST',
      address: api('velvane/leaf/upload/uploadfile'),
      headers: { 'Content-Type': 'multipart/form-data; boundary=x', 'velvanemp-token': 'TOKEN' },
      body: '--x\r\nbroken',
      status: 400,
      code: 4130,
      cache: 'no-store',
      kind: 'upload',
    },
    {
      name: 'an upload without a session',
      method: 'POST',
      address: api('velvane/leaf/upload/uploadfile'),
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: '--x\r\nbroken',
      status: 200,
      code: 4003,
      cache: 'no-store',
      kind: 'upload',
    },
    {
      name: 'an unknown push ticket',
      address: api('velvane-mp/leaf/push/stream?ticket=nope'),
      status: 401,
      code: 4003,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'the staff directory, compressed',
      address: api('velvane-mp/leaf/user/userlist'),
      headers: { ...json, 'Accept-Encoding': 'br', 'velvanemp-token': 'TOKEN' },
      status: 200,
      code: 200,
      cache: 'no-store',
      kind: 'api',
      encoding: 'br',
    },
    {
      name: 'a notification stream',
      // Also read late, since the ticket in the address is issued in beforeAll.
      address: () => stream,
      status: 200,
      cache: 'no-store',
      kind: 'api',
    },
    {
      name: 'an unexpected fault in the API',
      address: api('velvane-mp/leaf/test/fault'),
      status: 500,
      code: 500,
      cache: 'no-store',
      kind: 'api',
    },
  ];

  it.each(cases)('$name: $status, Cache-Control $cache', async (c) => {
    // By now beforeAll has run, so address functions return their final values.
    const url = `${backend.url}${typeof c.address === 'function' ? c.address() : c.address}`;
    const headers = Object.fromEntries(
      Object.entries(c.headers ?? {}).map(([k, v]) => [k, v === 'TOKEN' ? token : v]),
    );
    // The body is a string and not a stream, so the same init can be sent several times.
    const init: RequestInit = { method: c.method ?? 'GET', headers, body: c.body };
    // With before set to 2, two requests use up the sign-in limit and the third, below, is the one
    // refused. Reading each body to its end frees its connection.
    for (let i = 0; i < (c.before ?? 0); i += 1) await (await fetch(url, init)).arrayBuffer();
    const res = await fetch(url, init);
    // A stream stays open: its head is what is checked.
    const streaming = res.headers.get('content-type')?.startsWith('text/event-stream') ?? false;
    let text = '';
    // text() would wait for the end of a stream that stays open, so the body is cancelled, which
    // also lets the backend close its side.
    if (streaming) await res.body?.cancel();
    else text = await res.text();
    expect(res.status).toBe(c.status);
    if (c.code !== undefined) {
      const envelope = JSON.parse(text) as { code: number; message: string };
      expect(envelope.code).toBe(c.code);
      // Catches internal details leaking to the user: an error's class name, a stack frame's "at "
      // or a line break.
      expect(envelope.message).not.toMatch(/Error|at |\n/);
    }
    const header = (name: string) => res.headers.get(name);
    // An exact match, so an extra directive or a header sent twice with different values fails as
    // well.
    expect(header('cache-control')).toBe(c.cache);
    expect(header('x-content-type-options')).toBe('nosniff');
    expect(header('referrer-policy')).toBe('no-referrer');
    if (c.kind === 'api') {
      expect(header('access-control-allow-origin')).toBe('*');
    } else {
      // Uploads land here too: this backend is given no appOrigins and the requests name no
      // allowed origin, so no header is expected.
      expect(header('access-control-allow-origin')).toBeNull();
    }
    if (c.kind === 'page') {
      // Checks just one directive, enough to tell the page policy from the image policy; the first
      // suite checks the whole list.
      expect(directives(header('content-security-policy'))['default-src']).toEqual(["'self'"]);
      expect(header('x-frame-options')).toBe('SAMEORIGIN');
      expect(header('permissions-policy')).toBe(PERMISSIONS_POLICY);
    }
    if (c.kind === 'image') {
      expect(header('content-security-policy')).toBe("default-src 'none'; sandbox");
    }
    // fetch unpacks the body but keeps this header, so the envelope above could be parsed although
    // it was sent compressed.
    if (c.encoding) expect(header('content-encoding')).toBe(c.encoding);
    // A missing header becomes Number(null), which is 0, and fails the check too.
    if (c.code === 4029) expect(Number(header('retry-after'))).toBeGreaterThan(0);
    // This backend is not given an HTTPS public address; the next suite checks the opposite case.
    expect(header('strict-transport-security')).toBeNull();
  });
});

describe('behind HTTPS', () => {
  it('asks browsers to keep to HTTPS when the public address is HTTPS', async () => {
    // The requests still travel over plain HTTP, so it is the configured public address, not the
    // connection, that turns the header on.
    h = await startTestBackend({ appDist: dist, publicUrl: 'https://park.example.com' });
    // A page, an API answer and a file the build does not contain: the header must not depend on
    // the request succeeding.
    for (const address of ['/', '/velvane-mp/leaf/login/getnum', '/nothing.js']) {
      const res = await fetch(`${h.url}${address}`, { headers: SERVICE_HEADERS });
      expect(res.headers.get('strict-transport-security')).toBe(HSTS);
    }
  });
});

describe('answers sent before any route', () => {
  it('carry the same headers when their handler applies them', async () => {
    // Fastify answers an address it cannot decode without running the answer hooks.
    const config = { ...loadConfig({}), publicUrl: 'https://park.example.com' };
    // A bare Fastify app, so that applyAnswerHeaders is tested alone, without the hooks of the
    // full backend.
    const app = Fastify({
      frameworkErrors: (_error, request: FastifyRequest, reply: FastifyReply) => {
        // Must run before send, because headers can no longer be added once the answer has gone
        // out.
        applyAnswerHeaders(request, reply);
        void reply.code(400).send({ code: 4000, message: '请求地址无效', result: null });
      },
    });
    // Only config is supplied, hence the double cast. If applyAnswerHeaders came to use another
    // service, it would find undefined here.
    app.decorate('park', { config } as unknown as Services);
    // Matches every GET address that can be decoded, so the 400 below comes from the failed
    // decoding and not from a missing route.
    app.get('/*', async () => 'page');
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      // address() can also be a string or null by its type; for a listening TCP server it is an
      // object, so the 0 is only there for the compiler.
      const port = typeof address === 'object' && address ? address.port : 0;
      // Both addresses fail to decode, but the second starts with the API prefix, so the raw path
      // alone must decide that it gets the wildcard.
      for (const [path, cache, cors] of [
        ['/%zz', 'no-store', null],
        ['/velvane-mp/%zz', 'no-store', '*'],
      ] as const) {
        // URL parsing leaves the invalid %zz as it is, so it reaches the server undecoded.
        const res = await fetch(`http://127.0.0.1:${port}${path}`);
        expect(res.status).toBe(400);
        expect(res.headers.get('cache-control')).toBe(cache);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('strict-transport-security')).toBe(HSTS);
        expect(res.headers.get('access-control-allow-origin')).toBe(cors);
      }
    } finally {
      await app.close();
    }
  });
});
