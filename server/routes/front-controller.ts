import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ko, ok } from '../answers.ts';
import { formField } from '../form-body.ts';
import { decoyHash, verifyPassword } from '../passwords.ts';
import { keyMatches, looksLikeEmail, parsePackId } from './fields.ts';

// The consume task's field names, brackets and all: the body is never parsed into nested objects.
export const CONSUME_FIELDS = {
  serial: 'hikaserial[serial_data]',
  pack: 'hikaserial[pack_id]',
  format: 'hikaserial[format]',
} as const;

interface FrontQuery {
  option?: string;
  action?: string;
  module?: string;
  resource?: string;
  ctrl?: string;
  task?: string;
}

type Task = (request: FastifyRequest, reply: FastifyReply) => Promise<object> | object;

/** The site's index.php: one URL whose query names the component and task, as on the real site. */
export default async function frontController(app: FastifyInstance, options: { apiKey: string }) {
  const withKey = (task: Task): Task => (request, reply) =>
    keyMatches(formField(request.body, 'api_key'), options.apiKey) ? task(request, reply) : ko('KEY');

  const login: Task = async (request, reply) => {
    const name = formField(request.body, 'username');
    const password = formField(request.body, 'password');
    if (name === undefined || password === undefined) return ko('BAD');
    const user = app.repos.users.findByLogin(name.trim());
    // Check a decoy hash for an unknown name, so timing does not tell which names exist.
    const granted = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !granted) return ko('LOGIN');
    app.startSession(request, reply, user.id);
    return ok({ userid: user.id, username: user.username });
  };

  const reset: Task = (request) => {
    const email = formField(request.body, 'email')?.trim();
    if (email === undefined) return ko('BAD');
    if (!looksLikeEmail(email)) return ko('RESET', 'That is not a valid e-mail address.');
    const user = app.repos.users.findByEmail(email);
    if (!user) return ko('RESET');
    // The stand-in site sends no mail; the log shows that the request arrived.
    request.log.info({ userId: user.id }, 'login details reminder requested');
    return ok();
  };

  const status: Task = (request) =>
    request.organiser
      ? ok({ is_guest: false, username: request.organiser.username })
      : ok({ is_guest: true });

  const consume: Task = (request) => {
    const organiser = request.organiser;
    if (!organiser) return ko('NLU');
    const serial = formField(request.body, CONSUME_FIELDS.serial);
    const packText = formField(request.body, CONSUME_FIELDS.pack);
    if (serial === undefined || packText === undefined) return ko('BAD');
    const packId = parsePackId(packText);
    if (packId === null) return ko('SGE');
    if (app.repos.tickets.consume(serial, packId, organiser.id)) return ok({ serial_data: serial });
    // Not consumed: a ticket of this very pack was used or cancelled already; anything else is not of this session.
    return app.repos.tickets.statusInPack(serial, packId, organiser.id) ? ko('SAU') : ko('SGE');
  };

  const tasks: Record<string, Task> = {
    'com_jbackend/post/user/login': withKey(login),
    'com_jbackend/get/user/reset': withKey(reset),
    'com_jbackend/get/user/status': withKey(status),
    'com_hikaserial/serial/consume': consume,
  };

  const taskOf = (query: FrontQuery): Task | undefined => {
    const parts =
      query.option === 'com_jbackend'
        ? [query.option, query.action, query.module, query.resource]
        : [query.option, query.ctrl, query.task];
    return Object.hasOwn(tasks, parts.join('/')) ? tasks[parts.join('/')] : undefined;
  };

  const text = { type: 'string' } as const;
  app.post<{ Querystring: FrontQuery }>(
    '/index.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { option: text, action: text, module: text, resource: text, ctrl: text, task: text },
        },
      },
      // A malformed query is an unknown request, answered below rather than by the validator.
      attachValidation: true,
    },
    async (request, reply) => {
      const task = request.validationError ? undefined : taskOf(request.query);
      if (!task) return reply.code(404).send(ko('BAD', 'The site has no such request.'));
      return task(request, reply);
    },
  );
}
