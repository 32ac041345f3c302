import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The page may be shown in a frame of the site's own pages (the app itself never may). */
    framedBySite?: boolean;
  }
}

/** The two site URLs the app is pointed at when it was loaded from `origin`. */
export function siteUrls(origin: string) {
  return { ZMBR_BASE_URL: `${origin}/index.php?`, ZMBR_BASE_URL_2: `${origin}/zmbr-app/` };
}

/**
 * The pages may reach only this origin and the two site URLs of settings.json, and run only our own
 * scripts: the scanner compiles zxing's wasm from our assets (hence 'wasm-unsafe-eval'), Ionic and Angular
 * set inline styles, the camera and the sounds play from blobs or our files.
 */
export function contentSecurityPolicy(origin: string | undefined, frameAncestors = "'none'"): string {
  // A CSP source is matched without the query, so the front controller is listed up to its "?".
  const site = origin ? Object.values(siteUrls(origin)).map((url) => url.replace(/\?$/, '')) : [];
  return [
    "default-src 'self'",
    `connect-src ${["'self'", ...site].join(' ')}`,
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-ancestors ${frameAncestors}`,
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Sends the security headers with every page of this scope, the service worker's script included: its own
 * fetches obey the policy it was served with. A header, because frame-ancestors in a meta tag is ignored.
 * The policy names the site's own origin that was asked, never a Host header as sent.
 */
export function addSecurityHeaders(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply) => {
    const framed = request.routeOptions.config.framedBySite === true;
    reply.header('Content-Security-Policy', contentSecurityPolicy(request.siteOrigin || undefined, framed ? "'self'" : "'none'"));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
  });
}
