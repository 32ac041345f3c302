import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ko, ok } from '../answers.ts';
import { formField } from '../plugins/form-body.ts';
import { BUSY, type Throttle } from '../plugins/sign-in-throttle.ts';
import { checkPassword, decoyHash, type Lane } from '../passwords.ts';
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

  /**
   * Guesses are counted per address and account before they are judged (see the sign-in throttle); one that
   * is refused before its check, because the password check's line was full, is answered BUSY and not counted.
   */
  const throttled = async (
    throttle: Throttle,
    request: FastifyRequest,
    [account, name]: [number | undefined, string],
    check: (lane: Lane) => Promise<object | undefined> | object,
  ) => {
    const attempt = throttle.begin(request, account, name);
    if ('error_code' in attempt) return attempt;
    let answer: object | undefined;
    try {
      answer = await check(attempt.lane);
    } catch (err) {
      attempt.done('unchecked');
      throw err;
    }
    if (answer === undefined) {
      attempt.done('unchecked');
      return BUSY;
    }
    attempt.done('error_code' in answer ? 'failed' : 'granted');
    return answer;
  };

  app.post<Body>(
    '/index.php',
    route('com_jbackend/post/user/login', formBody(['username', 'password', 'api_key'], ['username', 'password']),
      LOGIN_OK, { onRequest: app.sameOriginOnly }),
    async (request, reply) => {
      if (!keyOk(request)) return ko('KEY');
      if (request.validationError) return ko('BAD');
      const username = request.body.username!.trim();
      const password = request.body.password!;
      const user = app.repos.users.findByLogin(username);
      return throttled(app.throttles.login, request, [user?.id, username], async (lane) => {
        // An unknown name is checked against a decoy hash in the same line, so it costs and waits as long as
        // a wrong password: timing does not tell which names exist.
        const decoy = await decoyHash();
        const granted = await checkPassword(password, user?.password_hash ?? decoy, lane);
        if (granted === undefined) return undefined;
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
      const email = request.body.email!.trim();
      const user = looksLikeEmail(email) ? app.repos.users.findByEmail(email) : undefined;
      return throttled(app.throttles.reset, request, [user?.id, email], () => {
        if (!looksLikeEmail(email)) return ko('RESET', 'That is not a valid e-mail address.');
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
