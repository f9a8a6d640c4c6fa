import { isoAt } from './api_context';
import { emailKey } from './http/validation';
import { ROLE_ADMIN, ROLE_LISTENER, type Repository } from './repository/repository';

export const ADMIN_USAGE = 'Usage: npm run admin -- promote EMAIL | demote EMAIL';

export interface CommandResult {
  readonly exitCode: number;
  readonly output: string;
}

/** Grants or withdraws the administrator flag of an existing account. */
export async function runAdminCommand(
  args: readonly string[],
  repo: Repository,
  now: () => number = Date.now,
): Promise<CommandResult> {
  const [command, email, ...extra] = args;
  if ((command !== 'promote' && command !== 'demote') || !email || extra.length > 0) {
    return { exitCode: 2, output: ADMIN_USAGE };
  }
  const role = command === 'promote' ? ROLE_ADMIN : ROLE_LISTENER;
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
