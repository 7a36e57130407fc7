import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code, ok } from '../envelope';
import { UploadVolume } from '../security/uploadVolume';

/** The picture kinds the park accepts, told by their first bytes, never by the name. */
const kinds = [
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

const contentTypes: Record<string, string> = Object.fromEntries(kinds.map((k) => [k.ext, k.type]));

/** Names the upload hands out: 32 hex digits and a known extension, nothing else. */
const storedName = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** A form the app never sends: too many parts, or a field named to reach an object's prototype. */
const formFaults = new Set(['FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT', 'FST_PROTO_VIOLATION']);

function refused(message: string, status = 400): ApiError {
  return new ApiError(Code.uploadRefused, message, status);
}

function baseAddress(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * Image upload and the stored images. By contract the upload carries neither token nor
 * service id, so it takes anonymous pictures, but only pictures, and only up to the limit.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config, uploadsDir } = app.park;
  // The stored images are the server's own user's alone, like the rest of DATA_DIR.
  await fs.chmod(uploadsDir, 0o700);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });
  const volume = new UploadVolume(config.uploadBytesPerHour, config.now);
  const tooMuch = () => new ApiError(Code.tooFrequent, '上传的图片过多，请一小时后再试');

  app.post('/velvane/leaf/upload/uploadfile', async (request, reply) => {
    if (!request.isMultipart()) throw refused('请以表单方式上传图片');
    if (!volume.hasRoom(request.ip)) throw tooMuch();
    let data: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'file' && data === undefined) {
          data = await part.toBuffer();
        } else if (part.type === 'file') {
          part.file.resume();
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        const mb = Math.round((config.uploadMaxBytes / 1024 / 1024) * 10) / 10;
        throw refused(`图片过大，请上传不超过 ${mb} MB 的图片`, 413);
      }
      // Anything else the form parser throws is a malformed or cut-off body: the client's.
      request.log.warn({ code, reason: (err as Error).message }, 'upload body refused');
      if (code === 'FST_FILES_LIMIT') throw refused('一次只能上传一张图片');
      if (code && formFaults.has(code)) throw refused('上传内容无效，请重新选择图片');
      throw refused('上传内容不完整，请重新选择图片');
    }
    if (data && !volume.add(request.ip, data.length)) throw tooMuch();
    if (!data || data.length === 0) throw refused('请选择要上传的图片');
    const kind = hidesOtherContent(data) ? undefined : kinds.find((k) => k.test(data));
    if (!kind) throw refused('只能上传 JPG、PNG、GIF 或 WebP 格式的图片');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await fs.writeFile(path.join(uploadsDir, name), data, { flag: 'wx', mode: 0o600 });
    reply.header('Cache-Control', 'no-store');
    return ok(`${baseAddress(request, config.publicUrl)}/uploads/${name}`, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!storedName.test(name)) throw new ApiError(Code.notFound, '图片不存在', 404);
    let file: Buffer;
    try {
      file = await fs.readFile(path.join(uploadsDir, name));
    } catch {
      throw new ApiError(Code.notFound, '图片不存在', 404);
    }
    return reply
      .header('Content-Type', contentTypes[name.slice(name.lastIndexOf('.') + 1)])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(file);
  });
}
