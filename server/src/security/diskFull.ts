import { ApiError } from '../envelope';

/** The envelope code of a write refused for want of disk space. */
export const STORAGE_FULL_CODE = 503;
/**
 * Its HTTP status: 200, as every refusal the user should read. The app shows an envelope's
 * message only on a 200 answer; on any other status it shows the bare status number.
 */
export const STORAGE_FULL_STATUS = 200;
export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后再试';

/** Error codes of a write that found no room: the file system's and SQLite's. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether the error is a write that found the disk (or the user's disk quota) full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

/** The refusal the user reads when storage is full: try again later. */
export function storageFull(): ApiError {
  return new ApiError(STORAGE_FULL_CODE, STORAGE_FULL_MESSAGE, STORAGE_FULL_STATUS);
}
