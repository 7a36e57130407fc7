// What the upload takes for a picture: its kind told by its first bytes, never by its name,
// its structure walked from the first byte to the last (segments, chunks or blocks, each
// within the file, up to the format's end marker and nothing after it), and refused when the
// bytes also make a page, a script or an archive.

import { crc32 } from 'node:zlib';

/** The picture kinds the park accepts, told by their first bytes, never by the name. */
export const kinds = [
  {
    ext: 'jpg',
    type: 'image/jpeg',
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    type: 'image/png',
    test: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'gif',
    type: 'image/gif',
    test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    // The container, then a picture chunk (lossy, lossless or extended) with bytes in it.
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP' &&
      ['VP8 ', 'VP8L', 'VP8X'].includes(b.subarray(12, 16).toString('latin1')) &&
      b.length > 20,
  },
] as const;

/**
 * Markup a browser or an interpreter would run, found anywhere in the bytes: a picture never
 * holds it, a file made to pass for one and to be opened as a page or script does. Each token
 * is long enough that the compressed data of a real photo carries it by chance about once in
 * millions of photos.
 */
const markup =
  /<(script|iframe|object|embed)[\s>/]|<html[ >]|<!doctype\s+html|<\?php\s|<svg\s[^<>]{0,200}?(xmlns|on[a-z]+\s*=)/i;

/** The end record of a ZIP archive (a JAR is one), which readers look for at the file's end. */
function endsWithArchive(b: Buffer): boolean {
  const END_SIZE = 22;
  const first = Math.max(0, b.length - END_SIZE - 0xffff);
  for (let at = b.length - END_SIZE; at >= first; at--) {
    if (b.readUInt32LE(at) === 0x06054b50 && at + END_SIZE + b.readUInt16LE(at + 20) === b.length) {
      return true;
    }
  }
  return false;
}

/**
 * A picture's first bytes in front of a page, a script or an archive: no picture at all. The
 * markup is looked for in the bytes as they are and, where they hold NUL bytes, once more
 * without them, so that a page written in UTF-16 (either byte order) is found too.
 */
function hidesOtherContent(b: Buffer): boolean {
  const text = b.toString('latin1');
  if (markup.test(text) || endsWithArchive(b)) return true;
  return text.includes('\0') && markup.test(text.replace(/\0/g, ''));
}

export const contentTypes: Record<string, string> = Object.fromEntries(
  kinds.map((k) => [k.ext, k.type]),
);

/** The kind of picture the bytes hold, or undefined when they are none the park takes. */
export function pictureKind(data: Buffer): (typeof kinds)[number] | undefined {
  if (hidesOtherContent(data)) return undefined;
  const kind = kinds.find((k) => k.test(data));
  return kind && wellFormed[kind.ext](data) ? kind : undefined;
}

/** No side of a picture the park takes is longer: a phone's largest photos stay well below. */
export const MAX_SIDE = 20_000;

const sane = (width: number, height: number) =>
  width >= 1 && height >= 1 && width <= MAX_SIDE && height <= MAX_SIDE;

/**
 * Whether the bytes are one picture of the kind from start to end. Each walk reads every
 * length once and jumps over what it covers, so the work grows with the number of segments,
 * chunks or blocks, not with their bytes (the PNG's CRCs and the JPEG's entropy data, read
 * once by native code, excepted): a 10 MB picture checks in a few milliseconds.
 */
export const wellFormed: Record<(typeof kinds)[number]['ext'], (b: Buffer) => boolean> = {
  jpg: jpegWellFormed,
  png: pngWellFormed,
  gif: gifWellFormed,
  webp: webpWellFormed,
};

/** Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic. */
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;

/**
 * JPEG: SOI, then marker segments, each with a length that stays inside the file; one frame
 * header (SOF) of a sane size before the first scan; each scan's entropy data runs to the next
 * marker that is neither a stuffed zero nor a restart; EOI ends it, after a frame and a scan.
 * After EOI only padding (bytes 00 or FF, which some cameras write) and further whole JPEG
 * pictures walked the same way (the preview or gain map a phone or camera stores behind its
 * photo) may follow: any other byte there is how a page hides behind a JPEG.
 */
