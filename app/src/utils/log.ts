/**
 * The one debug logger. Secrets never reach the console: the token header, any `token` field,
 * password digests (they sign in as well as the password) and SMS codes are masked before a
 * value is printed. Silent in production builds and tests.
 */
const SECRET_KEYS = new Set([
  'velvanemp-token',
  'token',
  'password',
  'oldpwd',
  'newpwd',
  'okpwd',
  'sms',
  'smscode',
]);
const MASK = '***';

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? MASK : redact(item, depth + 1);
  }
  return out;
}

function enabled(): boolean {
  return import.meta.env.DEV && import.meta.env.MODE !== 'test';
}

export function log(label: string, ...values: unknown[]): void {
  if (!enabled()) return;
  console.log(`[park] ${label}`, ...values.map((value) => redact(value)));
}
