/*
 * Sends hand-made uploads and raw addresses to one running backend and checks that it takes
 * genuine pictures alone and gives out nothing from outside its served folders. The setup hook
 * builds a temporary folder with a tiny app, planted secrets and a signed-in session, which the
 * tests share, so they depend on it having run. Upload tests list the uploads folder before a
 * request and compare it afterwards, so a refusal that still left a file behind fails. Address
 * tests search each answer for the planted secret and for marks of well-known system files. The
 * teardown prints how many attempts were made and deletes the temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../contract/headers';
import { pictures, pngOfSize } from '../testing/pictures';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';
import { rawRequest } from './__fixtures__/rawHttp';

const UPLOAD = '/velvane/leaf/upload/uploadfile';
/**
 * Given to the backend as its upload limit, so the size test can build pictures at the boundary:
 * 4096 bytes fit, 4097 do not.
 */
const MAX_BYTES = 4096;

/** Small real pictures: each one alone would be taken. */
const { png: PNG, jpeg: JPEG, gif: GIF } = pictures;

/** A one-file ZIP archive (a JAR is one), as an archiver appends it to a picture. */
function zipOf(name: string, content: string): Buffer {
  // Raw deflate, without the zlib wrapper, is what ZIP method 8 holds. Lengths are taken from the
  // strings below, so `name` and `content` must be ASCII, where characters and bytes count alike.
  const data = deflateRawSync(Buffer.from(content));
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(name.length, 26);
  // The central directory repeats the method, sizes and name length of the local header, each two
  // bytes further on because this record has an extra version field near its start.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(name.length, 28);
  const localPart = Buffer.concat([local, Buffer.from(name), data]);
  const centralPart = Buffer.concat([central, Buffer.from(name)]);
  // The end record is what archive readers look for from the back of a file, which is why a ZIP
  // behind a picture can still be opened. For the name `x.html` the directory size at 12 is 46 + 6
  // = 52, and the directory offset at 16 is 30 + 6 plus the deflated length, counted from the
  // archive's own start and not from the picture's.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(centralPart.length, 12);
  end.writeUInt32LE(localPart.length, 16);
  return Buffer.concat([localPart, centralPart, end]);
}

let h: TestBackend;
let dist: string;
const tried = { uploads: 0, addresses: 0 };
/** The session the uploads are sent under. */
let token = '';
/**
 * Written into each file that must stay unreachable, so one search of an answer's text shows
 * whether any of them got out.
 */
const SECRET = 'park-secret-7f3a91';

beforeAll(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'park-files-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄屿园区</title>');
  // The name must match the address fetched in the last test, which expects this exact content
  // back.
  fs.writeFileSync(path.join(dist, 'assets', 'index-CrXPS0tb.js'), 'console.log(1)');
  // Dot files a build or an editor may leave in the folder are not the app's to serve.
  fs.writeFileSync(path.join(dist, '.env'), SECRET);
  fs.mkdirSync(path.join(dist, '.vite'));
  fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), SECRET);
  // A file beside the served folder that no address may reach.
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
  // The folder is complete before the backend starts on it. Both per-minute limits are raised
  // because the uploads follow each other quickly under one session, and a rate refusal would hide
  // the answer of the picture check.
  h = await startTestBackend({
    appDist: dist,
    uploadMaxBytes: MAX_BYTES,
    uploadPerMinute: 1000,
    uploadUserPerMinute: 1000,
  });
  token = await h.signIn(MANAGER);
});
afterAll(async () => {
  console.log(`${tried.uploads} hostile uploads and ${tried.addresses} hostile addresses`);
  await h?.close();
  // The parent of `dist` is the temporary root, so the secret file beside it goes too.
  fs.rmSync(path.dirname(dist), { recursive: true, force: true });
});

