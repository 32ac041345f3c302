import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ko } from './answers.ts';
import { LIMITS, capConnectionsPerClient, type Limits } from './plugins/connection-limits.ts';
import databasePlugin from './plugins/database.ts';
import { acceptFormBodiesOnly } from './plugins/form-body.ts';
import { addSecurityHeaders } from './plugins/security-headers.ts';
import sessionPlugin from './plugins/session.ts';
import signInThrottle, { type ThrottleLimits } from './plugins/sign-in-throttle.ts';
import siteOrigin from './plugins/site-origin.ts';
import appApi from './routes/app-api.ts';
import demoTickets from './routes/demo-tickets.ts';
import frontController from './routes/front-controller.ts';
import publicFiles from './routes/public.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  /** Key and certificate chain (PEM) when the site is served over HTTPS. */
  tls?: { key: string; cert: string };
  logger?: FastifyServerOptions['logger'];
  /** This machine's LAN addresses, which the site answers at when it listens on all addresses. */
  lanAddresses?: readonly string[];
  limits?: Partial<Limits>;
  throttle?: Partial<ThrottleLimits>;
}

/** The stand-in site, ready to inject into or to listen; nothing here opens a port. */
export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const limits = { ...LIMITS, ...options.limits };
  const serverOptions = { headersTimeout: limits.headersTimeout, connectionsCheckingInterval: limits.checkInterval };
  const base = {
    logger: options.logger ?? false,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.connectionTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    bodyLimit: limits.bodyLimit,
    // Behind a tunnel the client's address comes from X-Forwarded-For, and only from the proxies named.
    trustProxy: settings.trustProxy,
  };
  // The HTTPS variant has another server type; the routes do not care which one serves them.
  const app = (
    options.tls
      ? Fastify({ ...base, https: { ...serverOptions, ...options.tls } })
      : Fastify({ ...base, http: serverOptions })
  ) as unknown as FastifyInstance;
  capConnectionsPerClient(app.server, limits.connectionsPerClient);

  app.register(siteOrigin, { settings, lanAddresses: options.lanAddresses ?? [] });
  acceptFormBodiesOnly(app);
  app.register(fastifyCookie);
  app.register(databasePlugin, {
    path: settings.dbPath,
    seed: { demoUser: settings.demoUser, demoPassword: settings.demoPassword, largePackSize: settings.largePackSize },
  });
  // A browser that reaches the site over https (here, or at a tunnel's https PUBLIC_URL) must never send the
  // session over plain http.
  const secure = settings.https || settings.publicUrls.some((url) => url.startsWith('https:'));
  app.register(sessionPlugin, { secure });
  app.register(signInThrottle, options.throttle ?? {});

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

  // The site's pages: the app's files, its settings and the demo tickets, all under one policy.
  app.register(async (pages) => {
    addSecurityHeaders(pages);
    pages.register(demoTickets, { demoUser: settings.demoUser });
    pages.register(publicFiles, { appDir: settings.appDir, apiKey: settings.apiKey });
  });
  return app;
}
