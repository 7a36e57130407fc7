/**
 * What a request line of the log shows of a request: its method, its address with every
 * secret in the query masked, its host and its client address. Never a header or a body.
 */

/** A key naming a credential, once decoded and stripped of all but letters and digits. */
const SECRET_KEY = /token|ticket/;
/** A value holding a session token, a push ticket or a digest, however it was named. */
const HEX_SECRET = /[0-9a-f]{64}/i;

/** Percent-escapes and `+` decoded byte by byte, so that a broken escape cannot hide a key. */
function decoded(text: string): string {
  return text
    .replace(/\+/g, ' ')
    .replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function isSecret(key: string, value: string): boolean {
  const name = decoded(key)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return SECRET_KEY.test(name) || HEX_SECRET.test(decoded(value)) || HEX_SECRET.test(decoded(key));
}

/** The address with the value of every query part that holds or names a secret as `***`. */
export function maskedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      if (!isSecret(key, value)) return part;
      return HEX_SECRET.test(decoded(key)) ? '***' : `${key}=***`;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The `req` serializer of the backend's logger. */
export function requestLogLine(req: LoggedRequest): Record<string, unknown> {
  return {
    method: req.method,
    url: maskedUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}