/** A form with one file part, written by hand so that the name arrives exactly as given. */
function form(data: Buffer, filename: string, type = 'image/png') {
  // The name is put in unescaped. Given `"; filename="evil.html`, its first quote closes the
  // parameter and the header reads `filename=""; filename="evil.html"`, two file names in one
  // part.
  const head = Buffer.from(
    `--XB\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
    'utf8',
  );
  const body = Buffer.concat([head, data, Buffer.from('\r\n--XB--\r\n')]);
  // The length is that of the finished buffer, in bytes, so a Chinese name does not cut the body
  // short. The token is read at call time and is empty until the setup hook has signed in.
  return {
    method: 'POST',
    headers: {
      'Content-Type': 'multipart/form-data; boundary=XB',
      'Content-Length': String(body.length),
      [TOKEN_HEADER]: token,
    },
    body,
  };
}

/**
 * Leaving `type` out makes `form` declare `image/png`, so even the SVG and program cases claim to
 * be a PNG. An answer that is not JSON throws in the parse and fails the test.
 */
async function upload(data: Buffer, filename = 'photo.png', type?: string) {
  tried.uploads++;
  const res = await rawRequest(h.url, UPLOAD, form(data, filename, type));
  return {
    status: res.status,
    type: res.headers['content-type'],
    body: JSON.parse(res.body.toString('utf8')) as {
      code: number;
      message: string;
      result: unknown;
    },
  };
}

/**
 * Lists names, not contents: enough to notice an added or removed file, but not one overwritten in
 * place.
 */
const stored = () => fs.readdirSync(h.app.park.uploadsDir);

describe('uploads that are no pictures', () => {
  it.each([
    ['plain text', Buffer.from('hello, park'), 'a.png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.png'],
    [
      'a Windows program',
      Buffer.concat([Buffer.from('MZ\x90\x00', 'latin1'), Buffer.alloc(60)]),
      'a.jpg',
    ],
    [
      'a Linux program',
      Buffer.concat([Buffer.from('\x7fELF', 'latin1'), Buffer.alloc(60)]),
      'a.gif',
    ],
    [
      'an SVG with a script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
    ],
    [
      'an SVG that says it is a PNG',
      Buffer.from('<?xml version="1.0"?><svg onload="alert(1)"/>'),
      'a.png',
    ],
    ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj<</JS(app.alert(1))>>'), 'a.jpg'],
    ['a ZIP archive', zipOf('a.html', '<script>alert(1)</script>'), 'a.png'],
    ['an empty file', Buffer.alloc(0), 'a.png'],
    ['a PNG signature and no more', PNG.subarray(0, 4), 'a.png'],
  ])('refuses %s', async (_what, data, name) => {
    const before = stored();
    const { status, type, body } = await upload(data, name);
    // Any 4xx status will do here, since the table mixes several kinds of bad file; the envelope
    // code is the fixed part.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(type).toContain('application/json');
    expect(body.code).toBe(4130);
    expect(body.message).toMatch(/图片/);
    expect(stored()).toEqual(before);
  });

  it.each([
    [
      'a PNG followed by a page',
      Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]),
    ],
    [
      'a JPEG with a script in it',
      Buffer.concat([
        JPEG.subarray(0, 20),
        Buffer.from('<script>alert(document.cookie)</script>'),
        JPEG.subarray(20),
      ]),
    ],
    [
      'a GIF with an SVG in it',
      Buffer.concat([GIF.subarray(0, 10), Buffer.from('<svg onload=alert(1)>'), GIF.subarray(10)]),
    ],
    ['a GIF with an archive after it', Buffer.concat([GIF, zipOf('Evil.class', 'cafebabe')])],
    ['a JPEG with an archive after it', Buffer.concat([JPEG, zipOf('x.html', 'hello')])],
    [
      'a PNG with PHP in it',
      Buffer.concat([
        PNG.subarray(0, 33),
        Buffer.from('<?php system($_GET["c"]); ?>'),
        PNG.subarray(33),
      ]),
    ],
  ])('refuses %s: a picture in name only', async (_what, data) => {
    // These cases begin with bytes of a real picture, so a look at the signature alone would let
    // them through. The PHP case cuts the PNG at 33, after the 8-byte signature and the 25-byte
    // IHDR chunk, which puts the text between two chunks.
    const before = stored();
    const { status, body } = await upload(data);
    expect(status).toBe(400);
    expect(body).toMatchObject({
      code: 4130,
      message: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    });
    expect(stored()).toEqual(before);
  });

  // The limit counts the file and not the whole request: the accepted form is longer than 4096
  // bytes once its part headers and boundaries are added. The larger picture goes first, so the
  // listing taken before it is still valid for the comparison; the accepted one adds a file.
  it('takes a picture of exactly the size limit and refuses one byte more', async () => {
    const fit = pngOfSize(MAX_BYTES);
    const over = pngOfSize(MAX_BYTES + 1);
    const before = stored();
    const refused = await upload(over);
    expect(refused.status).toBe(413);
    expect(refused.body.code).toBe(4130);
    expect(refused.body.message).toContain('图片过大');
    expect(stored()).toEqual(before);
    const taken = await upload(fit);
    expect(taken.body.code).toBe(200);
  });
});

describe('forms the app never sends', () => {
  // Without `filename` the part is a plain text field; with it, even an empty one, it becomes a
  // file part. That difference alone makes the last case of the table a form with no picture in
  // it.
  const part = (name: string, value: Buffer | string, filename?: string) =>
    Buffer.concat([
      Buffer.from(
        `--XB\r\nContent-Disposition: form-data; name="${name}"` +
          (filename === undefined
            ? '\r\n\r\n'
            : `; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      ),
      Buffer.from(value),
      Buffer.from('\r\n'),
    ]);
  // Needs no leading line break, because each part already ends with one.
  const end = Buffer.from('--XB--\r\n');

  it.each([
    [
      'two pictures at once',
      [part('file', PNG, 'a.png'), part('file', PNG, 'b.png')],
      '一次只能上传一张图片',
    ],
    [
      'fifty fields',
      [...Array.from({ length: 50 }, (_, i) => part(`f${i}`, 'x')), part('file', PNG, 'a.png')],
      '上传内容无效，请重新选择图片',
    ],
    [
      'a field named __proto__',
      [part('__proto__', 'x'), part('file', PNG, 'a.png')],
      '上传内容无效，请重新选择图片',
    ],
    [
      'the picture under __proto__',
      [part('__proto__', PNG, 'a.png')],
      '上传内容无效，请重新选择图片',
    ],
    ['the picture as a text field', [part('file', PNG.toString('latin1'))], '请选择要上传的图片'],
  ])('refuses %s', async (_what, parts, message) => {
    const before = stored();
    const body = Buffer.concat([...parts, end]);
    // Counted by hand, since this form does not go through `upload`.
    tried.uploads++;
    const res = await rawRequest(h.url, UPLOAD, {
      method: 'POST',
      headers: {
        'Content-Type': 'multipart/form-data; boundary=XB',
        'Content-Length': String(body.length),
        [TOKEN_HEADER]: token,
      },
      body,
    });
    expect(res.status).toBe(400);
    // Compares the whole envelope, so an additional field or a different reason for the refusal
    // fails as well.
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ code: 4130, message, result: null });
    expect(stored()).toEqual(before);
  });
});

