/*
 * Delivers messages over SMTP through one nodemailer transport, shared by the mailer's sends until
 * it is closed.
 */
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../config';
import type { Mailer } from './mailer';

export function smtpMailer(settings: SmtpSettings, from: string): Mailer {
  // Without a user, auth stays undefined and the transport does not log in.
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user !== undefined ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
  });
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}
