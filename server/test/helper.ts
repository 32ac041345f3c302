// Helpers for the site's tests: a fresh app on an in-memory database, and requests as the app sends them.
import type { FastifyInstance } from 'fastify';
import * as client from '../../e2e/support/site-client.mjs';
import { buildApp, type AppOptions } from '../app.ts';
import { SECOND_ORGANISER } from '../demo-accounts.ts';
import type { NewTicket } from '../db/tickets.ts';
import { SESSION_COOKIE } from '../plugins/session.ts';
import { readSettings, type Settings } from '../settings.ts';

export const TEST_KEY = 'TESTKEY0123456789ABC';
export const DEMO = { username: 'demo', password: 'demo pass' } as const;
export const SECOND = SECOND_ORGANISER;

/** The app's requests, by their paths on the site (the tests' site client names them once for every suite). */
const rooted = <T extends Record<string, string>>(paths: T) =>
  Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, `/${path}`])) as { [K in keyof T]: string };
export const FRONT = rooted(client.FRONT);
export const API = rooted(client.API);

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const read = readSettings({
    SITE_DB: ':memory:',
    SITE_API_KEY: TEST_KEY,
    DEMO_USER: DEMO.username,
    DEMO_PASSWORD: DEMO.password,
    DEMO_LARGE_PACK_SIZE: '30',
    APP_DIR: '/nonexistent/www',
    // app.inject() sends "Host: localhost:80", one of the site's own at this port.
    PORT: '80',
  });
  if (!read.ok) throw new Error(read.error);
  return { ...read.settings, ...overrides };
}

export async function startApp(overrides: Partial<Settings> = {}, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = buildApp(testSettings(overrides), options);
  await app.ready();
  return app;
}

/** A form body as the app writes it: names literal, values percent-encoded. */
export function form(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

export const keyed = (fields: Record<string, string> = {}) => form({ ...fields, api_key: TEST_KEY });

export interface Answer {
  statusCode: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers member by member, as the app does
  json: any;
  headers: Record<string, unknown>;
  cookies: { name: string; value: string; [attribute: string]: unknown }[];
}

export async function post(app: FastifyInstance, url: string, body = '', cookie?: string): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
  return {
    statusCode: response.statusCode,
    json: response.json(),
    headers: response.headers,
    cookies: response.cookies as Answer['cookies'],
  };
}

/** Signs in and returns the Cookie header that carries the new session. */
export async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const answer = await post(app, FRONT.login, keyed({ username, password }));
  const session = answer.cookies.find((c) => c.name === SESSION_COOKIE);
  if (answer.json.status !== 'ok' || !session) throw new Error(`sign-in of ${username} refused`);
  return `${SESSION_COOKIE}=${session.value}`;
}

export function userId(app: FastifyInstance, username: string): number {
  const user = app.repos.users.findByLogin(username);
  if (!user) throw new Error(`no user ${username}`);
  return user.id;
}

/** Adds a pack with the given tickets to an organiser and returns its id as the app sees it. */
export function addPack(
  app: FastifyInstance,
  username: string,
  tickets: NewTicket[],
  name = 'Fixture pack',
): string {
  const packId = app.repos.packs.insert({ ownerId: userId(app, username), name, ticketType: 1 });
  app.repos.tickets.insertMany(packId, tickets);
  return String(packId);
}

let fixtureSerial = 0;

export function ticket(fields: Partial<NewTicket> & Pick<NewTicket, 'role' | 'status'>): NewTicket {
  return { serial: `FX-${++fixtureSerial}`, name: 'Test', surname: 'Dancer', ...fields };
}
