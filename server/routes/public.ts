import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { siteUrls } from '../plugins/security-headers.ts';

/** settings.json pointing the app at this very site, and the built app itself. */
export default async function publicFiles(app: FastifyInstance, options: { appDir: string; apiKey: string }) {
  // The origin the app was loaded from, among the site's own, so one build works from localhost, a LAN
  // address or PUBLIC_URL alike.
  app.get('/settings.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { ...siteUrls(request.siteOrigin), API_KEY: `&api_key=${options.apiKey}` };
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
