import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsGateway } from './auth/smsGateway';

/** The repository root: server/src/config.ts lies two folders below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file, the uploads and the generated secrets. */
  dataDir: string;
  /** Seed the demo park and keep sent SMS codes in the readable outbox. */
  demo: boolean;
  /** Password of every seeded demo staff account. */
  demoPassword: string;
  /** Accept the demo WeChat/Apple identities, which nobody can verify here. */
  demoProvider: boolean;
  sessionTtlHours: number;
  uploadMaxBytes: number;
  /** Built app served at "/" when the folder exists. */
  appDist: string;
  /** Base of the image addresses handed out by the upload (e.g. "https://park.example.com"). */
  publicUrl?: string;
  /** HMAC key of the stored SMS codes; generated into DATA_DIR when unset. */
  smsCodeSecret?: string;
  /** Pino log level, or false for no log at all (tests). */
  logLevel: string | false;
  /** The clock, in milliseconds; tests replace it to move time forward. */
  now: () => number;
  /** A real SMS gateway; without one only demo mode can send codes. */
  smsGateway?: SmsGateway;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) {
    throw new Error(`Setting ${name} must be a positive number, got "${value}"`);
  }
  return n;
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`Setting PORT must be a port number (0-65535), got "${value}"`);
  }
  return n;
}

/** Reads the server's settings from the environment; throws on a malformed value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const publicUrl = env.PUBLIC_URL?.trim();
  if (publicUrl && !/^https?:\/\/[^/\s]+/i.test(publicUrl)) {
    throw new Error(`Setting PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  return {
    port: port(env.PORT),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    demo: flag(env.DEMO),
    demoPassword: env.DEMO_PASSWORD || 'Park@2026',
    demoProvider: flag(env.DEMO_PROVIDER),
    sessionTtlHours: positiveNumber('SESSION_TTL_HOURS', env.SESSION_TTL_HOURS, 168),
    uploadMaxBytes: Math.floor(
      positiveNumber('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    ),
    appDist: path.resolve(repoRoot, env.APP_DIST?.trim() || 'app/dist'),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : undefined,
    smsCodeSecret: env.SMS_CODE_SECRET || undefined,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    now: () => Date.now(),
  };
}
