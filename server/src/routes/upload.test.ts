/*
 * Sends files to the upload route as a client would and checks both sides: the answer with the
 * address it hands out, and what ends up in the uploads folder. Accepted pictures are fetched
 * again from the returned address and compared byte for byte. Refused ones must leave the folder
 * empty. The last group asks for names the image route must not serve.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let h: TestBackend | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The samples carry just enough leading bytes to be recognised, followed by filler; they are not
 * decodable pictures. The filler must not spell markup or a ZIP end record, or hidesOtherContent
 * would refuse them.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452', 'hex'),
  Buffer.alloc(32, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(16, 3)]);
/**
 * The check reads "RIFF" at bytes 0 to 3 and "WEBP" at bytes 8 to 11; the four size bytes between
 * them are skipped.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(16, 4),
]);

async function upload(server: TestBackend, data: Buffer, filename = 'photo.png', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([data]), filename);
  // No Content-Type is set, because fetch has to write it itself together with the boundary of the
  // form.
  const res = await fetch(`${server.url}/velvane/leaf/upload/uploadfile`, {
    method: 'POST',
    body: form,
  });
  return {
    status: res.status,
    body: (await res.json()) as { code: number; message: string; result: string },
  };
}

describe('upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s picture and serves it back', async (_kind, data, ext, type) => {
    h = await startTestBackend();
    // The name ends in ".bin" for all four kinds, so the extension expected below can only come
    // from the bytes.
    const { status, body } = await upload(h, data, 'whatever.bin');
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.result).toMatch(new RegExp(`^${h.url}/uploads/[0-9a-f]{32}\\.${ext}$`));
    const name = body.result.split('/').pop() as string;
    expect(fs.readFileSync(path.join(h.app.park.uploadsDir, name))).toEqual(data);
    const served = await fetch(body.result);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(data);
  });

  it('builds the address on PUBLIC_URL when set', async () => {
    h = await startTestBackend({ publicUrl: 'https://park.example.com' });
    const { body } = await upload(h, PNG);
    expect(body.result).toMatch(/^https:\/\/park\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it('refuses a file that is no picture, whatever its name', async () => {
    h = await startTestBackend();
    // The markup pattern already matches "<svg" with an "on...=" attribute, so no kind is looked
    // up and the ".png" name changes nothing.
    const { status, body } = await upload(h, Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png');
    expect(status).toBe(400);
    expect(body).toMatchObject({
      code: 4130,
      message: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    });
    expect(fs.readdirSync(h.app.park.uploadsDir)).toEqual([]);
  });

  it('refuses a picture over the size limit', async () => {
    h = await startTestBackend({ uploadMaxBytes: 1024 });
    // 48 bytes of PNG and 2048 more make 2096, over the limit of 1024. The start is a valid PNG,
    // so size is the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
    const { status, body } = await upload(h, big);
    expect(status).toBe(413);
    expect(body.code).toBe(4130);
    expect(body.message).toContain('图片过大');
    expect(fs.readdirSync(h.app.park.uploadsDir)).toEqual([]);
  });

  it('refuses a form without the field "file"', async () => {
    h = await startTestBackend();
    // A file under another field name is drained and dropped, so no data is left when the form
    // ends.
    const { status, body } = await upload(h, PNG, 'a.png', 'image');
    expect(status).toBe(400);
    expect(body.message).toBe('请选择要上传的图片');
  });

  it('refuses a body that is no form', async () => {
    h = await startTestBackend();
    const res = await fetch(`${h.url}/velvane/leaf/upload/uploadfile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 4130 });
  });

  // The encoded slashes reach the route as part of the name, which storedName refuses. In the
  // third case fetch resolves ".." itself and asks for /park.sqlite. The ".svg" name has an
  // extension the upload never gives out, and the last one is well formed but no such file exists.
  it.each([
    '/uploads/..%2Fpark.sqlite',
    '/uploads/%2E%2E%2Fsms-code-secret',
    '/uploads/../park.sqlite',
    '/uploads/0123456789abcdef0123456789abcdef.svg',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for %s', async (address) => {
    h = await startTestBackend();
    const res = await fetch(`${h.url}${address}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404 });
  });
});
