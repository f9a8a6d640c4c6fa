// Every signed-in request looks its token up with its user: a query per request, about as costly
// as the request's own work. A session found is kept for a moment, keyed by the token's hash; any
// change this instance makes to accounts, tokens or resets lets every kept session go, so a
// sign-out, a password reset, a removed account or a new role here counts at once. A change made
// elsewhere (another instance, the admin command) counts once the moment has passed.

import type { Repository, TokenRepository, UserRecord, TokenRecord } from './repository';

/** How long a session found is answered without asking the database again. */
export const SESSION_KEPT_MS = 1_000;
const MAX_KEPT = 10_000;

/** Calls that only read; every other call of these parts lets the kept sessions go. */
const READS: Readonly<Record<'users' | 'tokens' | 'resets', readonly string[]>> = {
  users: ['findById', 'findByEmailKey'],
  tokens: ['findActive'],
  resets: [],
};

type Session = { token: TokenRecord; user: UserRecord };

/** `repo` with its sessions kept briefly; `clock` in milliseconds, monotonic by default. */
export function withKeptSessions(
  repo: Repository,
  clock: () => number = () => performance.now(),
): Repository {
  const kept = new Map<string, { session: Session; until: number }>();
  // bumped as a write starts and as it ends: a lookup that overlapped one is not kept
  let writes = 0;
  const forgetAll = () => {
    writes += 1;
    kept.clear();
  };

  // a part whose writes, whatever they are named, let the kept sessions go
  const watched = <T extends object>(part: T, reads: readonly string[]): T =>
    new Proxy(part, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function' || reads.includes(String(name))) return value;
        return (...args: unknown[]) => {
          forgetAll();
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result instanceof Promise ? result.finally(forgetAll) : result;
        };
      },
    });

  const tokens = watched(repo.tokens, READS.tokens);
  const findActive: TokenRepository['findActive'] = async (tokenHash, now) => {
    const at = clock();
    const known = kept.get(tokenHash);
    if (known && at < known.until && known.session.token.expiresAt > now) return known.session;
    kept.delete(tokenHash);
    const before = writes;
    const found = await repo.tokens.findActive(tokenHash, now);
    if (found && writes === before) {
      if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(tokenHash, { session: found, until: at + SESSION_KEPT_MS });
    }
    return found;
  };
  return {
    ...repo,
    users: watched(repo.users, READS.users),
    tokens: new Proxy(tokens, {
      get: (target, name, receiver) =>
        name === 'findActive' ? findActive : (Reflect.get(target, name, receiver) as unknown),
    }),
    resets: watched(repo.resets, READS.resets),
  };
}
