// Small real pictures for tests, drawn here byte by byte: each decodes in a browser (the
// pictures journey checks that), so a test that uploads one uploads what a phone would send.
// Nothing here comes from a sample file: the encoders are the plainest the formats allow.

import { crc32, deflateSync } from 'node:zlib';

/** A colour as red, green and blue, each 0-255. */
export type Rgb = readonly [number, number, number];

/** What a drawing is: the colour of the pixel at (x, y). */
export type Drawing = (x: number, y: number) => Rgb;

/** A blue square with an orange diagonal band: easy to tell apart from noise or a blank. */
const band: Drawing = (x, y) => (Math.abs(x - y) < 2 ? [240, 140, 30] : [30, 90, 200]);

// ---------------------------------------------------------------- PNG

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A truecolour PNG: signature, IHDR, one IDAT of filter-0 rows, then `extra` chunks (before
 * IEND), then IEND.
 */
export function png(
  width = 8,
  height = 8,
  draw: Drawing = band,
  extra: readonly Buffer[] = [],
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 2; // truecolour
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = draw(x, y);
      const at = y * (1 + width * 3) + 1 + x * 3;
      rows[at] = r;
      rows[at + 1] = g;
      rows[at + 2] = b;
    }
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows)),
    ...extra,
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG chunk of the given type and data, with its length and CRC. */
export const pngChunkOf = pngChunk;

// ---------------------------------------------------------------- GIF

/**
 * A GIF89a with a global colour table of `palette` (2 to 128 colours) and pixels told by index.
 * The LZW data sends a clear code every few pixels, so the codes never widen: plain, valid and
 * read by every decoder.
 */
export function gif(
  width = 8,
  height = 8,
  palette: readonly Rgb[] = [
    [30, 90, 200],
    [240, 140, 30],
  ],
  pixel: (x: number, y: number) => number = (x, y) => (Math.abs(x - y) < 2 ? 1 : 0),
): Buffer {
  let depth = 1;
  while (1 << depth < palette.length) depth++;
  const minCodeSize = Math.max(2, depth);
  const table = Buffer.alloc(3 * (1 << depth));
  palette.forEach((c, i) => table.set(c, i * 3));
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0x80 | ((depth - 1) << 4) | (depth - 1); // global table, its size
  const image = Buffer.alloc(10);
  image[0] = 0x2c;
  image.writeUInt16LE(width, 5);
  image.writeUInt16LE(height, 7);

  const clear = 1 << minCodeSize;
  const width1 = minCodeSize + 1;
  const perClear = (1 << minCodeSize) - 2;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number) => {
    acc |= code << bits;
    bits += width1;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  let sent = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (sent % perClear === 0) put(clear);
      put(pixel(x, y));
      sent++;
    }
  }
  put(clear + 1); // end of information
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks: Buffer[] = [Buffer.from([minCodeSize])];
  for (let at = 0; at < bytes.length; at += 255) {
    const part = bytes.slice(at, at + 255);
    blocks.push(Buffer.from([part.length, ...part]));
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    screen,
    table,
    image,
    ...blocks,
    Buffer.from([0x3b]),
  ]);
}

// ---------------------------------------------------------------- JPEG

/** The luminance DC table of a baseline JPEG: code lengths per length 1-16, then the symbols. */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The canonical codes of a Huffman table given its code counts per length. */
function huffmanCodes(counts: readonly number[], symbols: readonly number[]) {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  counts.forEach((count, i) => {
    for (let n = 0; n < count; n++) codes.set(symbols[k++] ?? 0, { code: code++, length: i + 1 });
    code <<= 1;
  });
  return codes;
}

/**
 * A baseline greyscale JPEG made of flat 8x8 tiles: every tile is one grey (`shade`, 0-255,
 * given per tile), so each block has only its DC coefficient, which the standard DC table
 * codes; the AC table holds only the end-of-block code. `comments` are COM segments before
 * the frame (each at most 65,533 bytes).
 */
export function jpeg(
  tilesAcross = 2,
  tilesDown = 2,
  shade: (tx: number, ty: number) => number = (tx, ty) => ((tx + ty) % 2 ? 220 : 40),
  comments: readonly Buffer[] = [],
): Buffer {
  const dqt = segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]));
  const sof = Buffer.alloc(9);
  sof[0] = 8;
  sof.writeUInt16BE(tilesDown * 8, 1);
  sof.writeUInt16BE(tilesAcross * 8, 3);
  sof.set([1, 1, 0x11, 0], 5);
  const dht = segment(
    0xc4,
    Buffer.from([
      0x00,
      ...DC_BITS,
      ...DC_SYMBOLS,
      0x10,
      1,
      ...new Array<number>(15).fill(0),
      0x00, // the end of block, as the only AC symbol
    ]),
  );
  const sos = segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0]));

  const dc = huffmanCodes(DC_BITS, DC_SYMBOLS);
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++bits === 8) {
        out.push(acc);
        if (acc === 0xff) out.push(0); // a data 0xFF is followed by a stuffed zero
        acc = 0;
        bits = 0;
      }
    }
  };
  let previous = 0;
  for (let ty = 0; ty < tilesDown; ty++) {
    for (let tx = 0; tx < tilesAcross; tx++) {
      // A flat block of level s (after the shift by 128) has the DC coefficient 8s.
      const value = 8 * (Math.round(shade(tx, ty)) - 128);
      const diff = value - previous;
      previous = value;
      const magnitude = Math.abs(diff);
      const size = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const { code, length } = dc.get(size)!;
      put(code, length);
      if (size > 0) put(diff > 0 ? diff : diff + (1 << size) - 1, size);
      put(0, 1); // end of block
    }
  }
  if (bits > 0) put((1 << (8 - bits)) - 1, 8 - bits); // padded with ones
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...comments.map((c) => segment(0xfe, c)),
    dqt,
    segment(0xc0, sof),
    dht,
    sos,
    Buffer.from(out),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------- WebP (lossless)