function jpegWellFormed(b: Buffer): boolean {
  let at = jpegEnd(b, 0);
  while (at > 0 && at < b.length) {
    if (b[at] === 0xff && b[at + 1] === 0xd8) at = jpegEnd(b, at);
    else if (b[at] === 0x00 || b[at] === 0xff) at++;
    else return false;
  }
  return at === b.length;
}

/** Where the JPEG picture that starts at `from` ends (just past its EOI), or -1. */
function jpegEnd(b: Buffer, from: number): number {
  if (b.length < from + 4 || b[from] !== 0xff || b[from + 1] !== 0xd8) return -1;
  let at = from + 2;
  let frame = false;
  let scan = false;
  for (;;) {
    if (at + 2 > b.length || b[at] !== 0xff) return -1;
    while (b[at + 1] === 0xff) at++; // fill bytes before a marker
    if (at + 2 > b.length) return -1;
    const marker = b[at + 1] as number;
    at += 2;
    if (marker === 0xd9) return frame && scan ? at : -1;
    if (marker === 0xd8 || marker === 0x00 || isRestart(marker)) return -1;
    if (marker === 0x01) continue; // TEM stands alone
    if (at + 2 > b.length) return -1;
    const length = b.readUInt16BE(at);
    if (length < 2 || at + length > b.length) return -1;
    if (isFrame(marker)) {
      if (frame || length < 8) return -1;
      const components = b[at + 7] as number;
      if (length !== 8 + 3 * components || components < 1 || components > 4) return -1;
      if (!sane(b.readUInt16BE(at + 5), b.readUInt16BE(at + 3))) return -1;
      frame = true;
    }
    if (marker === 0xda) {
      const components = length >= 3 ? (b[at + 2] as number) : 0;
      if (!frame || components < 1 || components > 4 || length !== 6 + 2 * components) {
        return -1;
      }
      scan = true;
      at += length;
      // The entropy data: an FF in it is followed by a stuffed 00 or a restart marker.
      for (;;) {
        at = b.indexOf(0xff, at);
        if (at < 0 || at + 1 >= b.length) return -1;
        const next = b[at + 1] as number;
        if (next === 0x00 || isRestart(next)) at += 2;
        else break;
      }
      continue;
    }
    at += length;
  }
}

/** PNG colour types and the bit depths each allows. */
const pngDepths: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * PNG: the signature, IHDR first (13 bytes: a sane size, a valid colour type and depth, the
 * only compression and filter methods, no or Adam7 interlacing), then chunks whose lengths stay
 * inside the file, whose types are four letters and whose CRCs match, at least one IDAT, and
 * IEND (empty) as the last bytes of the file.
 */
function pngWellFormed(b: Buffer): boolean {
  let at = 8;
  let first = true;
  let data = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    if (length > 0x7fffffff || at + 12 + length > b.length) return false;
    const type = b.subarray(at + 4, at + 8);
    if (!type.every((c) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a))) return false;
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length)) {
      return false;
    }
    const name = type.toString('latin1');
    const body = b.subarray(at + 8, at + 8 + length);
    if (first) {
      if (name !== 'IHDR' || length !== 13) return false;
      const [depth, colour, compression, filter, interlace] = body.subarray(8);
      if (!sane(body.readUInt32BE(0), body.readUInt32BE(4))) return false;
      if (!pngDepths[colour ?? -1]?.includes(depth ?? -1)) return false;
      if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return false;
      first = false;
    } else if (name === 'IHDR') {
      return false;
    }
    if (name === 'IDAT') data = true;
    at += 12 + length;
    if (name === 'IEND') return length === 0 && data && at === b.length;
  }
  return false;
}

/**
 * GIF: the header, the logical screen (a sane size) and its colour table, then blocks up to the
 * trailer 3B: images (a descriptor of a sane size, its local colour table, an LZW code size of
 * 1-11, data sub-blocks up to an empty one) and extensions (a label, sub-blocks up to an empty
 * one). At least one image, and nothing after the trailer.
 */
