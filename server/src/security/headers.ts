import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SIGNED_IN_PRELOAD_SCRIPT } from '../../../contract/startScript';
import type { ServerConfig } from '../config';

/** The upload: the only API path that other origins may not call. */
const UPLOAD_PATH = '/velvane/leaf/upload/uploadfile';

/** The park API: JSON envelopes, tokens in headers, callable from any origin. */
export function isApiPath(url: string): boolean {
  return /^\/(velvane-mp|velvane)\//.test(url);
}

function origin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The CSP source that lets the app page's one inline script run, and no other. */
export const START_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(SIGNED_IN_PRELOAD_SCRIPT).digest('base64')}'`;

/**
 * What the app's pages may load: its own scripts, styles and icon font; images of its own
 * origin plus blob:/data: previews of picked photos; the terms page framed from the same
 * origin; calls to its own origin and to the API base it was built with. Vue binds inline
 * styles, so those pass. The one inline script, the app page's signed-in preload, runs by the
 * hash of its text; no other inline script does.
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  const others = [origin(config.appApiBaseUrl), origin(config.publicUrl)].filter(
    (o): o is string => o !== undefined,
  );
  const api = [...new Set(others)].join(' ');
  const withApi = (sources: string) => (api ? `${sources} ${api}` : sources);
  return [
    "default-src 'self'",
    `script-src 'self' ${START_SCRIPT_SOURCE}`,
    "style-src 'self' 'unsafe-inline'",
    withApi("img-src 'self' blob: data:"),
    "font-src 'self'",
    withApi("connect-src 'self'"),
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Browser features no page of the app uses: an injected script or a framed page gets none of
 * them. The image picker is a file input, which needs no camera permission.
 */
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=()';

/** Six months: a browser that once reached the park over HTTPS keeps to it. */
export const HSTS = 'max-age=15552000';

/**
 * Headers of every answer. API answers are never stored (sign-in answers hold tokens, visitor
 * answers ID-card numbers) and may be read by the app on any origin; pages and their files
 * carry the content policy and may be framed by the app's own origin only. The demo outbox is
 * a page, so other origins cannot read it.
 *
 * Only what a route marks as cacheable is kept (hashed assets, stored images, the terms page,
 * the pages revalidated); every other answer, and every error whatever its route had set, is
 * `no-store`, so a refusal or a missing asset is never replayed from a cache. Behind a public
 * HTTPS address the answers ask the browser to keep to HTTPS; over plain HTTP that header would
 * mean nothing, so the TLS terminator in front is where it belongs otherwise.
 */
export function securityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const apply = answerHeaders(config);
  app.addHook('onSend', async (request, reply, payload) => {
    apply(request, reply);
    return payload;
  });
}

/** Sets the headers of an answer to `url`; the same for every answer of one configuration. */
function answerHeaders(config: ServerConfig): Apply {
  const csp = contentSecurityPolicy(config);
  const https = config.publicUrl?.toLowerCase().startsWith('https://') ?? false;
  const appOrigins = new Set(config.appOrigins);
  return (request, reply) => {
    const { url } = request;
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (https) reply.header('Strict-Transport-Security', HSTS);
    if (isApiPath(url)) {
      reply.header('Cache-Control', 'no-store');
      // The upload stores files under the caller's name: no page of another origin sends one,
      // but an app of the origins the settings name.
      if (!url.startsWith(UPLOAD_PATH)) {
        reply.header('Access-Control-Allow-Origin', '*');
      } else {
        const from = request.headers.origin;
        if (from !== undefined && appOrigins.has(from)) {
          reply.header('Access-Control-Allow-Origin', from);
        }
        reply.header('Vary', 'Origin');
      }
      return;
    }
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'SAMEORIGIN');
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    }
    const status = reply.statusCode;
    if (status >= 400 || (status !== 304 && !reply.hasHeader('Cache-Control'))) {
      reply.header('Cache-Control', 'no-store');
    }
  };
}

type Apply = (request: FastifyRequest, reply: FastifyReply) => void;

const applied = new WeakMap<ServerConfig, Apply>();

/**
 * The same headers, for an answer sent where no hook runs: fastify answers an address it
 * cannot decode before it has a route, so the handler of such faults calls this itself.
 */
export function applyAnswerHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const config = request.server.park.config;
  let apply = applied.get(config);
  if (!apply) {
    apply = answerHeaders(config);
    applied.set(config, apply);
  }
  apply(request, reply);
}
