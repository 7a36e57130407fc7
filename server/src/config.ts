import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsGateway } from './smsGateway';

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
  /** Staff members the demo park seeds (the demo accounts among them), 8 to 20000. */
  demoStaffCount: number;
  /** Alarms the demo park seeds over its data centres, 0 to 200000. */
  demoAlarmCount: number;
  /** Work orders the demo park seeds beyond its hand-made ones, 0 to 20000. */
  demoOrderCount: number;
  /** Accept the demo WeChat/Apple identities, which nobody can verify here. */
  demoProvider: boolean;
  /** Seconds between the random alarms demo mode raises; 0: none. */
  demoAlarmIntervalS: number;
  sessionTtlHours: number;
  /** The lifetime of a visitor's session, shorter than the staff's by default. */
  visitorSessionTtlHours: number;
  uploadMaxBytes: number;
  /** Built app served at "/" when the folder exists. */
  appDist: string;
  /**
   * Base of the image addresses handed out by the upload (e.g. "https://park.example.com");
   * unset: the address the backend listens on.
   */
  publicUrl?: string;
  /** HMAC key of the stored SMS codes; generated into DATA_DIR when unset. */
  smsCodeSecret?: string;
  /**
   * The API base the served app was built with (its VITE_API_BASE_URL), when that is another
   * origin: the pages' Content-Security-Policy lets them call it and show its images.
   */
  appApiBaseUrl?: string;
  /**
   * Origins an app is served from that upload to this backend from elsewhere (the app built
   * with this backend's address as its VITE_API_BASE_URL); the upload answers no other origin.
   */
  appOrigins: string[];
  /** Password sign-ins one address may try per minute (over all accounts). */
  signInPerMinute: number;
  /** SMS codes one address may request per hour (over all numbers). */
  smsSendPerHour: number;
  /** Push client registrations one address may make per hour. */
  pushRegisterPerHour: number;
  /** Work orders one signed-in user may file per minute. */
  orderCommitUserPerMinute: number;
  /** Reminders one signed-in user may send per minute, over all their orders. */
  orderRemindUserPerMinute: number;
  /** Push clients one user may hold bound; a newer sign-in moves the user off the oldest. */
  pushClientsPerUser: number;
  /** Push streams one user may hold open; a newer one ends the oldest. */
  pushStreamsPerUser: number;
  /** Push streams the backend holds open at most; beyond, a new one is refused until one ends. */
  pushStreamsMax: number;
  /** Hours a push stream stays open before it ends and the app opens it again. */
  pushStreamMaxHours: number;
  /** Connections one client address may hold open at once; beyond, a new one is closed. */
  connectionsPerAddress: number;
  /** Connections the backend holds open at once, over all addresses. */
  maxConnections: number;
  /** Wrong SMS codes one client address may give per day, over all numbers. */
  smsWrongPerDay: number;
  /** SMS codes one number may be sent per day. */
  smsSendPerNumberPerDay: number;
  /** Uploads one address may make per minute. */
  uploadPerMinute: number;
  /** Bytes of pictures one address, and one user, may upload per hour. */
  uploadBytesPerHour: number;
  /** Uploads one signed-in user may make per minute. */
  uploadUserPerMinute: number;
  /** Bytes of pictures one user may hold that no record uses yet (swept after a day). */
  uploadUserPendingBytes: number;
  /** Bytes of all stored pictures together; beyond, the upload answers that storage is full. */
  uploadTotalBytes: number;
  /** Free bytes an upload must leave on the disk of DATA_DIR, for the database's own writes. */
  uploadFreeDiskBytes: number;
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time a connection may stay silent. */
  connectionTimeoutMs: number;
  /** IANA time zone of the park: schedule days begin at its local midnight. */
  parkTimeZone: string;
  /** Pino log level, or false for no log at all (tests). */
  logLevel: string | false;
  /** Where the log lines go; standard output when unset (tests read them here). */
  logStream?: { write(line: string): void };
  /** The clock, in milliseconds; tests replace it to move time forward. */
  now: () => number;
  /** A real SMS gateway; without one only demo mode can send codes. */
  smsGateway?: SmsGateway;
}

/** The demo staff password the README publishes; DEMO_PASSWORD replaces it. */
export const PUBLISHED_DEMO_PASSWORD = 'Park@2026';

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

function baseUrl(name: string, value: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (!/^https?:\/\/[^/\s]+/i.test(v)) {
    throw new Error(`Setting ${name} must be an http(s) address, got "${v}"`);
  }
  return v.replace(/\/+$/, '');
}

/** A comma-separated list of http(s) origins ("https://app.park.example.com"). */
function origins(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  return list.map((v) => {
    const url = /^https?:\/\/[^/\s]+\/?$/i.test(v) ? new URL(v) : undefined;
    if (!url) throw new Error(`Setting APP_ORIGINS must list http(s) origins, got "${v}"`);
    return url.origin;
  });
}

/** A whole number from `min` to `max`; `fallback` when unset or blank. */
function integerSetting(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${name} must be an integer from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

/** An IANA zone name that this Node knows; anything else stops the start. */
function timeZone(value: string | undefined): string {
  const zone = value?.trim() || 'Asia/Shanghai';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`Setting PARK_TIME_ZONE must be a known time zone, got "${zone}"`);
  }
}