function gifWellFormed(b: Buffer): boolean {
  if (b.length < 13 || !sane(b.readUInt16LE(6), b.readUInt16LE(8))) return false;
  const table = (flags: number) => (flags & 0x80 ? 3 << ((flags & 0x07) + 1) : 0);
  let at = 13 + table(b[10] as number);
  let images = 0;
  /** Skips sub-blocks up to and past the empty one; -1 when they run past the file. */
  const subBlocks = (from: number) => {
    let p = from;
    while (p < b.length) {
      const size = b[p] as number;
      p += 1 + size;
      if (size === 0) return p;
    }
    return -1;
  };
  while (at < b.length) {
    const block = b[at];
    if (block === 0x3b) return images > 0 && at + 1 === b.length;
    if (block === 0x21) {
      at = at + 2 > b.length ? -1 : subBlocks(at + 2);
    } else if (block === 0x2c) {
      if (at + 11 > b.length || !sane(b.readUInt16LE(at + 5), b.readUInt16LE(at + 7))) {
        return false;
      }
      at += 10 + table(b[at + 9] as number);
      const codeSize = b[at];
      if (codeSize === undefined || codeSize < 1 || codeSize > 11) return false;
      at = subBlocks(at + 1);
      images++;
    } else {
      return false;
    }
    if (at < 0) return false;
  }
  return false;
}

/** The size a VP8 or VP8L chunk's own header gives, or undefined when it is no such header. */
function webpFrameSize(fourcc: string, d: Buffer): { width: number; height: number } | undefined {
  if (fourcc === 'VP8L') {
    // Signature 2F, then 14 bits of width - 1, 14 of height - 1, one of alpha, three of version.
    if (d.length < 5 || d[0] !== 0x2f) return undefined;
    const bits = d.readUInt32LE(1);
    if (bits >>> 29 !== 0) return undefined;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // A key frame: its tag (bit 0 clear, a first partition inside the chunk), the start code
  // 9D 01 2A, then 14 bits of width and of height.
  if (d.length < 10 || ((d[0] as number) & 1) !== 0) return undefined;
  const partition = d.readUIntLE(0, 3) >>> 5;
  if (10 + partition > d.length || d.readUIntBE(3, 3) !== 0x9d012a) return undefined;
  return { width: d.readUInt16LE(6) & 0x3fff, height: d.readUInt16LE(8) & 0x3fff };
}

/**
 * WebP: RIFF whose size is the rest of the file exactly, WEBP, then chunks (with their pad
 * byte) that end where the file ends. The first is VP8 or VP8L, whose own header holds a sane
 * size, and nothing else then; or VP8X (10 bytes or more, a sane canvas), followed by the
 * frames of an animation (ANIM and at least one ANMF) when it says so, and otherwise by one
 * VP8 or VP8L picture with a sane size.
 */
function webpWellFormed(b: Buffer): boolean {
  if (b.length < 20 || b.readUInt32LE(4) !== b.length - 8) return false;
  const chunks: { fourcc: string; data: Buffer }[] = [];
  let at = 12;
  while (at < b.length) {
    if (at + 8 > b.length) return false;
    const size = b.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (end > b.length) return false;
    chunks.push({
      fourcc: b.toString('latin1', at, at + 4),
      data: b.subarray(at + 8, at + 8 + size),
    });
    at = end;
  }
  const [head, ...rest] = chunks;
  if (!head) return false;
  const picture = (c: { fourcc: string; data: Buffer } | undefined) => {
    if (!c || (c.fourcc !== 'VP8 ' && c.fourcc !== 'VP8L')) return false;
    const size = webpFrameSize(c.fourcc, c.data);
    return size !== undefined && sane(size.width, size.height);
  };
  if (head.fourcc !== 'VP8X') return picture(head) && rest.length === 0;
  if (head.data.length < 10) return false;
  const width = head.data.readUIntLE(4, 3) + 1;
  const height = head.data.readUIntLE(7, 3) + 1;
  if (!sane(width, height)) return false;
  const animated = ((head.data[0] as number) & 0x02) !== 0;
  if (animated) {
    return rest.some((c) => c.fourcc === 'ANIM') && rest.some((c) => c.fourcc === 'ANMF');
  }
  const frames = rest.filter((c) => c.fourcc === 'VP8 ' || c.fourcc === 'VP8L');
  return frames.length === 1 && picture(frames[0]);
}