/** A RIFF WEBP container around the chunks given (each as fourcc and data). */
export function riffWebp(chunks: readonly (readonly [string, Buffer])[]): Buffer {
  const body = chunks.map(([fourcc, data]) => {
    const head = Buffer.alloc(8);
    head.write(fourcc, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
  });
  const size = Buffer.alloc(4);
  size.writeUInt32LE(4 + body.reduce((n, b) => n + b.length, 0));
  return Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    size,
    Buffer.from('WEBP', 'latin1'),
    ...body,
  ]);
}

/**
 * The bit stream of a lossless (VP8L) picture in two colours, `on` where `mark` says so and
 * `off` elsewhere: no transform, no colour cache, and five simple prefix codes, of which only
 * green's has two symbols (one bit a pixel); red, blue and alpha have one each.
 */
export function vp8l(
  width = 8,
  height = 8,
  off: Rgb = [30, 60, 200],
  on: Rgb = [30, 220, 200],
  mark: (x: number, y: number) => boolean = (x, y) => Math.abs(x - y) < 2,
): Buffer {
  if (off[0] !== on[0] || off[2] !== on[2] || off[1] === on[1]) {
    throw new Error('the two colours differ in green alone');
  }
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (value: number, length: number) => {
    for (let i = 0; i < length; i++) {
      acc |= ((value >> i) & 1) << bits;
      if (++bits === 8) {
        out.push(acc);
        acc = 0;
        bits = 0;
      }
    }
  };
  put(0x2f, 8);
  put(width - 1, 14);
  put(height - 1, 14);
  put(0, 1); // alpha is not used
  put(0, 3); // version 0
  put(0, 1); // no transform
  put(0, 1); // no colour cache
  put(0, 1); // no meta prefix codes
  const [low, high] = off[1] < on[1] ? [off[1], on[1]] : [on[1], off[1]];
  const single = (symbol: number) => {
    put(1, 1); // simple code
    put(0, 1); // one symbol
    put(1, 1); // of eight bits
    put(symbol, 8);
  };
  put(1, 1); // green: a simple code of two eight-bit symbols
  put(1, 1);
  put(1, 1);
  put(low, 8);
  put(high, 8);
  single(off[0]); // red
  single(off[2]); // blue
  single(255); // alpha
  single(0); // distance
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const green = mark(x, y) ? on[1] : off[1];
      put(green === low ? 0 : 1, 1); // the lower symbol has the code 0
    }
  }
  if (bits > 0) out.push(acc);
  return Buffer.from(out);
}

/** A lossless WebP: the RIFF container with one VP8L chunk. */
export function webp(width = 8, height = 8): Buffer {
  return riffWebp([['VP8L', vp8l(width, height)]]);
}

/** An extended WebP: a VP8X chunk with no feature flags, then the same lossless picture. */
export function webpExtended(width = 8, height = 8): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  return riffWebp([
    ['VP8X', vp8x],
    ['VP8L', vp8l(width, height)],
  ]);
}

// ---------------------------------------------------------------- pictures of a given size

/** Filler that holds no markup and no archive record: a plain repeating count. */
function filler(length: number): Buffer {
  const b = Buffer.alloc(length);
  for (let i = 0; i < length; i++) b[i] = 0x20 + (i % 90);
  return b;
}

/**
 * A real PNG of exactly `bytes` bytes (at least 100): the small picture with a private
 * ancillary chunk ("paDd", which decoders skip) holding the rest.
 */
export function pngOfSize(bytes: number): Buffer {
  const base = png().length + 12;
  if (bytes < base) throw new Error(`a PNG takes at least ${base} bytes`);
  return png(8, 8, band, [pngChunk('paDd', filler(bytes - base))]);
}

/**
 * A real JPEG of exactly `bytes` bytes: the small picture with comment segments holding the
 * rest (each segment at most 65,533 bytes of text, plus its four bytes of marker and length).
 */
export function jpegOfSize(bytes: number): Buffer {
  const base = jpeg().length;
  let rest = bytes - base;
  if (rest < 0 || (rest > 0 && rest < 4)) {
    throw new Error(`no JPEG of ${bytes} bytes`);
  }
  const comments: Buffer[] = [];
  while (rest > 0) {
    let take = Math.min(rest, 65_533 + 4);
    // Never leave a rest too small for a segment of its own.
    if (rest - take > 0 && rest - take < 4) take -= 4;
    comments.push(filler(take - 4));
    rest -= take;
  }
  return jpeg(2, 2, undefined, comments);
}

/** The small pictures of each kind the upload takes, by name. */
export const pictures = {
  jpeg: jpeg(),
  png: png(),
  gif: gif(),
  webp: webp(),
  webpExtended: webpExtended(),
} as const;
