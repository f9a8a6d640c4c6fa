/*
 * Exercises the SQLite repository through its public methods, on a database opened anew before
 * each test. The cases store records, perform one operation and read the outcome back through
 * other methods. Times are passed in as fixed strings, so the expiry checks don't depend on the
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { ROLE_LISTENER, type Repository, type TokenRecord, type UserRecord } from './repository';
import { sqliteRepository } from './sqlite_repository';

/**
 * Both times use the same fixed-width UTC format, so comparing them as text gives the same order
 * as comparing them as times.
 */
const T0 = '2030-01-01T00:00:00.000Z';
const LATER = '2030-01-02T00:00:00.000Z';

/**
 * The key is lower-cased but not trimmed here, so pass addresses without surrounding blanks.
 */
const user = (id: string, email: string): UserRecord => ({
  id,
  firstName: 'A',
  lastName: 'B',
  email,
  emailKey: email.toLowerCase(),
  passwordHash: null,
  googleId: null,
  status: 'active',
  role: ROLE_LISTENER,
  createdAt: T0,
  updatedAt: T0,
});

/**
 * The default hash follows the id, so 't1' is looked up as 'hash-t1'. Passing a hash explicitly
 * lets two tokens collide.
 */
const token = (id: string, userId: string, tokenHash = `hash-${id}`): TokenRecord => ({
  id,
  userId,
  tokenHash,
  createdAt: T0,
  updatedAt: T0,
  expiresAt: LATER,
});

let repo: Repository;
// A new in-memory database lets the tests reuse ids such as 'u1' without seeing each other's rows.
beforeEach(() => {
  repo = sqliteRepository(openDatabase(':memory:'));
});

describe('sqlite repository', () => {
  it('leaves no account behind when its token cannot be stored', async () => {
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1', 'same-hash'));
    // Id and address differ from the first account, so the repeated token hash is the only clash.
    // The account must be undone along with the failed token, which the next lookup confirms.
    await expect(repo.users.create(user('u2', 'b@x.com'), token('t2', 'u2', 'same-hash'))).rejects.toThrow();
    expect(await repo.users.findById('u2')).toBeUndefined();
  });

  it('finds a token only before its expiry', async () => {
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1'));
    expect((await repo.tokens.findActive('hash-t1', T0))?.user.id).toBe('u1');
    // LATER is exactly the token's expiry, which pins the boundary: a token is already invalid at
    // that instant.
    expect(await repo.tokens.findActive('hash-t1', LATER)).toBeUndefined();
  });

  it('removes an account with its tokens, favourites and pending code', async () => {
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1'));
    await repo.favourites.toggle('u1', 'link', T0);
    await repo.codes.put({
      emailKey: 'a@x.com',
      codeHash: 'h',
      attempts: 0,
      createdAt: T0,
      expiresAt: LATER,
      verifiedAt: null,
    });
    expect(await repo.users.remove('u1')).toBe(true);
    // T0 lies before the expiry, so a missing token here means it was deleted, not that it ran
    // out.
    expect(await repo.tokens.findActive('hash-t1', T0)).toBeUndefined();
    expect(await repo.favourites.list('u1')).toEqual([]);
    expect(await repo.codes.registerAttempt('a@x.com')).toBeUndefined();
    expect(await repo.users.remove('u1')).toBe(false);
  });

  it('replaces a tag list as a whole', async () => {
    await repo.tags.replace('l', ['a', 'b', 'c']);
    // The second list is shorter and in another order, so a leftover 'b' or a sorted result would
    // fail the check below.
    await repo.tags.replace('l', ['c', 'a']);
    expect(await repo.tags.forLink('l')).toEqual(['c', 'a']);
    await repo.tags.replace('l', []);
    // An empty list must remove the link's entry altogether, not leave it with no tags.
    expect(await repo.tags.all()).toEqual([]);
  });

  it('resets a password only with a verified code, once, and revokes the tokens', async () => {
    await repo.users.create({ ...user('u1', 'a@x.com'), passwordHash: 'old' }, token('t1', 'u1'));
    await repo.codes.put({
      emailKey: 'a@x.com',
      codeHash: 'h',
      attempts: 0,
      createdAt: T0,
      expiresAt: LATER,
      verifiedAt: null,
    });
    expect(await repo.codes.resetPassword('a@x.com', 'new', T0, T0)).toBe(false);
    expect(await repo.codes.markVerified('a@x.com', 'other', T0)).toBe(false);
    expect(await repo.codes.markVerified('a@x.com', 'h', T0)).toBe(true);
    expect(await repo.codes.markVerified('a@x.com', 'h', T0)).toBe(false);
    expect(await repo.codes.resetPassword('a@x.com', 'new', LATER, LATER)).toBe(false);
    expect(await repo.codes.resetPassword('a@x.com', 'new', T0, T0)).toBe(true);
    expect((await repo.users.findById('u1'))?.passwordHash).toBe('new');
    expect(await repo.tokens.findActive('hash-t1', T0)).toBeUndefined();
    expect(await repo.codes.resetPassword('a@x.com', 'again', T0, T0)).toBe(false);
  });

  it('links a Google identity by address and then finds it by Google id', async () => {
    // The account starts with a null Google id, which is what allows the first sign-in to link it.
    await repo.users.create(user('u1', 'a@x.com'));
    // The token is built for user 'x', who doesn't exist; the repository has to store it under the
    // account it settles on.
    const first = await repo.users.signInWithGoogle(
      'g1',
      'a@x.com',
      user('new', 'a@x.com'),
      token('t1', 'x'),
    );
    // Keeping id 'u1' shows that the offered new user was discarded and the existing account
    // linked.
    expect(first).toMatchObject({ kind: 'signed-in', created: false, user: { id: 'u1', googleId: 'g1' } });
    const second = await repo.users.signInWithGoogle(
      'g1',
      'a@x.com',
      user('new2', 'a@x.com'),
      token('t2', 'x'),
    );
    expect(second).toMatchObject({ kind: 'signed-in', user: { id: 'u1' } });
    expect((await repo.tokens.findActive('hash-t2', T0))?.user.id).toBe('u1');
    // The address now belongs to 'g1', so a sign-in as 'g2' must be refused, and its token must
    // not be stored either.
    const other = await repo.users.signInWithGoogle(
      'g2',
      'a@x.com',
      user('new3', 'a@x.com'),
      token('t3', 'x'),
    );
    expect(other).toEqual({ kind: 'conflict' });
    expect(await repo.tokens.findActive('hash-t3', T0)).toBeUndefined();
  });
});
