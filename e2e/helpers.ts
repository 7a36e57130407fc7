import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

// Several runs may go on at once on one machine: each can keep its screenshots apart.
const shots =
  process.env.E2E_SCREENSHOTS ?? join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** Saves a full-page screenshot under $E2E_SCREENSHOTS (default e2e/screenshots) to look at after a run. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // A loading indicator that is fading out after its call would hide the settled screen.
  await page.locator('.van-toast--loading').first().waitFor({ state: 'hidden' });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The page shown on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.park-page:visible');
}

/** Posts a notification tap to the app the way the service worker or the shell does. */
export async function tapNotification(page: Page, payload: string): Promise<void> {
  await page.evaluate((text) => {
    window.postMessage({ type: 'notification-click', payload: text }, location.origin);
  }, payload);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG of one colour with a lighter band, standing in for a photo of an ID card. */
export function photoPng(width = 160, height = 100): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = y > height * 0.6 && y < height * 0.75 && x > 12 && x < width - 12;
      row.set(band ? [240, 246, 255] : [39, 132, 255], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
