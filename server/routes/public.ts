import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ko } from '../answers.ts';

// host[:port], or a bracketed IPv6 address, as a browser sends it.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The two site URLs the app is pointed at when it was loaded from `origin`. */
function siteUrls(origin: string) {
  return { ZMBR_BASE_URL: `${origin}/index.php?`, ZMBR_BASE_URL_2: `${origin}/zmbr-app/` };
}

/**
 * The app's pages may reach only this origin and the two site URLs of settings.json, and run only
 * our own scripts: the scanner compiles zxing's wasm from our assets (hence 'wasm-unsafe-eval'),
 * Ionic and Angular set inline styles, the camera and the sounds play from blobs or our files.
 */
export function contentSecurityPolicy(origin: string | undefined): string {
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
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** settings.json pointing the app at this very site, and the built app itself. */
export default async function publicFiles(
  app: FastifyInstance,
  options: { appDir: string; https: boolean; apiKey: string },
) {
  const originOf = (host: string | undefined) =>
    host && HOST_HEADER.test(host) ? `${options.https ? 'https' : 'http'}://${host}` : undefined;

  // On every file of the app, the service worker's script included: its own fetches obey the policy
  // it was served with. A header, because frame-ancestors in a meta tag is ignored.
  app.addHook('onSend', async (request, reply) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy(originOf(request.headers.host)));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
  });

  // Built from the Host header so one build works from localhost, a LAN address or a tunnel alike.
  app.get('/settings.json', async (request, reply) => {
    const origin = originOf(request.headers.host);
    if (!origin) return reply.code(400).send(ko('BAD', 'The request has no valid Host header.'));
    reply.header('Cache-Control', 'no-store');
    return { ...siteUrls(origin), API_KEY: `&api_key=${options.apiKey}` };
  });

  const root = resolve(options.appDir);
  if (existsSync(root)) {
    await app.register(fastifyStatic, { root, index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) => {
      reply.type('text/html; charset=utf-8');
      return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>App not built</title></head>
<body><h1>The app is not built yet</h1><p>Run <code>npm run build</code>, then start the site again.
The demo tickets are at <a href="/demo/tickets">/demo/tickets</a>.</p></body></html>`;
    });
  }
}
