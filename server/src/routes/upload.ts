import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { requireSession, sessionUser } from '../auth/guard';
import { TOKEN_HEADER } from '../../../contract/headers';
import { ApiError, Code, ok } from '../envelope';
import { isDiskFull, storageFull } from '../security/diskFull';
import { contentTypes, pictureKind } from '../security/pictureCheck';
import { TOO_FREQUENT_MESSAGE } from '../security/rateLimits';
import { UploadVolume } from '../security/uploadVolume';
import { PART_SUFFIX, pictureAddress, picturesBeingWritten, STORED_NAME } from '../storedPictures';

export { sweepUploads } from '../storedPictures';

/** A form the app never sends: too many parts, or a field named to reach an object's prototype. */
const formFaults = new Set(['FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT', 'FST_PROTO_VIOLATION']);

const MINUTE = 60 * 1000;

function refused(message: string, status = 400): ApiError {
  return new ApiError(Code.uploadRefused, message, status);
}

/** Free bytes on the disk that holds `folder`. */
async function freeBytes(folder: string): Promise<number> {
  const s = await fs.statfs(folder);
  return s.bavail * s.bsize;
}

/**
 * Writes the picture under a name of its own, whole or not at all: it is written beside its
 * final name and renamed once all of it is on disk, and whatever a failed write left is removed.
 */
async function writeWhole(file: string, data: Buffer): Promise<void> {
  const part = `${file}${PART_SUFFIX}`;
  picturesBeingWritten.add(part);
  try {
    await fs.writeFile(part, data, { flag: 'wx', mode: 0o600 });
    await fs.rename(part, file);
  } catch (err) {
    await fs.rm(part, { force: true });
    throw isDiskFull(err) ? storageFull() : err;
  } finally {
    picturesBeingWritten.delete(part);
  }
}

/**
 * Image upload and the stored images. An upload needs a session: the picture is recorded with
 * its user, counted against that user's limits and the park's total, and swept after a day
 * when no record uses it.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config, uploadsDir, repos } = app.park;
  // The stored images are the server's own user's alone, like the rest of DATA_DIR.
  await fs.chmod(uploadsDir, 0o700);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });
  const volume = new UploadVolume(config.uploadBytesPerHour, config.now);
  const perMinute = new UploadVolume(config.uploadUserPerMinute, config.now, MINUTE);
  const tooMuch = () => new ApiError(Code.tooFrequent, '上传的图片过多，请一小时后再试');

  app.post(
    '/velvane/leaf/upload/uploadfile',
    { preValidation: requireSession },
    async (request, reply) => {
      const user = sessionUser(request);
      // The form parser logs the request's headers at trace level: the token, checked already,
      // is taken out of them before the form is read.
      delete request.headers[TOKEN_HEADER];
      const userKey = `user:${user.id}`;
      const addressKey = `address:${request.ip}`;
      if (!request.isMultipart()) throw refused('请以表单方式上传图片');
      if (!perMinute.add(userKey, 1)) {
        throw new ApiError(Code.tooFrequent, TOO_FREQUENT_MESSAGE);
      }
      if (!volume.hasRoom(addressKey) || !volume.hasRoom(userKey)) throw tooMuch();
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
      if (data) {
        const fromAddress = volume.add(addressKey, data.length);
        if (!volume.add(userKey, data.length) || !fromAddress) throw tooMuch();
      }
      if (!data || data.length === 0) throw refused('请选择要上传的图片');
      const kind = pictureKind(data);
      if (!kind) throw refused('只能上传 JPG、PNG、GIF 或 WebP 格式的图片');
      if (repos.uploads.pendingBytes(user.id) + data.length > config.uploadUserPendingBytes) {
        throw new ApiError(Code.tooFrequent, '未提交的图片过多，请先提交或一天后再试');
      }
      if (repos.uploads.totalBytes() + data.length > config.uploadTotalBytes) {
        request.log.warn('upload refused: the stored pictures reached UPLOAD_TOTAL_BYTES');
        throw storageFull();
      }
      if ((await freeBytes(uploadsDir)) - data.length < config.uploadFreeDiskBytes) {
        request.log.warn('upload refused: the disk is short of UPLOAD_FREE_DISK_BYTES');
        throw storageFull();
      }
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const file = path.join(uploadsDir, name);
      await writeWhole(file, data);
      try {
        repos.uploads.record(name, user.id, data.length, config.now());
      } catch (err) {
        await fs.rm(file, { force: true });
        throw err;
      }
      reply.header('Cache-Control', 'no-store');
      return ok(pictureAddress(app, name), '上传成功');
    },
  );

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw new ApiError(Code.notFound, '图片不存在', 404);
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
