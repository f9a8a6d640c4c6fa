/*
 * Runs one administrator command given as an argument list and returns an exit code with the text
 * to show, without printing or ending the process itself. The dispatcher at the end picks a
 * handler by the first word and passes it the rest; promote and demote are handled in the
 * dispatcher. Handlers check the argument count before they touch the repository or the relay.
 * Mistakes in the arguments come back as usage results, while unexpected errors are rethrown to
 * the caller.
 */
import { isoAt } from './api_context';
import { RebaseError } from '../../shared/address_rebase';
import { ApiError } from './http/envelope';
import { checked, emailKey } from './http/validation';
import { AnnounceBody, announcementOf } from './push/announcement';
import type { PushRelay } from './push/push_relay';
import { NEW_LESSONS_TOPIC } from './push/subscription';
import { ROLE_ADMIN, ROLE_LISTENER, type AnnouncementStatus, type Repository } from './repository/repository';

export const ADMIN_USAGE =
  'Usage: npm run admin -- promote EMAIL | demote EMAIL | announce KEY --title TITLE --body BODY [--large-icon URL] [--folder PREFIX] | announcement ID | announcements | rebase-addresses FROM_BASE TO_BASE';

export interface CommandResult {
  /**
   * 0 means done, 1 a well-formed command that could not be carried out (no such account or
   * announcement, push not configured), 2 a mistake in the arguments.
   */
  readonly exitCode: number;
  readonly output: string;
}

/**
 * A detail, when given, goes on its own line above the usage text.
 */
const usage = (detail?: string): CommandResult => ({
  exitCode: 2,
  output: detail ? `${detail}\n${ADMIN_USAGE}` : ADMIN_USAGE,
});

/**
 * Maps each flag to the field name AnnounceBody is checked under; an unlisted flag ends in the
 * usage text.
 */
const FLAGS: Record<string, 'title' | 'body' | 'largeIcon' | 'folder'> = {
  '--title': 'title',
  '--body': 'body',
  '--large-icon': 'largeIcon',
  '--folder': 'folder',
};

/**
 * `announce KEY --title … --body … [--large-icon …] [--folder …]`: KEY may be "" for a message
 * without a lesson; with a folder, only the installations of its followers are told.
 */
async function announce(args: readonly string[], relay: PushRelay | undefined): Promise<CommandResult> {
  const [key, ...rest] = args;
  // Only a missing KEY is refused here; "" passes, as it stands for a message without a lesson.
  if (key === undefined) return usage();
  const fields: Record<string, string> = { payload: key };
  // Flags and values are read in pairs, so `--title A --body B` takes two rounds. A flag left
  // without a value gives undefined and is refused, and so is a flag given twice, because its
  // field is already set.
  for (let i = 0; i < rest.length; i += 2) {
    const name = FLAGS[rest[i]];
    const value = rest[i + 1];
    if (!name || value === undefined || name in fields) return usage();
    fields[name] = value;
  }
  if (fields.title === undefined || fields.body === undefined)
    return usage('--title and --body are required');
  if (!relay || relay.publicKey() === undefined) {
    return { exitCode: 1, output: 'Push notifications are not configured: set PUSH_VAPID_…' };
  }
  let message;
  let folder: string | undefined;
  try {
    const announcement = checked(AnnounceBody, fields);
    message = announcementOf(announcement);
    // An empty folder becomes undefined, so it counts as no folder at all.
    folder = announcement.folder || undefined;
  } catch (error) {
    // A value the schema refuses is the caller's mistake and exits with 2; any other error is no
    // usage matter and goes on up.
    if (error instanceof ApiError) return usage(error.message);
    throw error;
  }
  const { id, queued } = await relay.announce(NEW_LESSONS_TOPIC, message, folder);
  return {
    exitCode: 0,
    output:
      `Queued for ${plural(queued, 'subscription')} as announcement ${id}; the backend delivers it ` +
      `(npm run admin -- announcement ${id} shows how it goes)`,
  };
}

/**
 * plural(1, 'lesson') gives "1 lesson"; 0 and 2 give "0 lessons" and "2 lessons".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** What the message said, as far as it reads: its title and lesson. */
