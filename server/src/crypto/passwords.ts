import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// The app never sends the typed password, only its SHA-256 digest; that digest is what an
// attacker would replay, so it is treated as the password and kept only as scrypt of it.
const params = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" (base64 parts), so the cost can be raised later. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, rText, pText, saltText, keyText, ...extra] = stored.split('$');
  if (scheme !== 'scrypt' || keyText === undefined || extra.length) return false;
  const [N, r, p] = [n, rText, pText].map(Number) as [number, number, number];
  const salt = Buffer.from(saltText ?? '', 'base64');
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(digest, salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;

/** Spends the same time as a real check, so that unknown accounts cannot be told by timing. */
export async function verifyAgainstNothing(digest: string): Promise<false> {
  dummy ??= hashPassword('no account');
  await verifyPassword(digest, await dummy);
  return false;
}
