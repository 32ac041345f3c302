import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ko } from '../answers.ts';
import { originForHost, siteOrigins } from '../origins.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The site's own origin that this request was sent to (its Host is one of the site's). */
    siteOrigin: string;
  }
  interface FastifyInstance {
    /** onRequest hook for requests that change state: refuses one sent by a page of another origin. */
    sameOriginOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  }
}

export interface SiteOriginOptions {
  settings: Pick<Settings, 'publicUrls' | 'host' | 'https' | 'port'>;
  lanAddresses: readonly string[];
}

/**
 * True when the browser says the request comes from a page of another origin. The phone's own HTTP client
 * and curl send neither header, and are let through: only a browser carries the organiser's cookie to a
 * page it did not load from here.
 */
export function fromForeignPage(headers: IncomingHttpHeaders, ownOrigin: string): boolean {
  const origin = headers.origin;
  if (origin !== undefined && origin !== ownOrigin) return true;
  const site = headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/** Answers only for the site's own names and addresses, so a rebinding DNS name gets nothing. */
function siteOriginPlugin(app: FastifyInstance, options: SiteOriginOptions, done: () => void) {
  const { settings, lanAddresses } = options;
  let origins = siteOrigins(settings, settings.port, lanAddresses);

  // Listening on port 0 (as tests do) gives the real port only now; the site then answers at both.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address === 'object' && address && address.port !== settings.port) {
      origins = [...origins, ...siteOrigins(settings, address.port, lanAddresses)];
    }
  });

  app.decorateRequest('siteOrigin', '');
  app.addHook('onRequest', async (request, reply) => {
    const origin = originForHost(origins, request.headers.host);
    if (origin === undefined) return reply.code(421).send(ko('HOST'));
    request.siteOrigin = origin;
    return undefined;
  });

  app.decorate('sameOriginOnly', async (request: FastifyRequest, reply: FastifyReply) =>
    fromForeignPage(request.headers, request.siteOrigin) ? reply.code(403).send(ko('ORIGIN')) : undefined,
  );
  done();
}

export default fp(siteOriginPlugin, { name: 'site-origin' });