const integer = (name: string, value: string | undefined, fallback: number) =>
  Math.floor(positiveNumber(name, value, fallback));

/** Reads the server's settings from the environment; throws on a malformed value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: port(env.PORT),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    demo: flag(env.DEMO),
    demoPassword: env.DEMO_PASSWORD || PUBLISHED_DEMO_PASSWORD,
    // The demo accounts are the least; beyond 20,000 the seed would only slow the start.
    demoStaffCount: integerSetting('DEMO_STAFF_COUNT', env.DEMO_STAFF_COUNT, 300, 8, 20000),
    // Alarms of the demo park: a few hundred by default, 100,000 for the bench.
    demoAlarmCount: integerSetting('DEMO_ALARM_COUNT', env.DEMO_ALARM_COUNT, 400, 0, 200000),
    // Extra work orders of the demo park: none by default, 5,000 for the bench.
    demoOrderCount: integerSetting('DEMO_ORDER_COUNT', env.DEMO_ORDER_COUNT, 0, 0, 20000),
    demoProvider: flag(env.DEMO_PROVIDER),
    // Demo mode raises a random alarm every few minutes, so that the notifications can be seen.
    demoAlarmIntervalS: integerSetting(
      'DEMO_ALARM_INTERVAL_S',
      env.DEMO_ALARM_INTERVAL_S,
      flag(env.DEMO) ? 240 : 0,
      0,
      86400,
    ),
    sessionTtlHours: positiveNumber('SESSION_TTL_HOURS', env.SESSION_TTL_HOURS, 168),
    visitorSessionTtlHours: positiveNumber(
      'VISITOR_SESSION_TTL_HOURS',
      env.VISITOR_SESSION_TTL_HOURS,
      24,
    ),
    uploadMaxBytes: Math.floor(
      positiveNumber('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    ),
    appDist: path.resolve(repoRoot, env.APP_DIST?.trim() || 'app/dist'),
    publicUrl: baseUrl('PUBLIC_URL', env.PUBLIC_URL),
    smsCodeSecret: env.SMS_CODE_SECRET || undefined,
    appApiBaseUrl: baseUrl('APP_API_BASE_URL', env.APP_API_BASE_URL),
    appOrigins: origins(env.APP_ORIGINS),
    signInPerMinute: integer('SIGN_IN_PER_MINUTE', env.SIGN_IN_PER_MINUTE, 30),
    smsSendPerHour: integer('SMS_SEND_PER_HOUR', env.SMS_SEND_PER_HOUR, 60),
    pushRegisterPerHour: integer('PUSH_REGISTER_PER_HOUR', env.PUSH_REGISTER_PER_HOUR, 60),
    orderCommitUserPerMinute: integer(
      'ORDER_COMMIT_USER_PER_MINUTE',
      env.ORDER_COMMIT_USER_PER_MINUTE,
      20,
    ),
    orderRemindUserPerMinute: integer(
      'ORDER_REMIND_USER_PER_MINUTE',
      env.ORDER_REMIND_USER_PER_MINUTE,
      30,
    ),
    pushClientsPerUser: integer('PUSH_CLIENTS_PER_USER', env.PUSH_CLIENTS_PER_USER, 1),
    pushStreamsPerUser: integer('PUSH_STREAMS_PER_USER', env.PUSH_STREAMS_PER_USER, 4),
    pushStreamsMax: integer('PUSH_STREAMS_MAX', env.PUSH_STREAMS_MAX, 5000),
    pushStreamMaxHours: positiveNumber('PUSH_STREAM_MAX_HOURS', env.PUSH_STREAM_MAX_HOURS, 4),
    connectionsPerAddress: integer('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, 256),
    maxConnections: integer('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 10_000),
    smsWrongPerDay: integer('SMS_WRONG_PER_DAY', env.SMS_WRONG_PER_DAY, 10),
    smsSendPerNumberPerDay: integer(
      'SMS_SEND_PER_NUMBER_PER_DAY',
      env.SMS_SEND_PER_NUMBER_PER_DAY,
      10,
    ),
    uploadPerMinute: integer('UPLOAD_PER_MINUTE', env.UPLOAD_PER_MINUTE, 30),
    uploadBytesPerHour: integer(
      'UPLOAD_BYTES_PER_HOUR',
      env.UPLOAD_BYTES_PER_HOUR,
      200 * 1024 * 1024,
    ),
    uploadUserPerMinute: integer('UPLOAD_USER_PER_MINUTE', env.UPLOAD_USER_PER_MINUTE, 30),
    uploadUserPendingBytes: integer(
      'UPLOAD_USER_PENDING_BYTES',
      env.UPLOAD_USER_PENDING_BYTES,
      200 * 1024 * 1024,
    ),
    uploadTotalBytes: integer('UPLOAD_TOTAL_BYTES', env.UPLOAD_TOTAL_BYTES, 10 * 1024 ** 3),
    uploadFreeDiskBytes: integer(
      'UPLOAD_FREE_DISK_BYTES',
      env.UPLOAD_FREE_DISK_BYTES,
      64 * 1024 * 1024,
    ),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 60_000),
    connectionTimeoutMs: integer('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, 30_000),
    parkTimeZone: timeZone(env.PARK_TIME_ZONE),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    now: () => Date.now(),
  };
}
