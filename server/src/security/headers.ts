import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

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

/**
 * What the app's pages may load: its own scripts, styles and icon font; images of its own
 * origin plus blob:/data: previews of picked photos; the terms page framed from the same
 * origin; calls to its own origin and to the API base it was built with. Vue binds inline
 * styles, so those pass; no page has an inline script.
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  const others = [origin(config.appApiBaseUrl), origin(config.publicUrl)].filter(
    (o): o is string => o !== undefined,
  );
  const api = [...new Set(others)].join(' ');
  const withApi = (sources: string) => (api ? `${sources} ${api}` : sources);
  return [
    "default-src 'self'",
    "script-src 'self'",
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
 * Headers of every answer. API answers are never stored (sign-in answers hold tokens, visitor
 * answers ID-card numbers) and may be read by the app on any origin; pages and their files
 * carry the content policy and may be framed by the app's own origin only. The demo outbox is
 * a page, so other origins cannot read it.
 */
export function securityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const csp = contentSecurityPolicy(config);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (isApiPath(request.url)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Access-Control-Allow-Origin', '*');
    } else if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    }
    return payload;
  });
}
