import type { ApiConfig } from './config';
import type { DevIdentityProvider } from './google/dev_identity_provider';
import type { IdTokenVerifier } from './google/id_token_verifier';
import type { MailJobs } from './mail/mail_jobs';
import type { Mailer } from './mail/mailer';
import type { Repository } from './repository/repository';
import type { PasswordHasher } from './security/password_hasher';

/** What the route modules share. */
export interface ApiContext {
  readonly config: ApiConfig;
  readonly repo: Repository;
  readonly mailer: Mailer;
  /** Mails sent after the answer (see mail_jobs.ts). */
  readonly mailJobs: MailJobs;
  /** Every password hash and check goes through its gate. */
  readonly passwords: PasswordHasher;
  /** Absent when no Google client id is configured. */
  readonly verifyGoogleIdToken: IdTokenVerifier | undefined;
  /** Present only in development mode. */
  readonly devProvider: DevIdentityProvider | undefined;
  /** The development outbox file, when mail goes there. */
  readonly outboxFile: string | undefined;
}

export const isoAt = (ms: number): string => new Date(ms).toISOString();
