/*
 * Turns the words of a command line into a role change or a push announcement and returns the text
 * and exit code, leaving printing and exiting to the caller. Promote and demote go to the
 * repository; announce builds a checked message and hands it to the relay. A wrong command line
 * ends in the usage text before any role is changed or message sent.
 */
import { isoAt } from './api_context';
import { ApiError } from './http/envelope';
import { emailKey } from './http/validation';
import { announcementOf } from './push/announcement';
import type { PushRelay } from './push/push_relay';
import { NEW_LESSONS_TOPIC } from './push/subscription';
import { ROLE_ADMIN, ROLE_LISTENER, type Repository } from './repository/repository';

export const ADMIN_USAGE =
  'Usage: npm run admin -- promote EMAIL | demote EMAIL | announce KEY --title TITLE --body BODY [--large-icon URL]';

export interface CommandResult {
  readonly exitCode: number;
  readonly output: string;
}

const usage = (detail?: string): CommandResult => ({
  exitCode: 2,
  output: detail ? `${detail}\n${ADMIN_USAGE}` : ADMIN_USAGE,
});

const FLAGS: Record<string, 'title' | 'body' | 'largeIcon'> = {
  '--title': 'title',
  '--body': 'body',
  '--large-icon': 'largeIcon',
};

/** `announce KEY --title … --body … [--large-icon …]`: KEY may be "" for a message without a lesson. */
async function announce(args: readonly string[], relay: PushRelay | undefined): Promise<CommandResult> {
  const [key, ...rest] = args;
  if (key === undefined) return usage();
  const fields: Record<string, string> = { payload: key };
  // Flags come in name and value pairs: in "--title T --body" the second pair has no value, so
  // usage is shown. A repeated flag is refused because its field is already filled.
  for (let i = 0; i < rest.length; i += 2) {
    const name = FLAGS[rest[i]!];
    const value = rest[i + 1];
    if (!name || value === undefined || name in fields) return usage();
    fields[name] = value;
  }
  // Only absent flags are caught here; an empty title or body goes on to announcementOf.
  if (fields.title === undefined || fields.body === undefined)
    return usage('--title and --body are required');
  if (!relay || relay.publicKey() === undefined) {
    return { exitCode: 1, output: 'Push notifications are not configured: set PUSH_VAPID_…' };
  }
  let message;
  try {
    message = announcementOf(fields);
  } catch (error) {
    // announcementOf reports bad input as an ApiError, which becomes usage with exit code 2; other
    // errors are passed on.
    if (error instanceof ApiError) return usage(error.message);
    throw error;
  }
  // One failed delivery is enough for exit code 1; subscriptions that are gone do not count as
  // failures.
  const { sent, removed, failed } = await relay.announce(NEW_LESSONS_TOPIC, message);
  return {
    exitCode: failed > 0 ? 1 : 0,
    output: `Sent to ${sent} subscription${sent === 1 ? '' : 's'} (${removed} gone and removed, ${failed} failed)`,
  };
}

/** Grants or withdraws the administrator flag of an existing account, or announces a lesson. */
export async function runAdminCommand(
  args: readonly string[],
  repo: Repository,
  now: () => number = Date.now,
  relay?: PushRelay,
): Promise<CommandResult> {
  const [command, ...rest] = args;
  if (command === 'announce') return announce(rest, relay);
  const [email, ...extra] = rest;
  if ((command !== 'promote' && command !== 'demote') || !email || extra.length > 0) return usage();
  const role = command === 'promote' ? ROLE_ADMIN : ROLE_LISTENER;
  // An empty result from setRole is the one sign that no such account exists; there is no lookup
  // beforehand.
  const user = await repo.users.setRole(emailKey(email), role, isoAt(now()));
  if (!user) return { exitCode: 1, output: `No account is registered with ${email}` };
  return {
    exitCode: 0,
    output:
      command === 'promote'
        ? `${user.email} is now an administrator (effective at the next login)`
        : `${user.email} is no longer an administrator`,
  };
}
