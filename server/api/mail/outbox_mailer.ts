/*
 * Appends each message to a local file and reads the file back as entries, so a message can be
 * picked up once its send has resolved.
 */
import nodemailer from 'nodemailer';
import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Mailer } from './mailer';

// Development mail: composed by nodemailer like real mail, then written as one JSON line to the
// outbox file (and echoed to the console) instead of being delivered.

export interface OutboxEntry {
  readonly id: string;
  readonly at: string;
  readonly from: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface OutboxMailerOptions {
  readonly file: string;
  readonly from: string;
  readonly now: () => number;
  readonly echo: boolean;
}

export function outboxMailer(options: OutboxMailerOptions): Mailer {
  const composer = nodemailer.createTransport({ jsonTransport: true });
  return {
    async send(message) {
      // The JSON transport delivers nothing and its result is dropped; a message it rejects fails
      // here, before anything is written.
      await composer.sendMail({ from: options.from, ...message });
      const entry: OutboxEntry = {
        id: randomUUID(),
        at: new Date(options.now()).toISOString(),
        from: options.from,
        ...message,
      };
      // With recursive set, an existing directory is no error, so this can run on each send.
      await mkdir(dirname(options.file), { recursive: true });
      // JSON.stringify escapes line breaks inside the text, which keeps one entry on one line.
      await appendFile(options.file, `${JSON.stringify(entry)}\n`, 'utf8');
      if (options.echo) {
        console.log(`[dev mail] to ${entry.to}: ${entry.subject}\n${entry.text}`);
      }
    },
  };
}

export async function readOutbox(file: string): Promise<OutboxEntry[]> {
  let content: string;
  try {
    content = await readFile(file, 'utf8');
  } catch (error) {
    // No file yet means no mail yet; other read errors are passed on.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  // The newline after the last entry leaves an empty piece, which JSON.parse would reject.
  return content
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxEntry);
}
