/*
 * Checks over real HTTP how the backend serves the built app, the terms page and the SMS outbox.
 * Before each test a small fake build is written to a fresh temporary folder; the test starts its
 * own backend, keeps it in h, and the cleanup closes it before removing the folder. Most tests use
 * fetch, while those about compression use rawRequest to get the body as it was sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest } from '../security/__fixtures__/rawHttp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

/**
 * The promise gives stdout and stderr, and rejects on a non-zero exit with an error that carries
 * the exit code and stderr.
 */
const run = promisify(execFile);

let dist: string;
let h: TestBackend | undefined;
beforeEach(() => {
  // mkdtempSync adds a random suffix, so test runs side by side do not share a folder.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'park-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄屿园区</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  // Eight characters follow the dash here and seven in the next file, the two lengths that
  // hashedName accepts.
  fs.writeFileSync(path.join(dist, 'assets', 'index-CrXPS0tb.js'), 'console.log(1)');
  // The build names its files with seven characters of their hash.
  fs.writeFileSync(path.join(dist, 'assets', 'work-CrXPS0t.js'), 'console.log(2)');
  // As the build writes them: the compressed copies beside the file.
  const app = path.join(dist, 'assets', 'app-B7YZZu6p.js');
  fs.writeFileSync(app, APP_JS);
  fs.writeFileSync(`${app}.br`, zlib.brotliCompressSync(APP_JS));
  fs.writeFileSync(`${app}.gz`, zlib.gzipSync(APP_JS));
  fs.writeFileSync(
    path.join(dist, 'assets', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
});

/**
 * The hook above may use this constant although it is declared later, because hooks run only after
 * the whole module has been evaluated.
 */
const APP_JS = Buffer.from('export const park = "澄屿园区";\n'.repeat(200));
afterEach(async () => {
  // The ?. covers a test that failed before its backend started. Clearing h afterwards keeps a
  // later cleanup from closing the same backend again.
  await h?.close();
  h = undefined;
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  // The third address carries a query, which serveAppShell cuts off before it looks for a file
  // extension.
  it.each(['/', '/pages/login/login', '/packageApprove/pages/enterDetail/enterDetail?id=3'])(
    'answers %s with index.html, not cached',
    async (address) => {
      h = await startTestBackend({ appDist: dist });
      const res = await fetch(`${h.url}${address}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      // With no-cache a browser may keep the page but has to ask again before using it, so it
      // learns of the asset names of a new build.
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('澄屿园区');
    },
  );

  it.each(['index-CrXPS0tb.js', 'work-CrXPS0t.js'])(
    'serves hashed assets (%s) for a year',
    async (name) => {
      h = await startTestBackend({ appDist: dist });
      const res = await fetch(`${h.url}/assets/${name}`);
      expect(res.status).toBe(200);
      // 31536000 seconds are 365 days. Such long caching works because changed content gets a new
      // hash and so a new address.
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    },
  );

  // Being under assets/ is not enough: logo.svg has no dash followed by a hash, so cacheControl
  // treats it as a file that may change.
  it('serves an asset without a hash in its name for revalidation', async () => {
    h = await startTestBackend({ appDist: dist });
    const res = await fetch(`${h.url}/assets/logo.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // In the second row gzip is listed first and brotli is still expected, so the order in the
  // header does not decide.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])(
    'answers Accept-Encoding %s with the %s copy the build wrote',
    async (accept, encoding, unpack) => {
      h = await startTestBackend({ appDist: dist });
      // fetch would unpack the body by itself; the raw bytes are needed to show that they really
      // are in the announced encoding.
      const res = await rawRequest(h.url, '/assets/app-B7YZZu6p.js', {
        headers: { 'Accept-Encoding': accept },
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      // Vary keeps a shared cache from handing a brotli copy to a client that asked for gzip.
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(unpack(res.body)).toEqual(APP_JS);
    },
  );

  it('answers a client that takes no compression with the plain file', async () => {
    h = await startTestBackend({ appDist: dist });
    // No Accept-Encoding is passed, and the plain bytes must come back even though both compressed
    // copies lie beside the file.
    const res = await rawRequest(h.url, '/assets/app-B7YZZu6p.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toEqual(APP_JS);
  });

  // The first address is refused for its file extension, the other two for their backend prefixes;
  // answering them with the page would hide the error behind a status of 200.
  it.each(['/assets/missing-1.js', '/velvane-mp/leaf/unknown', '/dev/nothing'])(
    'answers 404 for %s instead of the page',
    async (address) => {
      h = await startTestBackend({ appDist: dist });
      const res = await fetch(`${h.url}${address}`);
      expect(res.status).toBe(404);
    },
  );

  it('answers 404 at / when no app is built', async () => {
    // The folder does not exist, so staticRoutes registers nothing and serveAppShell finds no
    // index.html.
    h = await startTestBackend({ appDist: path.join(dist, 'none') });
    const res = await fetch(`${h.url}/pages/login/login`);
    expect(res.status).toBe(404);
  });
});

describe('terms', () => {
  it('serves the agreement and privacy policy as a page', async () => {
    h = await startTestBackend();
    const res = await fetch(`${h.url}/terms`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const text = await res.text();
    expect(text).toContain('澄屿园区用户协议与隐私政策');
    expect(text).toContain('身份证号码');
    expect(text).toContain('name="viewport"');
  });
});

describe('terms, on a poor link', () => {
  it('sends the page compressed to a client that takes brotli', async () => {
    h = await startTestBackend();
    const res = await rawRequest(h.url, '/terms', { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // Unpacking the body shows that it is brotli in fact, not only by its header.
    expect(zlib.brotliDecompressSync(res.body).toString('utf8')).toContain(
      '澄屿园区用户协议与隐私政策',
    );
  });
});

describe('SMS outbox', () => {
  it('lists the sent codes, newest first', async () => {
    h = await startTestBackend();
    await h.smsCode('13912345678');
    await h.smsCode('13912345679');
    const list = (await (await fetch(`${h.url}/dev/sms-outbox`)).json()) as {
      mobile: string;
      code: string;
    }[];
    expect(list.map((e) => e.mobile)).toEqual(['13912345679', '13912345678']);
    // Index 1 is the older entry, so this also shows that each code stays with its own number.
    expect(list[1]?.code).toBe(h.latestSmsCode('13912345678'));
  });

  it('shows a page to a browser', async () => {
    h = await startTestBackend();
    const code = await h.smsCode('13912345678');
    // The Accept header alone chooses the form: the same address gives JSON in the test before.
    const res = await fetch(`${h.url}/dev/sms-outbox`, { headers: { Accept: 'text/html' } });
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(code);
  });

  it('does not exist outside demo mode', async () => {
    h = await startTestBackend({ demo: false });
    const res = await fetch(`${h.url}/dev/sms-outbox`);
    expect(res.status).toBe(404);
  });

  // A zone a whole number of hours plus a half away from UTC and from any zone a test machine
  // is likely to run in, so a time written in the machine's zone cannot match by chance.
  const zone = 'Asia/Kolkata';
  // Without timeZone the text is in the machine's own zone. For example, 12:00 UTC is 17:30 in
  // Asia/Kolkata. Locale and options have to match what the page and the script print, since the
  // texts are compared exactly.
  const inZone = (iso: string, timeZone?: string) =>
    new Date(iso).toLocaleString('zh-CN', { hour12: false, ...(timeZone ? { timeZone } : {}) });

  it("writes the page's times in the park's zone, not the machine's", async () => {
    h = await startTestBackend({ parkTimeZone: zone });
    await h.smsCode('13912345678');
    // The JSON list supplies the exact moment of sending, so the expected text does not depend on
    // the test's own clock.
    const [entry] = (await (await fetch(`${h.url}/dev/sms-outbox`)).json()) as {
      sentAt: string;
    }[];
    const res = await fetch(`${h.url}/dev/sms-outbox`, { headers: { Accept: 'text/html' } });
    const page = await res.text();
    expect(res.headers.get('x-park-time-zone')).toBe(zone);
    expect(page).toContain(inZone(entry!.sentAt, zone));
    expect(page).not.toContain(inZone(entry!.sentAt));
  });

  it('npm run sms-outbox finds a backend on the port it is given, and says where it asked', async () => {
    h = await startTestBackend({ parkTimeZone: zone });
    const code = await h.smsCode('13912345678');
    const [entry] = (await (await fetch(`${h.url}/dev/sms-outbox`)).json()) as {
      sentAt: string;
    }[];
    const port = new URL(h.url).port;
    const script = path.join(import.meta.dirname, '../../../scripts/sms-outbox.mjs');
    // This shell's PORT names no backend: the argument must win.
    const env = { ...process.env, PORT: '1' };
    // A bare port, a host with port and a full address with path and query must all lead to the
    // same outbox address.
    for (const arg of [port, `127.0.0.1:${port}`, `${h.url}/anything?x=1`]) {
      const { stdout } = await run(process.execPath, [script, arg], { env });
      expect(stdout).toContain(`SMS outbox at http://127.0.0.1:${port}/dev/sms-outbox`);
      expect(stdout).toContain(`${inZone(entry!.sentAt, zone)}  13912345678  ${code}`);
    }
    // An address that is not http ends the script with exit code 2 and a message on stderr.
    await expect(run(process.execPath, [script, 'ftp://x'], { env })).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('Not a port or an http address'),
    });
  });
});
