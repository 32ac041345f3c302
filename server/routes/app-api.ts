import type { FastifyInstance } from 'fastify';
import { ko, ok } from '../answers.ts';
import { parsePackId } from './fields.ts';
import { OK, PACKS_OK, TICKETS_OK, answers, formBody } from './schemas.ts';

/** The app API under /zmbr-app/: the organiser's packs and tickets, and sign-out. */
export default async function appApi(app: FastifyInstance) {
  app.post(
    '/get/user/logout',
    { onRequest: app.sameOriginOnly, schema: { response: answers(OK) } },
    async (request, reply) => {
      app.endSession(request, reply);
      return ok();
    },
  );

  app.post('/get/zmbrapp/packs', { schema: { response: answers(PACKS_OK) } }, async (request) => {
    if (!request.organiser) return ko('NLU');
    return ok({ packs: app.repos.packs.listForOwner(request.organiser.id) });
  });

  app.post<{ Body: { pack_id: string } }>(
    '/get/zmbrapp/tickets',
    {
      schema: { body: formBody(['pack_id']), response: answers(TICKETS_OK) },
      // Answered in the handler so that a guest hears NLU before a malformed body is judged.
      attachValidation: true,
    },
    async (request) => {
      const organiser = request.organiser;
      if (!organiser) return ko('NLU');
      if (request.validationError) return ko('BAD');
      const packId = parsePackId(request.body.pack_id);
      if (packId === null || !app.repos.packs.isOwnedBy(packId, organiser.id)) return ko('PNF');
      return ok({ report: app.repos.tickets.report(packId), tickets: app.repos.tickets.list(packId) });
    },
  );
}
