import fs from 'node:fs';
import path from 'node:path';

/** One failure as ajv reports it (the fields we read). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(failure: SchemaFailure): string {
  const path = failure.instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  const missing = failure.params.missingProperty;
  if (failure.keyword === 'required' && typeof missing === 'string') {
    return path ? `${path}.${missing}` : missing;
  }
  return path;
}

/** A short Chinese message naming the field, e.g. "参数错误：mobile 不能为空". */
export function schemaMessage(failures: readonly SchemaFailure[] | undefined): string {
  const failure = failures?.[0];
  if (!failure) return '参数错误';
  const field = fieldName(failure);
  if (!field) return failure.keyword === 'type' ? '参数错误：请求内容格式不正确' : '参数错误';
  const limit = failure.params.limit;
  switch (failure.keyword) {
    case 'required':
      return `参数错误：${field} 不能为空`;
    case 'minLength':
    case 'minItems':
      return limit === 1 ? `参数错误：${field} 不能为空` : `参数错误：${field} 过短`;
    case 'maxLength':
      return `参数错误：${field} 过长`;
    case 'maxItems':
      return `参数错误：${field} 数量过多`;
    case 'type':
      return `参数错误：${field} 类型不正确`;
    case 'pattern':
    case 'format':
      return `参数错误：${field} 格式不正确`;
    case 'enum':
    case 'const':
    case 'minimum':
    case 'maximum':
      return `参数错误：${field} 取值不正确`;
    default:
      return `参数错误：${field} 不正确`;
  }
}

/** Names the upload hands out: 32 hex digits and a known picture extension. */
const uploadName = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * Whether `address` is a picture this backend stored: exactly `<base>/uploads/<name>` as the
 * upload hands it out (`base` is PUBLIC_URL or the request's origin), with a name of the
 * upload's form that exists in the uploads folder. Any other host, scheme or path is refused.
 */
export function isOwnUpload(address: string, base: string, uploadsDir: string): boolean {
  const prefix = `${base}/uploads/`;
  if (!address.startsWith(prefix)) return false;
  const name = address.slice(prefix.length);
  if (!uploadName.test(name)) return false;
  try {
    return fs.statSync(path.join(uploadsDir, name)).isFile();
  } catch {
    return false;
  }
}
