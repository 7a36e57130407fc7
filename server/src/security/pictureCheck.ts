// What the upload takes for a picture: its kind told by its first bytes, never by its name,
// and refused when the bytes also make a page, a script or an archive.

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
  return kinds.find((k) => k.test(data));
}
