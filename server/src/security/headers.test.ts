import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_ID_HEADER } from '../contract';
import { SERVICE_HEADERS } from '../testing/backendClient';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';
import { passwordDigest } from '../db/seed';

let dist: string;
let h: TestBackend | undefined;
beforeEach(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'park-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄屿园区</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'index-CrXPS0tb.js'), 'console.log(1)');
});
afterEach(async () => {
  await h?.close();
  h = undefined;
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The CSP as a map of directive to its sources. */
function directives(csp: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (csp ?? '').split(';').map((d): [string, string[]] => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('page headers', () => {
  it.each(['/', '/pages/login/login', '/assets/index-CrXPS0tb.js', '/terms'])(
    '%s carries the content policy and may be framed by its own origin only',
    async (address) => {
      h = await startTestBackend({ appDist: dist });
      const res = await fetch(`${h.url}${address}`);
      expect(res.status).toBe(200);
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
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
    h = await startTestBackend({
      appDist: dist,
      appApiBaseUrl: 'https://api.park.example.com/base/',
    });
    const res = await fetch(`${h.url}/`);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.park.example.com']);
    expect(csp['img-src']).toContain('https://api.park.example.com');
    expect(csp['script-src']).toEqual(["'self'"]);
  });

  it('keeps the sandboxing policy of stored images', async () => {
    h = await startTestBackend();
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(32, 1),
    ]);
    const up = await h.upload<string>('velvane/leaf/upload/uploadfile', {
      data: new Uint8Array(png),
      filename: 'a.png',
    });
    const res = await fetch(up.result);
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
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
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
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