describe('pictures with strange names', () => {
  it.each([
    ['climbing out of the folder', '../../x.png'],
    ['climbing out with backslashes', '..\\..\\x.png'],
    ['an absolute path', '/etc/cron.d/x.png'],
    ['a Windows path', 'C:\\Windows\\x.png'],
    ['a page behind a picture name', 'photo.png.html'],
    ['an SVG name', 'photo.svg'],
    ['a right-to-left override', 'photo\u202egnp.exe'],
    ['an encoded NUL', 'a%00.png'],
    ['a NUL', 'a\u0000.png'],
    ['2000 letters', `${'a'.repeat(2000)}.png`],
    ['Chinese and spaces', '照片 (1).png'],
    ['a second file name', '"; filename="evil.html'],
    ['nothing', ''],
  ])(
    'stores a picture named with %s under a name of its own choice, or refuses it',
    async (_what, name) => {
      // Either outcome is accepted for a strange name, but each has its own conditions: a refusal
      // needs a message and an unchanged folder, an acceptance exactly one new file with a
      // generated name.
      const before = stored();
      const { status, body } = await upload(PNG, name);
      expect(status).toBeLessThan(500);
      if (body.code !== 200) {
        expect(body.message).toMatch(/\S/);
        expect(stored()).toEqual(before);
        return;
      }
      expect(body.result).toMatch(new RegExp(`^${h.url}/uploads/[0-9a-f]{32}\\.png$`));
      const added = stored().filter((f) => !before.includes(f));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/);
      // Nothing was written beside the uploads folder or the served app.
      expect(fs.readdirSync(path.dirname(h.app.park.uploadsDir)).sort()).not.toContain('x.png');
      // An exact list, so a file of any name that climbed into the temporary root is noticed, not
      // just `x.png`.
      expect(fs.readdirSync(path.dirname(dist)).sort()).toEqual(['dist', 'secret.txt']);
      const served = await fetch(body.result as string);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // The general header code sets the app's content policy only where an answer has none yet.
      // This stricter one, which allows no sources and sandboxes the page, must therefore come
      // through unchanged.
      expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    },
  );
});

