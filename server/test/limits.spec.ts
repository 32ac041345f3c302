/*
 * Runs the app on a real port with short limits and checks that slow, surplus or oversized
 * requests are cut off while others are still served. Raw sockets are used where a request must
 * stay unfinished, which fetch would not allow so simply. open() makes such a socket, and
 * closedWithin() then tells how it ended.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { FRONT, TEST_KEY, testSettings } from './helper.ts';

// Short limits, so the test sees them act; the site's own are in LIMITS.
const limits = { requestTimeout: 600, headersTimeout: 400, checkInterval: 100, connectionsPerClient: 8, bodyLimit: 1024 };

let app: FastifyInstance;
let port: number;
// A fresh site per group, so sockets left by one group do not count in the other.
beforeEach(async () => {
  app = buildApp(testSettings({ largePackSize: 0 }), { limits });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(base).port);
});
afterEach(() => app.close());

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Stays attached after connecting. A later reset then only calls reject on a settled promise,
    // whereas an error event without a listener would be thrown.
    socket.on('error', reject);
  });
}

/** Resolves with what the server sent before it closed the socket, or 'open' after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    const timer = setTimeout(() => resolve('open'), ms);
    // Reading is needed for more than the text: a socket whose data is never consumed may not get
    // as far as "close".
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // "closed" means that not one byte came before the end, which tells a dropped connection
      // from one that was answered. After the timer has fired, this resolve has no effect.
      resolve(received || 'closed');
    });
  });
}

const statusRequest = async () =>
  (await fetch(`http://127.0.0.1:${port}${FRONT.status}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `&api_key=${TEST_KEY}`,
  })).json();

describe('a client that sends slowly', () => {
  it('has its request cut off when the body does not arrive in time, and others are answered meanwhile', async () => {
    const slow = await open();
    // The headers are complete, but only 1 of the 1000 announced bytes is sent. At one more every
    // 50 ms the body would take about 50 seconds, far beyond the 600 ms requestTimeout.
    slow.write(`POST ${FRONT.status} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n&');
    const drip = setInterval(() => slow.write('a'), 50); // never idle, never done
    try {
      // Listening starts before the other request is sent, so a close in the meantime is not
      // missed.
      const ended = closedWithin(slow, 5_000);
      expect(await statusRequest()).toEqual({ status: 'ok', is_guest: true });
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
      slow.destroy();
    }
  });

  it('has its connection closed when its headers do not arrive in time', async () => {
    const slow = await open();
    // No blank line follows, so the headers never end, however many the drip adds.
    slow.write(`POST ${FRONT.status} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    const drip = setInterval(() => slow.write('X-Slow: 1\r\n'), 50);
    try {
      expect(await closedWithin(slow, 5_000)).not.toBe('open');
    } finally {
      clearInterval(drip);
      slow.destroy();
    }
  });
});

describe('one client', () => {
  it(`may hold ${limits.connectionsPerClient} connections; more are closed at once, and freed ones count again`, async () => {
    const held = await Promise.all(Array.from({ length: limits.connectionsPerClient }, open));
    try {
      const extra = await open();
      // Connecting still succeeds for the ninth socket; the server then closes it without sending
      // anything.
      expect(await closedWithin(extra, 2_000)).toBe('closed');
      held.pop()!.destroy();
      // Gives the server time to notice the closed socket; until then it may still count eight.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const again = await open();
      // The wait of 300 ms is below the headersTimeout of 400, so that limit cannot be what closes
      // this idle socket.
      expect(await closedWithin(again, 300)).toBe('open');
      again.destroy();
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it('cannot send a body over the limit', async () => {
    const response = await app.inject({
      method: 'POST',
      url: FRONT.status,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `&api_key=${TEST_KEY}&pad=${'x'.repeat(2048)}`,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ status: 'ko', error_code: 'BAD' });
  });
});
