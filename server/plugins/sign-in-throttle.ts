import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ko, type KoAnswer } from '../answers.ts';
import { formField } from './form-body.ts';

export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;

/** The guarded requests, each with the field that names the account. */
export type Guarded = 'login' | 'reset';
const ACCOUNT_FIELD: Record<Guarded, string> = { login: 'username', reset: 'email' };

export interface Throttle {
  /** The LIMIT answer while this address has used up its failures for this account, else undefined. */
  refusal(request: FastifyRequest): KoAnswer | undefined;
  /** Counts a refused attempt. */
  failed(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    throttles: Record<Guarded, Throttle>;
  }
}

export function tryAgainText(msLeft: number): string {
  const minutes = Math.max(1, Math.ceil(msLeft / 60_000));
  return `Too many failed attempts from this address. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * Failed sign-ins and resets counted per client address and account, in @fastify/rate-limit's windows.
 * Only failures count, so an organiser signing in again and again is never held up; once an address has
 * failed MAX_FAILURES times for an account, every attempt is refused before its password is checked,
 * until the window closes. Another address is not held up.
 */
async function signInThrottle(app: FastifyInstance) {
  await app.register(rateLimit, { global: false });

  const throttle = (guarded: Guarded): Throttle => {
    const keyOf = (request: FastifyRequest) =>
      `${request.ip}\n${(formField(request.body, ACCOUNT_FIELD[guarded]) ?? '').trim().toLowerCase()}`;
    const count = app.createRateLimit({ max: MAX_FAILURES, timeWindow: FAILURE_WINDOW_MS, keyGenerator: keyOf });
    const lockedUntil = new Map<string, number>();

    return {
      refusal(request) {
        const key = keyOf(request);
        const until = lockedUntil.get(key);
        if (until === undefined) return undefined;
        const left = until - Date.now();
        if (left > 0) return ko('LIMIT', tryAgainText(left));
        lockedUntil.delete(key);
        return undefined;
      },
      async failed(request) {
        const counted = await count(request);
        if (counted.isAllowed || counted.remaining > 0) return;
        if (lockedUntil.size >= 10_000) {
          for (const [key, until] of lockedUntil) if (until <= Date.now()) lockedUntil.delete(key);
        }
        lockedUntil.set(counted.key, Date.now() + counted.ttl);
      },
    };
  };

  app.decorate('throttles', { login: throttle('login'), reset: throttle('reset') });
}

export default fp(signInThrottle, { name: 'sign-in-throttle' });
