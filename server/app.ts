import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ko } from './answers.ts';
import databasePlugin from './db/plugin.ts';
import { acceptFormBodiesOnly } from './form-body.ts';
import appApi from './routes/app-api.ts';
import demoTickets from './routes/demo-tickets.ts';
import frontController from './routes/front-controller.ts';
import publicFiles from './routes/public.ts';
import sessionPlugin from './session.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  /** Key and certificate (PEM) when the site is served over HTTPS. */
  tls?: { key: string; cert: string };
  logger?: FastifyServerOptions['logger'];
}

/** The stand-in site, ready to inject into or to listen; nothing here opens a port. */
export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const base = { logger: options.logger ?? false, forceCloseConnections: true };
  // The HTTPS variant has another server type; the routes do not care which one serves them.
  const app = (options.tls ? Fastify({ ...base, https: options.tls }) : Fastify(base)) as unknown as FastifyInstance;

  acceptFormBodiesOnly(app);
  app.register(fastifyCookie);
  app.register(databasePlugin, {
    path: settings.dbPath,
    seed: { demoUser: settings.demoUser, demoPassword: settings.demoPassword, largePackSize: settings.largePackSize },
  });
  app.register(sessionPlugin, { secure: settings.https });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(ko('ERR'));
    }
    return reply.code(code).send(ko('BAD', error.message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(ko('BAD', 'The site has no such request.')));

  // The site's answers: who is signed in matters, and nothing may be cached.
  app.register(async (site) => {
    site.addHook('onRequest', site.loadOrganiser);
    site.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    site.register(frontController, { apiKey: settings.apiKey });
    site.register(appApi, { prefix: '/zmbr-app' });
  });

  app.register(demoTickets, { demoUser: settings.demoUser });
  app.register(publicFiles, { appDir: settings.appDir, https: settings.https, apiKey: settings.apiKey });
  return app;
}
