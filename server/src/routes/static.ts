import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths of the backend itself, which never fall back to the app. */
export function isBackendPath(url: string): boolean {
  return /^\/(velvane-mp|velvane|uploads|dev|terms)(\/|$|\?)/.test(url);
}

/**
 * The build's content-hashed names: "index-CrXPS0t.js" (seven characters of the hash; eight in
 * builds before), also as the ".br"/".gz" beside it.
 */
const hashedName = /-[\w-]{7,8}\.[a-z0-9]+(\.br|\.gz)?$/i;

function cacheControl(root: string, filePath: string): string {
  // Vite puts content-hashed files under assets/; everything else may change between builds.
  const relative = path.relative(root, filePath).split(path.sep);
  return relative[0] === 'assets' && hashedName.test(relative.at(-1) ?? '')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Serves the built app at "/"; does nothing when the folder is missing. */
export default async function staticRoutes(app: FastifyInstance): Promise<void> {
  const root = app.park.config.appDist;
  if (!fs.existsSync(path.join(root, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    // The build writes ".br" and ".gz" beside its files; a phone on a poor link gets those.
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', cacheControl(root, filePath));
    },
  });
}

/**
 * The app shell for page addresses ("/pages/login/login"): a GET that is no file, no backend
 * path and has no file extension gets index.html. Answers false when it is none of these.
 */
export function serveAppShell(request: FastifyRequest, reply: FastifyReply): boolean {
  const root = request.server.park.config.appDist;
  const pathname = request.url.split('?')[0] ?? '';
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (
    (request.method !== 'GET' && request.method !== 'HEAD') ||
    isBackendPath(pathname) ||
    last.includes('.') ||
    typeof reply.sendFile !== 'function' ||
    !fs.existsSync(path.join(root, 'index.html'))
  ) {
    return false;
  }
  reply.header('Cache-Control', 'no-cache');
  void reply.sendFile('index.html');
  return true;
}
