import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SESSION_LIFETIME_MS, type SessionUser } from '../db/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in organiser, known from the session cookie; null for a guest. */
    organiser: SessionUser | null;
  }
  interface FastifyInstance {
    startSession(request: FastifyRequest, reply: FastifyReply, userId: number): void;
    endSession(request: FastifyRequest, reply: FastifyReply): void;
    /** onRequest hook that sets request.organiser; added only where site answers need it. */
    loadOrganiser(request: FastifyRequest): Promise<void>;
  }
}

export const SESSION_COOKIE = 'zmbr_sid';
const TOKEN = /^[0-9a-f]{64}$/;

function sessionPlugin(app: FastifyInstance, options: { secure: boolean }, done: () => void) {
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: options.secure,
  };
  const tokenOf = (request: FastifyRequest): string | undefined => {
    const token = request.cookies[SESSION_COOKIE];
    return token !== undefined && TOKEN.test(token) ? token : undefined;
  };

  app.decorateRequest('organiser', null);

  app.decorate('loadOrganiser', async (request: FastifyRequest) => {
    const token = tokenOf(request);
    request.organiser = token ? (app.repos.sessions.findUser(token) ?? null) : null;
  });

  // A fresh token at every sign-in; the one the browser held before is ended, not reused.
  app.decorate('startSession', (request: FastifyRequest, reply: FastifyReply, userId: number) => {
    const previous = tokenOf(request);
    if (previous) app.repos.sessions.delete(previous);
    const token = app.repos.sessions.create(userId);
    // The cookie outlives the browser so the app finds the organiser still signed in at its next start.
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_LIFETIME_MS / 1000 });
  });

  app.decorate('endSession', (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(request);
    if (token) app.repos.sessions.delete(token);
    reply.clearCookie(SESSION_COOKIE, cookieOptions);
  });

  done();
}

export default fp(sessionPlugin, { name: 'session', dependencies: ['database', '@fastify/cookie'] });
