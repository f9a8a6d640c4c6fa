/*
 * Lets a developer or test read back the mails the API has sent. A request first waits for the
 * mail jobs to go idle, then reads the outbox and, if an address was given, narrows the result to
 * it.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { answers, envelopeOf } from '../http/answers';
import { MAX_EMAIL_LENGTH, emailKey, fields, optionalText } from '../http/validation';
import type { MailJobs } from '../mail/mail_jobs';
import { readOutbox } from '../mail/outbox_mailer';
import { reply } from '../http/envelope';

const OutboxQuery = fields({
  to: optionalText({ maxLength: MAX_EMAIL_LENGTH, description: 'only the mails to this address' }),
});

const Mail = Type.Object({}, { additionalProperties: true, description: 'one mail as the outbox wrote it' });

/**
 * Development only: the mails the outbox transport has written, oldest first, once the mails of
 * the answers given so far are out.
 */
export function devOutboxRoutes(outboxFile: string, jobs: MailJobs) {
  return async (app: FastifyInstance): Promise<void> => {
    const route = {
      schema: { querystring: OutboxQuery, response: answers({ 200: envelopeOf(Type.Array(Mail)) }) },
    };
    app.get<{ Querystring: Static<typeof OutboxQuery> }>('/dev/outbox', route, async (request, res) => {
      const to = request.query.to;
      // Has to come before the read: a mail still queued by an earlier request would otherwise be
      // absent from the list.
      await jobs.idle();
      const mails = await readOutbox(outboxFile);
      // Both sides go through emailKey, so addresses match by key, not by exact spelling.
      const selected = to === undefined ? mails : mails.filter((mail) => emailKey(mail.to) === emailKey(to));
      return reply(res, 200, `${selected.length} mail(s)`, selected);
    });
  };
}
