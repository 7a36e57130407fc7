import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Services } from './services';

/** Names the upload hands out: 32 hex digits and a known picture extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** A picture no record uses is kept this long for the form it was picked in. */
export const UNUSED_UPLOAD_TTL_MS = 24 * 3600 * 1000;

/** How often the unused pictures are swept. */
export const UPLOAD_SWEEP_INTERVAL_MS = 3600 * 1000;

/** The suffix of a picture being written; it gets its name once the whole of it is on disk. */
export const PART_SUFFIX = '.part';

function listeningBase(app: FastifyInstance): string {
  const { config } = app.park;
  const bound: AddressInfo | string | null = app.server.address();
  const host = bound && typeof bound === 'object' ? bound.address : config.host;
  const port = bound && typeof bound === 'object' ? bound.port : config.port;
  // A wildcard address names no host a client could reach: this machine's loopback stands in.
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/**
 * The base of every picture address: PUBLIC_URL, or the address the backend listens on. Never
 * anything a request says (its Host header), so no caller can make a stored address point to
 * another host.
 */
export function pictureBase(app: FastifyInstance): string {
  return app.park.config.publicUrl ?? listeningBase(app);
}

/** The address of the stored picture `name`. */
export function pictureAddress(app: FastifyInstance, name: string): string {
  return `${pictureBase(app)}/uploads/${name}`;
}

/** Who may have uploaded a picture a field names: its own user, or any user of the park. */
export type PictureOwner = { userId: number } | 'anyone';

/**
 * The stored name of `address` when it is exactly an address the upload handed out: the base,
 * "/uploads/", a name of the upload's form with a record of its upload (by `owner` when one is
 * given) and its file. Any other host, scheme, path or owner answers null.
 */
export function storedPictureName(
  app: FastifyInstance,
  address: string,
  owner: PictureOwner,
): string | null {
  const prefix = `${pictureBase(app)}/uploads/`;
  if (!address.startsWith(prefix)) return null;
  const name = address.slice(prefix.length);
  if (!STORED_NAME.test(name)) return null;
  const stored = app.park.repos.uploads.find(name);
  if (!stored) return null;
  if (owner !== 'anyone' && stored.ownerId !== owner.userId) return null;
  try {
    return fs.statSync(path.join(app.park.uploadsDir, name)).isFile() ? name : null;
  } catch {
    return null;
  }
}

/** Whether every address is a stored picture of `owner` (see storedPictureName). */
export function arePictures(
  app: FastifyInstance,
  addresses: readonly string[],
  owner: PictureOwner,
): boolean {
  return addresses.every((a) => storedPictureName(app, a, owner) !== null);
}

/** Marks the pictures of these addresses as used by a record, so that no sweep takes them. */
export function keepPictures(app: FastifyInstance, addresses: readonly string[]): void {
  const prefix = `${pictureBase(app)}/uploads/`;
  const names = addresses.filter((a) => a.startsWith(prefix)).map((a) => a.slice(prefix.length));
  app.park.repos.uploads.markUsed(names.filter((n) => STORED_NAME.test(n)));
}

/** Files being written right now, by path: the sweep leaves them alone. */
export const picturesBeingWritten = new Set<string>();

/**
 * Removes the pictures that no record used within a day of their upload, and any part of a
 * picture a crash left behind. A picture a record names after all (one it was not marked for)
 * is marked used and kept. Answers how many files went.
 */
export async function sweepUploads(park: Services): Promise<number> {
  const { repos, uploadsDir, config } = park;
  const gone: string[] = [];
  for (const name of repos.uploads.staleNames(config.now() - UNUSED_UPLOAD_TTL_MS)) {
    if (repos.uploads.isNamed(name)) repos.uploads.markUsed([name]);
    else if (repos.uploads.forget(name)) gone.push(name);
  }
  for (const file of await fs.promises.readdir(uploadsDir)) {
    const full = path.join(uploadsDir, file);
    if (file.endsWith(PART_SUFFIX) && !picturesBeingWritten.has(full)) gone.push(file);
  }
  for (const file of gone) await fs.promises.rm(path.join(uploadsDir, file), { force: true });
  return gone.length;
}
