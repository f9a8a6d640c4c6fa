/*
 * Lets a developer read the mails written to the outbox file, which is read anew on each request.
 */
import type { FastifyInstance } from 'fastify';
import { emailKey } from '../http/validation';
import { readOutbox } from '../mail/outbox_mailer';
import { reply } from '../http/envelope';

/** Development only: the mails the outbox transport has written, oldest first. */
export function devOutboxRoutes(outboxFile: string) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: { to?: string } }>('/dev/outbox', async (request, res) => {
      const to = request.query.to;
      const mails = await readOutbox(outboxFile);
      // Without "to" all mails are returned; with it, addresses are compared by their normalized
      // key, as accounts are.
      const selected = to === undefined ? mails : mails.filter((mail) => emailKey(mail.to) === emailKey(to));
      return reply(res, 200, `${selected.length} mail(s)`, selected);
    });
  };
}