function headline(message: string): string {
  // The message is JSON whose `content` is itself a JSON string, hence two parses. A failure in
  // either yields the fallback text, so one bad row cannot break the whole list.
  try {
    const data = JSON.parse(message) as { content: string; payload: string };
    const { title } = JSON.parse(data.content) as { title: string };
    return `"${title}"${data.payload === '' ? '' : ` (${data.payload})`}`;
  } catch {
    return 'an unreadable message';
  }
}

/** How an announcement went, in a line or three. */
export function describeAnnouncement(status: AnnouncementStatus): string {
  // With 3 queued and 2 of them retrying this reads ", 3 waiting (2 to be tried again)"; with none
  // queued it is empty.
  const waiting =
    status.queued === 0
      ? ''
      : `, ${status.queued} waiting${status.retrying > 0 ? ` (${status.retrying} to be tried again)` : ''}`;
  const lines = [
    `Announcement ${status.id} of ${status.createdAt}: ${headline(status.message)}`,
    `${plural(status.total, 'subscription')}: ${status.sent} sent${waiting}, ` +
      `${status.removed} gone and removed, ${status.failed} failed`,
  ];
  if (status.errors.length > 0) {
    lines.push(`Last errors: ${status.errors.map(([error, count]) => `${error} ×${count}`).join(', ')}`);
  }
  return lines.join('\n');
}

async function announcement(args: readonly string[], repo: Repository): Promise<CommandResult> {
  const [id, ...extra] = args;
  if (id === undefined || extra.length > 0) return usage();
  const status = await repo.pushDeliveries.status(id);
  if (!status) return { exitCode: 1, output: `No announcement ${id}` };
  return { exitCode: 0, output: describeAnnouncement(status) };
}

/** Grants or withdraws the administrator flag of an existing account, or announces a lesson. */
/**
 * `rebase-addresses FROM TO`: the lesson addresses stored under object base FROM (favourites,
 * tags, short links) move to TO. Devices move theirs at their next start, from a build whose
 * VITE_PREVIOUS_OBJECT_BASE_URL is FROM.
 */
async function rebaseAddresses(args: readonly string[], repo: Repository): Promise<CommandResult> {
  const [from, to, ...extra] = args;
  if (from === undefined || to === undefined || extra.length > 0) return usage();
  let counts;
  try {
    counts = await repo.addresses.rebase(from, to);
  } catch (error) {
    // A RebaseError carries a message about the two bases, so it is shown with the usage text.
    if (error instanceof RebaseError) return usage(error.message);
    throw error;
  }
  return {
    exitCode: 0,
    output:
      `Moved from ${from} to ${to}: ${plural(counts.favourites, 'favourite')} ` +
      `(${counts.favouritesMerged} already kept under the new address), ${plural(counts.bookmarks, 'mark')}, ` +
      `the tags of ${plural(counts.taggedLessons, 'lesson')}, ${plural(counts.shortLinks, 'short link')}`,
  };
}

export async function runAdminCommand(
  args: readonly string[],
  repo: Repository,
  now: () => number = Date.now,
  relay?: PushRelay,
): Promise<CommandResult> {
  const [command, ...rest] = args;
  if (command === 'rebase-addresses') return rebaseAddresses(rest, repo);
  if (command === 'announce') return announce(rest, relay);
  if (command === 'announcement') return announcement(rest, repo);
  if (command === 'announcements') {
    if (rest.length > 0) return usage();
    // Asks for the ten latest only; an older announcement can still be looked up by its id.
    const latest = await repo.pushDeliveries.recent(10);
    if (latest.length === 0) return { exitCode: 0, output: 'No announcements yet' };
    return { exitCode: 0, output: latest.map(describeAnnouncement).join('\n\n') };
  }
  const [email, ...extra] = rest;
  // No command, an unknown one, a missing or empty email and surplus words all end here, before
  // any role is written.
  if ((command !== 'promote' && command !== 'demote') || !email || extra.length > 0) return usage();
  const role = command === 'promote' ? ROLE_ADMIN : ROLE_LISTENER;
  // The lookup uses the key form of the address, while the failure message repeats it as typed.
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
