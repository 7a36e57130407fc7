import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code, ok } from '../envelope';
import { contentTypes, pictureKind } from '../security/pictureCheck';
import { UploadVolume } from '../security/uploadVolume';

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
    const kind = pictureKind(data);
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
