import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ko, ok } from '../answers.ts';
import { formField } from '../plugins/form-body.ts';
import type { Throttle } from '../plugins/sign-in-throttle.ts';
import { decoyHash, verifyPassword } from '../passwords.ts';
import { keyMatches, looksLikeEmail, parsePackId } from './fields.ts';
import { CONSUME_OK, LOGIN_OK, OK, STATUS_OK, answers, formBody } from './schemas.ts';

// The consume task's field names, brackets and all: the body is never parsed into nested objects.
export const CONSUME_FIELDS = {
  serial: 'hikaserial[serial_data]',
  pack: 'hikaserial[pack_id]',
  format: 'hikaserial[format]',
} as const;

/** The query members that name a task, per component, in the order the task's name joins them. */
const TASK_MEMBERS: Record<string, readonly string[]> = {
  com_jbackend: ['option', 'action', 'module', 'resource'],
  com_hikaserial: ['option', 'ctrl', 'task'],
};

/** The task a front-controller URL names, e.g. "com_jbackend/post/user/login"; undefined when unclear. */
export function taskOf(url: string): string | undefined {
  const query = new URLSearchParams(url.slice(url.indexOf('?') + 1 || url.length));
  const option = query.get('option') ?? '';
  if (!Object.hasOwn(TASK_MEMBERS, option)) return undefined;
  const members = TASK_MEMBERS[option]!;
  const values = members.map((name) => query.getAll(name));
  // A repeated member could mean one task to us and another to a proxy in front: no task at all.
  return values.every((v) => v.length === 1) ? values.map((v) => v[0]).join('/') : undefined;
}

type Strategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type RouteHandler = Parameters<ReturnType<Strategy['storage']>['set']>[1];

/** Routes index.php requests by the task in their query, so each task is a route with its own schemas. */
function addTaskConstraint(app: FastifyInstance) {
  app.addConstraintStrategy({
    name: 'task',
    storage() {
      const handlers = new Map<unknown, RouteHandler>();
      return {
        get: (task: unknown) => handlers.get(task) ?? null,
        set: (task: unknown, handler: RouteHandler) => void handlers.set(task, handler),
      };
    },
    deriveConstraint: (request: IncomingMessage) => taskOf(request.url ?? ''),
    mustMatchWhenDerived: true,
  });
}

type Body = { Body: Record<string, string> };

/** The site's index.php: one URL whose query names the component and task, as on the real site. */
export default async function frontController(app: FastifyInstance, options: { apiKey: string }) {
  addTaskConstraint(app);

  const keyOk = (request: FastifyRequest) => keyMatches(formField(request.body, 'api_key'), options.apiKey);
  const route = (task: string, body: object, ok: object, extra: RouteShorthandOptions = {}) => ({
    ...extra,
    constraints: { task },
    // Validation is answered in the handler, where the key and the session are judged first.
    attachValidation: true,
    schema: { body, response: answers(ok) },
  });

  /** Guesses are counted per address and account, and refused before any password is checked once too many. */
  const throttled = async (throttle: Throttle, request: FastifyRequest, check: () => Promise<object> | object) => {
    const refusal = throttle.refusal(request);
    if (refusal) return refusal;
    const answer = await check();
    if ('error_code' in answer) await throttle.failed(request);
    return answer;
  };

  app.post<Body>(
    '/index.php',
    route('com_jbackend/post/user/login', formBody(['username', 'password', 'api_key'], ['username', 'password']),
      LOGIN_OK, { onRequest: app.sameOriginOnly }),
    async (request, reply) => {
      if (!keyOk(request)) return ko('KEY');
      if (request.validationError) return ko('BAD');
      return throttled(app.throttles.login, request, async () => {
        const { username, password } = request.body;
        const user = app.repos.users.findByLogin(username!.trim());
        // Check a decoy hash for an unknown name, so timing does not tell which names exist.
        const granted = await verifyPassword(password!, user?.password_hash ?? (await decoyHash()));
        if (!user || !granted) return ko('LOGIN');
        app.startSession(request, reply, user.id);
        return ok({ userid: user.id, username: user.username });
      });
    },
  );

  app.post<Body>(
    '/index.php',
    route('com_jbackend/get/user/reset', formBody(['email', 'api_key'], ['email']), OK, {
      onRequest: app.sameOriginOnly,
    }),
    async (request) => {
      if (!keyOk(request)) return ko('KEY');
      if (request.validationError) return ko('BAD');
      return throttled(app.throttles.reset, request, () => {
        const email = request.body.email!.trim();
        if (!looksLikeEmail(email)) return ko('RESET', 'That is not a valid e-mail address.');
        const user = app.repos.users.findByEmail(email);
        if (!user) return ko('RESET');
        // The stand-in site sends no mail; the log shows that the request arrived.
        request.log.info({ userId: user.id }, 'login details reminder requested');
        return ok();
      });
    },
  );

  app.post<Body>(
    '/index.php',
    route('com_jbackend/get/user/status', formBody(['api_key'], []), STATUS_OK),
    async (request) => {
      if (!keyOk(request)) return ko('KEY');
      return request.organiser
        ? ok({ is_guest: false, username: request.organiser.username })
        : ok({ is_guest: true });
    },
  );

  app.post<Body>(
    '/index.php',
    route('com_hikaserial/serial/consume', formBody(Object.values(CONSUME_FIELDS), [CONSUME_FIELDS.serial,
      CONSUME_FIELDS.pack]), CONSUME_OK, { onRequest: app.sameOriginOnly }),
    async (request) => {
      const organiser = request.organiser;
      if (!organiser) return ko('NLU');
      if (request.validationError) return ko('BAD');
      const serial = request.body[CONSUME_FIELDS.serial]!;
      const packId = parsePackId(request.body[CONSUME_FIELDS.pack]!);
      if (packId === null) return ko('SGE');
      if (app.repos.tickets.consume(serial, packId, organiser.id)) return ok({ serial_data: serial });
      // Not consumed: a ticket of this very pack was used or cancelled already; anything else is not of this session.
      return app.repos.tickets.statusInPack(serial, packId, organiser.id) ? ko('SAU') : ko('SGE');
    },
  );
}
