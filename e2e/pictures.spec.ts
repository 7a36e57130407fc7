/*
 * Loads pictures drawn by the backend's test helpers into an otherwise empty page, checks the size
 * the browser decodes, then reads corner pixels back through a canvas. The first pass leaves its
 * images in the document and the second walks them there; the case name, carried in the image's
 * title, links the two, so names must be unique and the colour checks must repeat them exactly.
 */
import { expect, test } from '@playwright/test';
import {
  gif,
  jpeg,
  jpegOfSize,
  png,
  pngOfSize,
  webp,
  webpExtended,
} from '../server/src/testing/pictures';
import { screenshot } from './helpers';

// The pictures the backend's tests upload are drawn in code: the browser must decode each as a
// phone's gallery would, at the size the picture says, and show what was drawn.
const cases: readonly (readonly [string, string, Buffer, number, number])[] = [
  ['a baseline JPEG', 'image/jpeg', jpeg(), 16, 16],
  ['a JPEG of 3 x 1 tiles in many greys', 'image/jpeg', jpeg(3, 1, (tx) => 30 + tx * 90), 24, 8],
  ['a PNG', 'image/png', png(), 8, 8],
  ['a GIF', 'image/gif', gif(), 8, 8],
  [
    'a GIF of 128 colours',
    'image/gif',
    gif(
      20,
      12,
      Array.from({ length: 128 }, (_, i) => [i * 2, 255 - i * 2, 100] as const),
      (x, y) => (x * 7 + y) % 128,
    ),
    20,
    12,
  ],
  ['a lossless WebP', 'image/webp', webp(), 8, 8],
  ['an extended WebP', 'image/webp', webpExtended(12, 5), 12, 5],
  ['a PNG of 2 MB', 'image/png', pngOfSize(2 * 1024 * 1024), 8, 8],
  ['a JPEG of 2 MB', 'image/jpeg', jpegOfSize(2 * 1024 * 1024), 16, 16],
];

test('the pictures drawn for the tests decode in the browser at their size', async ({ page }) => {
  await page.setContent(
    '<html lang="zh-CN"><head><title>测试图片</title></head>' +
      '<body style="margin:8px;background:#ddd;display:flex;flex-wrap:wrap;gap:8px"></body></html>',
  );
  for (const [name, type, data, width, height] of cases) {
    // The callback runs in the browser and cannot reach the test's variables, so the bytes travel
    // as a base64 data URL in its argument.
    const size = await page.evaluate(
      async ({ src, name }) => {
        const img = new Image();
        img.src = src;
        img.title = name;
        img.alt = name;
        img.style.cssText = 'width:72px;height:72px;image-rendering:pixelated';
        // Rejects when the picture cannot be decoded, which fails the test; it also makes sure the
        // natural size is known before it is read.
        await img.decode();
        document.body.append(img);
        return [img.naturalWidth, img.naturalHeight];
      },
      { src: `data:${type};base64,${data.toString('base64')}`, name },
    );
    expect(size, name).toEqual([width, height]);
  }
  // The two colours of each small picture are where they were drawn (a corner and the band).
  const corners = await page.evaluate(() =>
    Array.from(document.images, (img: HTMLImageElement) => {
      // As large as the picture itself, not the 72 px it is shown at, so one canvas pixel stands
      // for one picture pixel.
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // A pixel comes back as red, green, blue and alpha; the alpha is cut off.
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3);
      return { name: img.title, topLeft: at(0, 0), topRight: at(img.naturalWidth - 1, 0) };
    }),
  );
  // Allows a difference of 4 per channel, since JPEG is lossy: 236 passes for 240, 235 does not.
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 4);
  const byName = new Map(corners.map((c) => [c.name, c]));
  const expectColours = (name: string, topLeft: number[], topRight: number[]) => {
    // A name missing from the map gives undefined, which is not true, so a misspelt case fails
    // instead of being skipped.
    const found = byName.get(name);
    expect(found && near(found.topLeft, topLeft), `${name} top left`).toBe(true);
    expect(found && near(found.topRight, topRight), `${name} top right`).toBe(true);
  };
  expectColours('a PNG', [240, 140, 30], [30, 90, 200]);
  expectColours('a GIF', [240, 140, 30], [30, 90, 200]);
  expectColours('a lossless WebP', [30, 220, 200], [30, 60, 200]);
  expectColours('a baseline JPEG', [40, 40, 40], [220, 220, 220]);
  await screenshot(page, 'pictures-drawn-for-tests');
});
