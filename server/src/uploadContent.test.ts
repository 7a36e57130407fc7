import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing/testBackend';

const PNG_HEAD = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452', 'hex'),
  Buffer.alloc(32, 1),
]);
const GIF_HEAD = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(16, 3)]);
const JPEG_HEAD = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const riff = (body: Buffer) => {
  const size = Buffer.alloc(4);
  size.writeUInt32LE(body.length + 4);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, Buffer.from('WEBP', 'latin1'), body]);
};
const page = '<html><body><script>alert(document.domain)</script></body></html>';
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

let h: TestBackend;
beforeAll(async () => {
  h = await startTestBackend({ uploadPerMinute: 10_000 });
});
afterAll(() => h?.close());

async function upload(data: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([data]), 'photo.png');
  const res = await fetch(`${h.url}/velvane/leaf/upload/uploadfile`, {
    method: 'POST',
    body: form,
  });
  return (await res.json()) as { code: number; message: string };
}

const stored = () => fs.readdirSync(h.app.park.uploadsDir).length;

describe('pictures that hide something else, or hold nothing', () => {
  it.each([
    [
      'a PNG head before a UTF-16 (little-endian) page',
      Buffer.concat([PNG_HEAD, Buffer.from(page, 'utf16le')]),
    ],
    ['a GIF head before a UTF-16 (big-endian) page', Buffer.concat([GIF_HEAD, utf16be(page)])],
    [
      'a JPEG head before a UTF-16 page with its byte-order mark',
      Buffer.concat([JPEG_HEAD, Buffer.from([0xff, 0xfe]), Buffer.from(page, 'utf16le')]),
    ],
    ['a WebP with no chunk at all', riff(Buffer.alloc(0))],
    [
      'a WebP whose first chunk is no picture',
      riff(Buffer.concat([Buffer.from('JUNK', 'latin1'), Buffer.alloc(12, 5)])),
    ],
    ['a WebP whose picture chunk is empty', riff(Buffer.from('VP8 ', 'latin1'))],
  ])('refuses %s and stores nothing', async (_case, data) => {
    const before = stored();
    expect(await upload(data)).toMatchObject({
      code: 4130,
      message: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    });
    expect(stored()).toBe(before);
  });

  it.each([
    ['a lossy WebP', riff(Buffer.concat([Buffer.from('VP8 ', 'latin1'), Buffer.alloc(24, 4)]))],
    ['a lossless WebP', riff(Buffer.concat([Buffer.from('VP8L', 'latin1'), Buffer.alloc(24, 4)]))],
    ['an extended WebP', riff(Buffer.concat([Buffer.from('VP8X', 'latin1'), Buffer.alloc(24, 4)]))],
    [
      'a PNG with NUL bytes and plain text in it',
      Buffer.concat([PNG_HEAD, Buffer.from('\0a\0b<\0 \0x', 'latin1')]),
    ],
  ])('takes %s', async (_case, data) => {
    expect((await upload(data)).code).toBe(200);
  });
});