describe('addresses that reach for files outside the served folders', () => {
  it.each([
    '/../secret.txt',
    '/../../etc/passwd',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/.%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/%252e%252e/secret.txt',
    '/..%5csecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/secret.txt%00.js',
    '/assets/index-CrXPS0tb.js%00/../../../secret.txt',
    '//etc/passwd',
    '/etc/passwd',
    `/${'%2e%2e/'.repeat(12)}etc/passwd`,
    '/C:/Windows/win.ini',
    '/C:%5cWindows%5cwin.ini',
    '/\\\\server\\share\\secret.txt',
    '/uploads/..%2f..%2fpark.sqlite',
    '/uploads/%2e%2e/park.sqlite',
    '/uploads/..%5cpark.sqlite',
    '/uploads/%00',
    '/assets/..;/..;/secret.txt',
    '/.env',
    '/%2eenv',
    '/.vite/manifest.json',
    '/assets/../.vite/manifest.json',
    '/assets/',
    '/assets',
  ])('never serves a file outside for %s', async (address) => {
    // These go through `rawRequest` because `fetch` resolves dot segments before sending:
    // `/../secret.txt` would leave as `/secret.txt`, and the climb would never be tried.
    for (const method of ['GET', 'HEAD']) {
      tried.addresses++;
      const res = await rawRequest(h.url, address, { method });
      // Latin-1 maps each byte to one character, so the searches below also work on a binary body
      // such as a database file.
      const text = res.body.toString('latin1');
      expect(res.status, `${method} ${address}`).toBeLessThan(500);
      expect(text).not.toContain(SECRET);
      expect(text).not.toMatch(/root:|SQLite format 3|\[fonts\]/);
      // A HEAD answer has no body to parse, and a 200 is the page rather than an envelope, so both
      // stop here. What remains is a refused GET, which must be a JSON envelope with a message.
      if (method === 'HEAD' || res.status === 200) {
        // Only the app's own page may answer: a page address falls back to it.
        if (res.status === 200) expect(res.headers['content-type']).toContain('text/html');
        continue;
      }
      expect(res.headers['content-type']).toContain('application/json');
      const answer = JSON.parse(text) as { code: number; message: string };
      expect(answer.message).toMatch(/\S/);
      expect([400, 404, 4000]).toContain(answer.code);
    }
  });

  // The counterpart of the refusals above: without it, a backend that served no files at all would
  // pass them.
  it('still serves the app and its files by their own addresses', async () => {
    const res = await fetch(`${h.url}/assets/index-CrXPS0tb.js`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('console.log(1)');
  });
});
