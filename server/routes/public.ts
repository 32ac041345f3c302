import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ko } from '../answers.ts';

// host[:port], or a bracketed IPv6 address, as a browser sends it.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** settings.json pointing the app at this very site, and the built app itself. */
export default async function publicFiles(
  app: FastifyInstance,
  options: { appDir: string; https: boolean; apiKey: string },
) {
  // Built from the Host header so one build works from localhost, a LAN address or a tunnel alike.
  app.get('/settings.json', async (request, reply) => {
    const host = request.headers.host;
    if (!host || !HOST_HEADER.test(host)) return reply.code(400).send(ko('BAD', 'The request has no valid Host header.'));
    const origin = `${options.https ? 'https' : 'http'}://${host}`;
    reply.header('Cache-Control', 'no-store');
    return {
      ZMBR_BASE_URL: `${origin}/index.php?`,
      ZMBR_BASE_URL_2: `${origin}/zmbr-app/`,
      API_KEY: `&api_key=${options.apiKey}`,
    };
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
