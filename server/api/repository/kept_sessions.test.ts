/*
 * Checks the session cache that `withKeptSessions` puts in front of a repository. Before each test
 * a fresh repository gets its `findActive` wrapped to count lookups and, on demand, to hold an
 * answer back; the cached `repo` is built on top of that, so a call that leaves `lookups`
 * unchanged was answered from memory. Time is a plain number the tests move by hand. Calls through
 * `repo` pass the cache, while calls through `inner` go beneath it and leave it as it was.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_LISTENER, type Repository, type TokenRecord, type UserRecord } from './repository';
import { testRepositories } from '../testing/test_repositories';
import { SESSION_KEPT_MS, withKeptSessions } from './kept_sessions';

const T0 = '2026-01-01T00:00:00.000Z';
const LATER = '2030-01-01T00:00:00.000Z';
const user: UserRecord = {
  id: 'u1',
  firstName: 'A',
  lastName: 'B',
  email: 'a@x.com',
  emailKey: 'a@x.com',
  passwordHash: null,
  googleId: null,
  emailProvenAt: null,
  status: 'active',
  role: ROLE_LISTENER,
  createdAt: T0,
  updatedAt: T0,
};
const token = (tokenHash: string, expiresAt = LATER): TokenRecord => ({
  id: `t-${tokenHash}`,
  userId: 'u1',
  tokenHash,
  createdAt: T0,
  updatedAt: T0,
  expiresAt,
});

describe('sessions kept for a moment', () => {
  const repositories = testRepositories('sqlite');
  let inner: Repository;
  let repo: Repository;
  let clock = 0;
  let lookups = 0;
  // a lookup's answer is held back until this settles
  let held: Promise<void> = Promise.resolve();
  beforeEach(async () => {
    inner = await repositories.fresh();
    // Taken before `inner` is replaced below, so the wrapper reaches the real lookup and not
    // itself.
    const counted = inner.tokens.findActive.bind(inner.tokens);
    const findActive: Repository['tokens']['findActive'] = async (...a) => {
      lookups++;
      // The store is read first and only then the answer waits, so a held answer shows the state
      // from before the wait.
      const found = await counted(...a);
      await held;
      return found;
    };
    inner = { ...inner, tokens: { ...inner.tokens, findActive } };
    held = Promise.resolve();
    clock = 0;
    lookups = 0;
    repo = withKeptSessions(inner, () => clock);
    await inner.users.create(user, token('h1'));
  });
  afterAll(() => repositories.close());

  it('a session found is answered again without a lookup, until the moment has passed', async () => {
    expect((await repo.tokens.findActive('h1', T0))?.user.id).toBe('u1');
    // Kept at 0, the session counts until 1000: at 999 memory answers, at 1000 the test `at <
    // until` fails and a second lookup runs.
    clock += SESSION_KEPT_MS - 1;
    expect((await repo.tokens.findActive('h1', T0))?.user.id).toBe('u1');
    expect(lookups).toBe(1);
    clock += 1;
    await repo.tokens.findActive('h1', T0);
    expect(lookups).toBe(2);
  });

  // Each row holds a change and the role expected after it; undefined means the session must be
  // gone.
  it.each<[string, (r: Repository) => Promise<unknown>, unknown]>([
    ['a sign-out here', (r) => r.tokens.revoke('h1'), undefined],
    ['a removed account', (r) => r.users.remove('u1'), undefined],
    ['a new role', (r) => r.users.setRole('a@x.com', ROLE_ADMIN, T0), ROLE_ADMIN],
    ['new names', (r) => r.users.updateNames('u1', 'C', 'D', T0), ROLE_LISTENER],
  ])('%s counts at once', async (_name, change, role) => {
    // Fills the cache first; without this the last answer would come from the database whatever
    // the change did.
    await repo.tokens.findActive('h1', T0);
    await change(repo);
    const found = await repo.tokens.findActive('h1', T0);
    expect(found?.user.role).toBe(role);
    if (found) expect(found.user).toEqual(await inner.users.findById('u1'));
  });

  it('a token past its expiry is not answered from what was kept', async () => {
    // The clock stays at 0 here, so only the token's own expiry can turn the kept session away.
    await inner.tokens.insert(token('h2', '2026-06-01T00:00:00.000Z'));
    expect(await repo.tokens.findActive('h2', T0)).toBeDefined();
    expect(await repo.tokens.findActive('h2', '2026-06-01T00:00:00.000Z')).toBeUndefined();
  });

  it('a lookup that read before a sign-out and answers after it is not kept', async () => {
    let release = () => undefined as void;
    held = new Promise((done) => (release = done));
    const looking = repo.tokens.findActive('h1', T0);
    // The revoke runs while the lookup is still waiting, so the write count the lookup noted at
    // its start no longer matches at its end.
    await repo.tokens.revoke('h1');
    release();
    expect(await looking).toBeDefined();
    held = Promise.resolve();
    expect(await repo.tokens.findActive('h1', T0)).toBeUndefined();
  });

  it('a token not found is asked again each time', async () => {
    await repo.tokens.findActive('nope', T0);
    await repo.tokens.findActive('nope', T0);
    expect(lookups).toBe(2);
  });
});
