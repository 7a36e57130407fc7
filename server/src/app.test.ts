/*
 * Checks the rules that hold across routes of the backend: the answer envelope, the service id and
 * session guards, cross-origin headers and compression, plus one guarded list. Each test gets a
 * backend of its own, reached over HTTP through `h`, and moves time forward with `advance` instead
 * of waiting. Tests that need an extra route build a second app in a temporary directory and call
 * it with `inject`, without a port. Most refusals are told apart by the `code` in the body, not by
 * the HTTP status.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { buildApp } from './app';
import { ok } from './envelope';
import { rawRequest } from './security/__fixtures__/rawHttp';
import { loadConfig } from './config';
import { SERVICE_HEADERS } from './testing/backendClient';
import { jpegOfSize } from './testing/pictures';
import { MANAGER, startTestBackend, type TestBackend } from './testing/testBackend';

let h: TestBackend;
beforeEach(async () => {
  h = await startTestBackend();
});
afterEach(async () => {
  await h.close();
});

describe('envelope', () => {
  // The not-found handler first offers the request to the app shell, so this also holds that an
  // API path is never answered with the app's page.
  it('answers an unknown API path with HTTP 404 and an envelope', async () => {
    const answer = await h.post('velvane-mp/leaf/nothing/here', {});
    expect(answer).toMatchObject({ status: 404, code: 404, message: '接口不存在' });
  });

  it('asks for a missing field in the words of the screen', async () => {
    const answer = await h.post('velvane-mp/leaf/login/sendMsg', {});
    expect(answer).toMatchObject({ status: 200, code: 4000, message: '请输入手机号' });
  });

  it('says what is wrong with a malformed field in the words of the screen', async () => {
    const answer = await h.post('velvane-mp/leaf/login/sendMsg', { mobile: '12345' });
    expect(answer).toMatchObject({ code: 4000, message: '手机号格式不正确' });
  });

  // The body is written by hand because it breaks off after the colon, which `JSON.stringify`
  // could not produce. The parse failure still comes back as HTTP 200 with the error code inside.
  it('answers a body that is no JSON with an envelope', async () => {
    const res = await fetch(`${h.url}/velvane-mp/leaf/login/sendMsg`, {
      method: 'POST',
      headers: SERVICE_HEADERS,
      body: '{"mobile":',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      code: 4000,
      message: expect.stringContaining('JSON'),
    });
  });

  // `fetch` labels a string body text/plain when no content type is given. Without the parser that
  // `apiRoutes` puts in place for that type, the handler would get no `mobile` field and answer
  // 4000.
  it('reads a JSON body sent without a content type (text/plain) as JSON', async () => {
    // The contact-method calls bring a header set of their own, without a content type.
    const res = await fetch(`${h.url}/velvane-mp/leaf/login/sendMsg`, {
      method: 'POST',
      headers: { serviceId: 'velvane-app' },
      body: JSON.stringify({ mobile: '13900000077' }),
    });
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toMatchObject({ code: 200 });
  });

  it('hides the text of unexpected errors', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-boom-'));
    // A second app is needed because Fastify takes no new routes once it is listening, as the one
    // behind `h` already is.
    const app = await buildApp({ ...loadConfig({}), dataDir, logLevel: false });
    try {
      // Added at the root, outside `apiRoutes`, so the request needs no service id to reach the
      // handler.
      app.get('/boom', async () => {
        throw new Error('secret detail');
      });
      const res = await app.inject({ method: 'GET', url: '/boom' });
      expect(res.statusCode).toBe(500);
      // `toEqual` allows no further fields, so the thrown text cannot slip out under another name.
      expect(res.json()).toEqual({ code: 500, message: '服务器内部错误', result: null });
    } finally {
      // Closing comes first: the app's onClose hook closes the database, whose files lie in the
      // directory removed next.
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('request guard', () => {
  it.each([
    ['missing', undefined],
    ['wrong', 'someone-else'],
  ])('refuses a %s serviceId with 4001', async (_case, serviceId) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // For `undefined` the header is left out altogether rather than sent empty, so the two rows
    // cover an absent and a foreign id.
    if (serviceId) headers.serviceId = serviceId;
    const res = await fetch(`${h.url}/velvane-mp/leaf/login/getnum`, { headers });
    expect(await res.json()).toMatchObject({ code: 4001, message: '非法的请求来源' });
  });

  it('answers 4003 without a token', async () => {
    const answer = await h.get('velvane-mp/leaf/capacity/getcustoms');
    expect(answer).toMatchObject({ code: 4003, message: '登录已失效，请重新登录' });
  });

  it('answers 4003 for a token it never issued', async () => {
    // 64 hex digits pass the format check in `SessionStore.lookup`, so the refusal comes from the
    // search for the hash. A shorter string would be turned away before it.
    const answer = await h.get('velvane-mp/leaf/capacity/getcustoms', 'ab'.repeat(32));
    expect(answer.code).toBe(4003);
  });

  it('answers 4005 once the session has expired', async () => {
    const token = await h.signIn(MANAGER);
    // 168 hours are 604,800,000 ms; this goes one millisecond past them. `lookup` counts a session
    // as expired from the very instant of `expiresAt`. No sign-in follows, which matters because
    // `create` also clears out sessions that expired over a day ago.
    h.advance(168 * 3600 * 1000 + 1);
    const answer = await h.get('velvane-mp/leaf/capacity/getcustoms', token);
    expect(answer).toMatchObject({ code: 4005, message: '登录已过期，请重新登录' });
  });

  it('keeps a session valid until its expiry', async () => {
    const token = await h.signIn(MANAGER);
    h.advance(168 * 3600 * 1000 - 1000);
    const answer = await h.get('velvane-mp/leaf/capacity/getcustoms', token);
    expect(answer.code).toBe(200);
  });
});

describe('CORS', () => {
  // A browser's preflight carries no service id, only the names of the headers to come. The
  // OPTIONS route therefore sits outside `apiRoutes`, whose hook would refuse it.
  it('answers the preflight of an app on another origin', async () => {
    const res = await fetch(`${h.url}/velvane-mp/leaf/login/account`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,serviceid,velvanemp-token',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // "token" is the header set of the contact-method calls; forms send their request key.
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'velvanemp-token, token, serviceId, Content-Type, X-Request-Key',
    );
  });

  // The preflight alone is not enough: a browser withholds the answer from the page unless the
  // answer itself carries this header too.
  it('allows any origin to read the answers', async () => {
    const res = await fetch(`${h.url}/velvane-mp/leaf/login/getnum`, {
      headers: { ...SERVICE_HEADERS, Origin: 'http://localhost:5173' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('compression', () => {
  /** The app with one more API route whose answer is as large as a long list. */
  async function withLargeAnswer(run: (app: FastifyInstance) => Promise<void>): Promise<void> {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-large-'));
    const app = await buildApp({ ...loadConfig({}), dataDir, logLevel: false });
    try {
      // Added after `buildApp` but before the first `inject` readies the app, so the global
      // compression still covers it. A hundred entries of nearly 50 bytes make almost 5 kB, well
      // over the 1024-byte threshold.
      app.get('/velvane-mp/leaf/test/large', async () =>
        ok(Array.from({ length: 100 }, (_v, i) => ({ id: String(i), name: '澄屿云计算有限公司' }))),
      );
      await run(app);
    } finally {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }

  // The last row accepts both encodings and gets br, which stands before gzip in the app's
  // `encodings`; deflate is not offered there.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
  ])(
    'compresses a large API answer for %s with %s, never stored',
    async (accept, encoding, unpack) => {
      await withLargeAnswer(async (app) => {
        const res = await app.inject({
          url: '/velvane-mp/leaf/test/large',
          headers: { ...SERVICE_HEADERS, 'accept-encoding': accept },
        });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['cache-control']).toBe('no-store');
        // `inject` does not unpack, so `rawPayload` holds the bytes as sent.
        const text = unpack(res.rawPayload).toString('utf8');
        expect(JSON.parse(text)).toMatchObject({ code: 200, result: { length: 100 } });
        // `text.length` counts characters while the payload counts bytes, which makes the bound
        // stricter: the nine-character name takes 27 bytes in UTF-8. Some 3,100 characters must
        // shrink to fewer than about 780 bytes.
        expect(res.rawPayload.length).toBeLessThan(text.length / 4);
      });
    },
  );

  it('sends a large answer plain to a client that takes no compression', async () => {
    await withLargeAnswer(async (app) => {
      const res = await app.inject({
        url: '/velvane-mp/leaf/test/large',
        headers: SERVICE_HEADERS,
      });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json()).toMatchObject({ code: 200 });
    });
  });

  it('sends a small answer as it is', async () => {
    // The client does accept compression here, so only the size of the answer, below the
    // threshold, keeps it plain.
    const res = await rawRequest(h.url, '/velvane-mp/leaf/login/getnum', {
      headers: { ...SERVICE_HEADERS, 'Accept-Encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ code: 200 });
  });

  it('sends stored pictures as they are', async () => {
    // The 4096 asked for is above the compression threshold, so smallness is not what spares the
    // picture.
    const jpeg = new Uint8Array(jpegOfSize(4096));
    const up = await h.upload<string>(
      'velvane/leaf/upload/uploadfile',
      { data: jpeg, filename: 'a.jpg' },
      await h.signIn(MANAGER),
    );
    // Only the path of the returned URL is used, on the test backend's own address. The request
    // carries neither a token nor a service id.
    const res = await rawRequest(h.url, new URL(up.result).pathname, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(new Uint8Array(res.body)).toEqual(jpeg);
  });
});

describe('customers', () => {
  it('lists the companies for a signed-in user', async () => {
    const token = await h.signIn(MANAGER);
    const answer = await h.get<{ pid: string; pname: string }[]>(
      'velvane-mp/leaf/capacity/getcustoms',
      token,
    );
    expect(answer.code).toBe(200);
    expect(answer.result).toHaveLength(6);
    // An exact match: an entry has `pid` and `pname` and nothing else, and the position of this
    // company in the list is fixed.
    expect(answer.result[0]).toEqual({ pid: expect.any(String), pname: '澄屿云计算有限公司' });
  });
});
