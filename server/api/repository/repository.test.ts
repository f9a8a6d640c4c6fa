/*
 * Checks what the repository promises, once for each engine in ENGINES, by calling its methods and
 * reading the results back through them. Small builders make the records, and expiry depends on
 * the moment a test passes in, not on a clock. Many tests lead through several stores: a code is
 * redeemed for a ticket, the ticket sets a password, and that ends the account's tokens, devices
 * and hold on its subscriptions. The last group starts the same calls together and checks that the
 * result is one that calls made in turn could have given.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, testRepositories } from '../testing/test_repositories';
import {
  ROLE_LISTENER,
  type CodeRecord,
  type Repository,
  type ResetTicketRecord,
  type TokenRecord,
  type UserRecord,
} from './repository';

/**
 * Three moments twelve hours apart, in one fixed format, so that comparing them as text gives the
 * same order as comparing them as times.
 */
const T0 = '2030-01-01T00:00:00.000Z';
const MID = '2030-01-01T12:00:00.000Z';
const LATER = '2030-01-02T00:00:00.000Z';

/**
 * The account starts with no password, no Google identity and an unproven address. Tests that need
 * one of these spread over the record. The lower-cased emailKey is what codes, tickets and lookups
 * by address go by.
 */
const user = (id: string, email: string): UserRecord => ({
  id,
  firstName: 'A',
  lastName: 'B',
  email,
  emailKey: email.toLowerCase(),
  passwordHash: null,
  googleId: null,
  emailProvenAt: null,
  status: 'active',
  role: ROLE_LISTENER,
  createdAt: T0,
  updatedAt: T0,
});

/**
 * The sealed form is built from the hash, so a test can see that the two returned together belong
 * to the same code.
 */
const code = (emailKey: string, codeHash: string, expiresAt = LATER): CodeRecord => ({
  emailKey,
  codeHash,
  codeSealed: `sealed-${codeHash}`,
  attempts: 0,
  createdAt: T0,
  expiresAt,
});

const ticket = (ticketHash: string, emailKey: string, expiresAt = LATER): ResetTicketRecord => ({
  ticketHash,
  emailKey,
  createdAt: T0,
  expiresAt,
});

/**
 * Tokens are looked up by their hash, which follows from the id unless a test passes its own, as
 * the one that needs two equal hashes does.
 */
const token = (id: string, userId: string, tokenHash = `hash-${id}`): TokenRecord => ({
  id,
  userId,
  tokenHash,
  createdAt: T0,
  updatedAt: T0,
  expiresAt: LATER,
});

describe.each(ENGINES)('the repository on %s', (engine) => {
  const repositories = testRepositories(engine);
  let repo: Repository;
  beforeEach(async () => {
    repo = await repositories.fresh();
  });
  afterAll(() => repositories.close());

  it('leaves no account behind when its token cannot be stored', async () => {
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1', 'same-hash'));
    // Nothing is wrong with the second account itself; only its token's hash is already stored.
    // Account and token have to be written as one unit, or u2 would stay behind with no session.
    await expect(repo.users.create(user('u2', 'b@x.com'), token('t2', 'u2', 'same-hash'))).rejects.toThrow();
    expect(await repo.users.findById('u2')).toBeUndefined();
  });

  it('finds a token only before its expiry', async () => {
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1'));
    expect((await repo.tokens.findActive('hash-t1', T0))?.user.id).toBe('u1');
    // The expiry is exclusive: at exactly LATER the token no longer counts.
    expect(await repo.tokens.findActive('hash-t1', LATER)).toBeUndefined();
  });

  it('removes an account with its tokens, favourites, pending code and reset tickets', async () => {
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1'));
    await repo.favourites.toggle('u1', 'link', T0, 10);
    // Redeeming spends this code and leaves a ticket, so a second one is issued below. The account
    // then has both a ticket and a pending code when it is removed.
    await repo.codes.issue(code('a@x.com', 'h1'), T0, 5);
    await repo.codes.redeem('a@x.com', 'h1', ticket('ticket', 'a@x.com'));
    await repo.codes.issue(code('a@x.com', 'h2'), T0, 5);
    expect(await repo.users.remove('u1')).toBe(true);
    expect(await repo.tokens.findActive('hash-t1', T0)).toBeUndefined();
    expect(await repo.favourites.list('u1')).toEqual([]);
    expect(await repo.codes.registerAttempt('a@x.com')).toBeUndefined();
    // The address is registered anew before the old ticket is tried. Without an account there, the
    // reset could fail merely for want of one and would not show that the ticket is gone.
    await repo.users.create({ ...user('u2', 'a@x.com'), passwordHash: 'own' });
    expect(await repo.resets.complete('ticket', 'a@x.com', 'taken', T0)).toBe(false);
    expect(await repo.users.remove('u1')).toBe(false);
  });

  it('keeps a live code when another is issued, and replaces it once expired or used up', async () => {
    // The last argument is the number of attempts after which a code is used up. The answer is the
    // code that is stored, which need not be the one passed in.
    expect(await repo.codes.issue(code('a@x.com', 'first', MID), T0, 2)).toMatchObject({ codeHash: 'first' });
    await repo.codes.registerAttempt('a@x.com');
    // One of two attempts is spent and the code has not expired, so it stays along with its count:
    // asking again wins no extra tries. Only its expiry moves, from MID to the LATER of the new
    // record.
    expect(await repo.codes.issue(code('a@x.com', 'second', LATER), T0, 2)).toMatchObject({
      codeHash: 'first',
      codeSealed: 'sealed-first',
      attempts: 1,
      expiresAt: LATER,
    });
    // The first code now expires at LATER, and that moment has come, so the third takes its place
    // with no attempts counted.
    const expired = await repo.codes.issue(code('a@x.com', 'third', '2030-01-03T00:00:00.000Z'), LATER, 2);
    expect(expired).toMatchObject({ codeHash: 'third', codeSealed: 'sealed-third', attempts: 0 });
    await repo.codes.registerAttempt('a@x.com');
    await repo.codes.registerAttempt('a@x.com');
    // The third code runs until 3 January, but its two attempts have reached the maximum of 2,
    // which makes it replaceable as well.
    expect(await repo.codes.issue(code('a@x.com', 'fourth'), T0, 2)).toMatchObject({ codeHash: 'fourth' });
  });

  it('caps the favourites of a user, counting only that user', async () => {
    await repo.users.create(user('u1', 'a@x.com'));
    await repo.users.create(user('u2', 'b@x.com'));
    // If this one counted against u1, the toggle of 'b' below would already answer 'full'.
    expect(await repo.favourites.toggle('u2', 'other', T0, 2)).toBe('added');
    expect(await repo.favourites.toggle('u1', 'a', T0, 2)).toBe('added');
    expect(await repo.favourites.toggle('u1', 'b', T0, 2)).toBe('added');
    expect(await repo.favourites.toggle('u1', 'c', T0, 2)).toBe('full');
    // Removing works at the cap too, and it frees a place: 'c', refused just before, is then added
    // and comes last in the list.
    expect(await repo.favourites.toggle('u1', 'a', T0, 2)).toBe('removed');
    expect(await repo.favourites.toggle('u1', 'c', T0, 2)).toBe('added');
    expect(await repo.favourites.list('u1')).toEqual(['b', 'c']);
  });

  it('counts hits in a fixed window, takes one back, and starts over when the window ends', async () => {
    const start = Date.parse(T0);
    expect(await repo.counters.peek('k', start)).toBeUndefined();
    expect(await repo.counters.hit('k', 1000, start)).toEqual({ count: 1, resetAt: start + 1000 });
    // A second hit raises the count but does not move the end of the window, which stays 1000 ms
    // after the first hit.
    expect(await repo.counters.hit('k', 1000, start + 999)).toEqual({ count: 2, resetAt: start + 1000 });
    // A refund lowers the count from 2 to 1 and leaves the end of the window as it was.
    await repo.counters.refund('k', start + 999);
    expect(await repo.counters.peek('k', start + 999)).toEqual({ count: 1, resetAt: start + 1000 });
    expect(await repo.counters.hit('other', 1000, start)).toMatchObject({ count: 1 });
    // The end is exclusive: at start + 1000 the window is over, and the next hit opens a new one
    // that lasts until start + 2000.
    expect(await repo.counters.peek('k', start + 1000)).toBeUndefined();
    expect(await repo.counters.hit('k', 1000, start + 1000)).toEqual({ count: 1, resetAt: start + 2000 });
  });

  it('purges expired tokens, codes, tickets and counters, and keeps live ones', async () => {
    // This token expires at LATER, the very moment of the purge, so the purge must include rows
    // whose expiry equals the time it is given.
    await repo.users.create(user('u1', 'a@x.com'), token('old', 'u1'));
    await repo.tokens.insert({ ...token('new', 'u1'), expiresAt: '2030-01-03T00:00:00.000Z' });
    await repo.codes.issue(code('a@x.com', 'h', MID), T0, 5);
    await repo.codes.issue(code('b@x.com', 'h', '2030-01-03T00:00:00.000Z'), T0, 5);
    // The code was good until 3 January, but redeeming it leaves a ticket that expires at MID, so
    // here it is the ticket that has to go.
    await repo.codes.redeem('b@x.com', 'h', ticket('stale', 'b@x.com', MID));
    await repo.counters.hit('gone', 1000, Date.parse(T0));
    // A window of two days is still open at the purge, one day after T0; the one of 1000 ms closed
    // long before.
    await repo.counters.hit('kept', 2 * 86_400_000, Date.parse(T0));
    await repo.purgeExpired(LATER);
    // Read at T0, when the token was not yet expired: only its deletion can explain that it is not
    // found. The counter 'gone' is read at T0 for the same reason.
    expect(await repo.tokens.findActive('hash-old', T0)).toBeUndefined();
    expect(await repo.tokens.findActive('hash-new', LATER)).toBeDefined();
    expect(await repo.codes.registerAttempt('a@x.com')).toBeUndefined();
    expect(await repo.resets.complete('stale', 'b@x.com', 'p', T0)).toBe(false);
    expect(await repo.counters.peek('gone', Date.parse(T0))).toBeUndefined();
    expect(await repo.counters.peek('kept', Date.parse(T0))).toMatchObject({ count: 1 });
  });

  it('replaces a tag list as a whole', async () => {
    await repo.tags.replace('l', ['a', 'b', 'c']);
    // The new list is shorter and in another order. Merging it into the old one would keep 'b' or
    // put 'a' first.
    await repo.tags.replace('l', ['c', 'a']);
    expect(await repo.tags.forLink('l')).toEqual(['c', 'a']);
    // An empty list leaves no entry for the link in the full listing.
    await repo.tags.replace('l', []);
    expect(await repo.tags.all()).toEqual([]);
  });

  it('reads the lists of several links at once and counts every replacement in its version', async () => {
    // The version is compared with its value before the changes, so the test does not rely on
    // where it starts.
    const before = await repo.tags.version();
    await repo.tags.replace('a', ['1', '2']);
    await repo.tags.replace('b', ['3']);
    // Emptying a list is a replacement like the others, so it is the third step the version
    // counts.
    await repo.tags.replace('b', []);
    expect(await repo.tags.version()).toBe(before + 3);
    // Every link asked for gets an entry, with an empty list both for the one just emptied and for
    // one that never had tags.
    expect(await repo.tags.forLinks(['b', 'a', 'none'])).toEqual(
      new Map([
        ['b', []],
        ['a', ['1', '2']],
        ['none', []],
      ]),
    );
  });

  it('pages the favourites of a user in the order they were added and finds one exactly', async () => {
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1'));
    await repo.users.create(user('u2', 'b@x.com'), token('t2', 'u2'));
    for (const link of ['l1', 'l2', 'l3', 'l4', 'l5']) await repo.favourites.toggle('u1', link, T0, 10);
    await repo.favourites.toggle('u2', 'other', T0, 10);
    // A second toggle removes l2, so the pages have to run over a gap: two entries from the start
    // are l1 and l3, not l1 and l2.
    await repo.favourites.toggle('u1', 'l2', T0, 10);
    const first = await repo.favourites.page('u1', 0, 2);
    expect(first.links).toEqual(['l1', 'l3']);
    const second = await repo.favourites.page('u1', first.next!, 2);
    // The page is exactly full, yet next is null: the end is known from there being no further
    // row, not from a short page. The page of four below shows the same.
    expect(second).toEqual({ links: ['l4', 'l5'], next: null });
    expect(await repo.favourites.page('u1', 0, 4)).toEqual({ links: ['l1', 'l3', 'l4', 'l5'], next: null });
    expect(await repo.favourites.contains('u1', 'l3')).toBe(true);
    expect(await repo.favourites.contains('u1', 'l2')).toBe(false);
    // The link is a favourite, but of u2.
    expect(await repo.favourites.contains('u1', 'other')).toBe(false);
  });

  it('turns a code into a ticket once, and the ticket into a new password once', async () => {
    await repo.users.create({ ...user('u1', 'a@x.com'), passwordHash: 'old' }, token('t1', 'u1'));
    await repo.codes.issue(code('a@x.com', 'h'), T0, 5);
    // A wrong hash does not spend the code, since the right one still works on the next line.
    expect(await repo.codes.redeem('a@x.com', 'other', ticket('t', 'a@x.com'))).toBe(false);
    expect(await repo.codes.redeem('a@x.com', 'h', ticket('t', 'a@x.com'))).toBe(true);
    // The code was spent by the redemption above, so the same hash gets no second ticket.
    expect(await repo.codes.redeem('a@x.com', 'h', ticket('t2', 'a@x.com'))).toBe(false);
    // A ticket works only for its own address and before its expiry. Neither refusal uses it up:
    // the third try, with the right address at T0, succeeds.
    expect(await repo.resets.complete('t', 'b@x.com', 'new', T0)).toBe(false);
    expect(await repo.resets.complete('t', 'a@x.com', 'new', LATER)).toBe(false);
    expect(await repo.resets.complete('t', 'a@x.com', 'new', T0)).toBe(true);
    expect((await repo.users.findById('u1'))?.passwordHash).toBe('new');
    // A new password ends the sessions opened before it.
    expect(await repo.tokens.findActive('hash-t1', T0)).toBeUndefined();
    expect(await repo.resets.complete('t', 'a@x.com', 'again', T0)).toBe(false);
  });

  it('links a Google identity by address and then finds it by Google id', async () => {
    await repo.users.create(user('u1', 'a@x.com'));
    // The user passed in is only a proposal in case an account has to be made. Here the address
    // already belongs to u1, so that account is linked and 'new' is not used.
    const first = await repo.users.signInWithGoogle(
      'g1',
      'a@x.com',
      user('new', 'a@x.com'),
      token('t1', 'x'),
    );
    expect(first).toMatchObject({ kind: 'signed-in', created: false, user: { id: 'u1', googleId: 'g1' } });
    const second = await repo.users.signInWithGoogle(
      'g1',
      'a@x.com',
      user('new2', 'a@x.com'),
      token('t2', 'x'),
    );
    expect(second).toMatchObject({ kind: 'signed-in', user: { id: 'u1' } });
    // The token was built for user 'x', but it is stored for the account that the sign-in found.
    expect((await repo.tokens.findActive('hash-t2', T0))?.user.id).toBe('u1');
    // The address belongs to an account that is already linked to g1. Another Google identity may
    // not take it over, and no token is stored for the refused sign-in.
    const other = await repo.users.signInWithGoogle(
      'g2',
      'a@x.com',
      user('new3', 'a@x.com'),
      token('t3', 'x'),
    );
    expect(other).toEqual({ kind: 'conflict' });
    expect(await repo.tokens.findActive('hash-t3', T0)).toBeUndefined();
  });

  it('ends the password and sessions of an unproven address when a Google identity proves it, once', async () => {
    // The token is dated MID while the proposed user is dated T0. That tells the two apart:
    // emailProvenAt below is MID, so it comes from the token.
    const proving = (id: string) =>
      repo.users.signInWithGoogle('g1', 'a@x.com', user('new', 'a@x.com'), {
        ...token(id, 'x'),
        createdAt: MID,
      });
    // The password was set while the address was unproven, so it need not come from the address's
    // owner.
    await repo.users.create({ ...user('u1', 'a@x.com'), passwordHash: 'stranger' }, token('t1', 'u1'));
    expect(await proving('t2')).toMatchObject({ kind: 'signed-in', user: { id: 'u1', passwordHash: null } });
    expect(await repo.users.findById('u1')).toMatchObject({ passwordHash: null, emailProvenAt: MID });
    expect(await repo.tokens.findActive('hash-t1', T0)).toBeUndefined();
    // The new session must survive the clearing that ends the old ones, so it may not be stored
    // before that clearing and swept away with them.
    expect((await repo.tokens.findActive('hash-t2', T0))?.user.id).toBe('u1');
    // proven now: a password the owner sets by a code stays, and so do his sessions
    await repo.codes.issue(code('a@x.com', 'h'), T0, 5);
    await repo.codes.redeem('a@x.com', 'h', ticket('ticket', 'a@x.com'));
    expect(await repo.resets.complete('ticket', 'a@x.com', 'owner', MID)).toBe(true);
    await repo.tokens.insert(token('t3', 'u1'));
    // The same sign-in as before, but the address now counts as proven, so neither the password
    // nor the t3 session is touched.
    await proving('t4');
    expect(await repo.users.findById('u1')).toMatchObject({ passwordHash: 'owner', emailProvenAt: MID });
    expect((await repo.tokens.findActive('hash-t3', T0))?.user.id).toBe('u1');
  });

  it('ends the password of an account linked before its address was proven, at its next Google sign-in', async () => {
    // as the migration to proven addresses leaves a registered account that was linked since
    await repo.users.create(
      { ...user('u1', 'a@x.com'), passwordHash: 'stranger', googleId: 'g1' },
      token('t1', 'u1'),
    );
    // The account is found by its Google id, so there is nothing left to link. The clearing has to
    // depend on the missing proof, not on the link being new.
    const again = await repo.users.signInWithGoogle(
      'g1',
      'a@x.com',
      user('new', 'a@x.com'),
      token('t2', 'x'),
    );
    expect(again).toMatchObject({
      kind: 'signed-in',
      created: false,
      user: { id: 'u1', passwordHash: null },
    });
    expect(await repo.tokens.findActive('hash-t1', T0)).toBeUndefined();
    // This token is dated T0, and that becomes the moment of proof.
    expect((await repo.tokens.findActive('hash-t2', T0))?.user.emailProvenAt).toBe(T0);
  });

  it('counts a reset by code as proof of the address', async () => {
    await repo.users.create({ ...user('u1', 'a@x.com'), passwordHash: 'stranger' });
    await repo.codes.issue(code('a@x.com', 'h'), T0, 5);
    await repo.codes.redeem('a@x.com', 'h', ticket('ticket', 'a@x.com'));
    // The code went to the address, so completing the reset at MID records the proof along with
    // the password.
    await repo.resets.complete('ticket', 'a@x.com', 'owner', MID);
    // Had the reset not counted, this sign-in would have cleared the password and set the proof to
    // T0, the date of its token.
    await repo.users.signInWithGoogle('g1', 'a@x.com', user('new', 'a@x.com'), token('t1', 'x'));
    expect(await repo.users.findById('u1')).toMatchObject({ passwordHash: 'owner', emailProvenAt: MID });
  });

  it('gives a long link one code for good, and refuses a code another link holds', async () => {
    expect(await repo.shortLinks.findOrCreate('https://b/?songId=1', 'abc', T0)).toEqual({
      kind: 'created',
      code: 'abc',
    });
    // The link already has a code, so the new candidate is dropped and the stored one is returned.
    expect(await repo.shortLinks.findOrCreate('https://b/?songId=1', 'other', LATER)).toEqual({
      kind: 'found',
      code: 'abc',
    });
    // A clash is an answer and not an exception. The code keeps pointing to its first link, as the
    // lookup below shows.
    expect(await repo.shortLinks.findOrCreate('https://b/?songId=2', 'abc', LATER)).toEqual({
      kind: 'code-taken',
    });
    expect(await repo.shortLinks.resolve('abc', LATER, T0)).toBe('https://b/?songId=1');
    // Codes are case-sensitive: a lookup that ignored case would find 'abc' here.
    expect(await repo.shortLinks.resolve('ABC', LATER, T0)).toBeUndefined();
  });

  it('keeps one subscription per endpoint and topic, renews it, and drops a gone endpoint', async () => {
    const sub = (endpoint: string, topic: string, auth: string, at: string) => ({
      endpoint,
      topic,
      p256dh: 'key',
      auth,
      createdAt: at,
      updatedAt: at,
    });
    expect(await repo.pushSubscriptions.put(sub('https://push/a', 'news', 'a1', T0))).toBe('added');
    expect(await repo.pushSubscriptions.put(sub('https://push/b', 'news', 'b1', LATER))).toBe('added');
    // The same endpoint under another topic is a row of its own, hence 'added' and not 'renewed'.
    expect(await repo.pushSubscriptions.put(sub('https://push/a', 'other', 'a1', LATER))).toBe('added');
    expect(await repo.pushSubscriptions.put(sub('https://push/a', 'news', 'a1', MID))).toBe('renewed');
    // other keys for a stored endpoint are not taken without its secret
    expect(await repo.pushSubscriptions.put(sub('https://push/a', 'news', 'a2', LATER))).toBe('keys-differ');
    // made without an account or a place, quiet hours kept by default
    const guest = { failures: 0, userId: null, tokenId: null, timeZone: null, place: null, quiet: true };
    // The renewal moved updatedAt to MID and kept createdAt at T0. The refused call dated LATER
    // left no trace in the keys or in the times.
    expect(await repo.pushSubscriptions.forTopic('news')).toEqual([
      { ...sub('https://push/a', 'news', 'a1', T0), updatedAt: MID, ...guest },
      { ...sub('https://push/b', 'news', 'b1', LATER), ...guest },
    ]);
    // No topic is named: the endpoint goes from every topic it was subscribed to, so 'other' ends
    // up empty too.
    await repo.pushSubscriptions.removeEndpoint('https://push/a');
    expect((await repo.pushSubscriptions.forTopic('news')).map((s) => s.endpoint)).toEqual([
      'https://push/b',
    ]);
    expect(await repo.pushSubscriptions.forTopic('other')).toEqual([]);
  });

  it('renews only a subscription it has, and drops one whose deliveries fail too often in a row', async () => {
    const sub = (endpoint: string, topic: string, auth = 'a1') => ({
      endpoint,
      topic,
      p256dh: 'key',
      auth,
      createdAt: T0,
      updatedAt: T0,
    });
    const failures = async (topic: string) =>
      (await repo.pushSubscriptions.forTopic(topic)).map((s) => [s.endpoint, s.failures]);
    // Unlike put, renew never creates a row.
    expect(await repo.pushSubscriptions.renew(sub('https://push/a', 'news'))).toBe('absent');
    expect(await repo.pushSubscriptions.forTopic('news')).toEqual([]);
    await repo.pushSubscriptions.put(sub('https://push/a', 'news'));
    await repo.pushSubscriptions.put(sub('https://push/a', 'other'));
    await repo.pushSubscriptions.put(sub('https://push/b', 'news'));
    // The limit is 3: the third failure in a row drops the subscription and is the only one
    // answered with true.
    const failed = (endpoint: string) => repo.pushSubscriptions.deliveryFailed(endpoint, 'news', 3);

    expect([await failed('https://push/a'), await failed('https://push/a')]).toEqual([false, false]);
    // new keys need the old secret; a renewal is no delivery: the failures stay
    const rotated = { ...sub('https://push/a', 'news', 'a2'), updatedAt: MID };
    expect(await repo.pushSubscriptions.renew(rotated)).toBe('keys-differ');
    // The second argument must be the secret that is stored now. Passing the new one again proves
    // nothing.
    expect(await repo.pushSubscriptions.renew(rotated, 'a2')).toBe('keys-differ');
    expect(await repo.pushSubscriptions.renew(rotated, 'a1')).toBe('renewed');
    expect(await failures('news')).toEqual([
      ['https://push/a', 2],
      ['https://push/b', 0],
    ]);
    expect((await repo.pushSubscriptions.forTopic('news'))[0]).toMatchObject({ auth: 'a2', updatedAt: MID });
    // A delivery that succeeds sets the count from 2 back to 0, so it takes three more failures to
    // reach the limit, not one.
    await repo.pushSubscriptions.delivered('https://push/a', 'news');
    expect(await failures('news')).toEqual([
      ['https://push/a', 0],
      ['https://push/b', 0],
    ]);
    expect([
      await failed('https://push/a'),
      await failed('https://push/a'),
      await failed('https://push/a'),
    ]).toEqual([false, false, true]);
    expect(await failures('news')).toEqual([['https://push/b', 0]]);
    // Failures belong to one endpoint and topic together, so the same endpoint stays subscribed to
    // 'other' with none counted.
    expect(await failures('other')).toEqual([['https://push/a', 0]]);
    // A failure for a subscription that does not exist changes nothing and does not count as
    // dropping one.
    expect(await failed('https://push/unknown')).toBe(false);
  });

  it('moves a rotated subscription to its new endpoint only with the old one’s secret', async () => {
    const sub = (endpoint: string, auth: string, at = T0) => ({
      endpoint,
      topic: 'news',
      p256dh: 'key',
      auth,
      createdAt: at,
      updatedAt: at,
    });
    const rows = async () =>
      (await repo.pushSubscriptions.forTopic('news')).map((s) => [s.endpoint, s.auth, s.createdAt]);
    await repo.pushSubscriptions.put(sub('https://push/a', 'a1'));
    await repo.pushSubscriptions.put(sub('https://push/b', 'b1'));
    await repo.pushSubscriptions.put(sub('https://push/c', 'c1'));
    type Moved = 'replaced' | 'absent' | 'keys-differ';
    // The moves work on the same rows one after another, and the last needs the a2 that the fourth
    // made. A wrong secret and an unknown endpoint both answer 'absent', so the caller does not
    // learn whether the endpoint exists.
    const moves: Array<[old: { endpoint: string; auth: string }, to: string, moved: Moved]> = [
      [{ endpoint: 'https://push/a', auth: 'wrong' }, 'https://push/x', 'absent'],
      [{ endpoint: 'https://push/unknown', auth: 'a1' }, 'https://push/x', 'absent'],
      // one's own old secret does not move other keys onto someone else's endpoint
      [{ endpoint: 'https://push/a', auth: 'a1' }, 'https://push/c', 'keys-differ'],
      [{ endpoint: 'https://push/a', auth: 'a1' }, 'https://push/a2', 'replaced'],
      // the new endpoint was registered already (the app started meanwhile): the old row just goes
      [{ endpoint: 'https://push/b', auth: 'b1' }, 'https://push/a2', 'replaced'],
    ];
    // Awaited one at a time, because each expected answer depends on the rows that the move before
    // it left.
    const moved = [];
    for (const [old, to] of moves) {
      moved.push(await repo.pushSubscriptions.replace(old, sub(to, 'new', LATER)));
    }
    expect(moved).toEqual(moves.map(([, , m]) => m));
    // The moved row carries the new secret but keeps the createdAt of the old one, although its
    // replacement was dated LATER. The row of b is gone, and c is as it was.
    expect(await rows()).toEqual([
      ['https://push/a2', 'new', T0],
      ['https://push/c', 'c1', T0],
    ]);
  });

  it('creates an account once per address and keeps its fields', async () => {
    expect(await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1'))).toBe('created');
    // An address already in use is an ordinary answer, whereas a token hash stored twice makes
    // create throw.
    expect(await repo.users.create(user('u2', 'a@x.com'))).toBe('email-taken');
    // The whole record is compared, so the fields left null have to come back as null too.
    expect(await repo.users.findByEmailKey('a@x.com')).toEqual(user('u1', 'a@x.com'));
    expect(await repo.users.updateNames('u1', 'Chana', 'Levi', LATER)).toMatchObject({
      firstName: 'Chana',
      lastName: 'Levi',
      updatedAt: LATER,
    });
    // The role is set by address key, while names and passwords are set by id.
    expect(await repo.users.setRole('a@x.com', 1, LATER)).toMatchObject({ role: 1 });
    await repo.users.setPassword('u1', 'hash', LATER);
    expect(await repo.users.findById('u1')).toMatchObject({
      passwordHash: 'hash',
      role: 1,
      firstName: 'Chana',
    });
    // The refused creation must leave no row.
    expect(await repo.users.findById('u2')).toBeUndefined();
    // Updating an account that does not exist gives undefined and does not throw.
    expect(await repo.users.updateNames('nobody', 'A', 'B', LATER)).toBeUndefined();
    expect(await repo.users.setRole('nobody@x.com', 1, LATER)).toBeUndefined();
  });

  it('revokes only the given token', async () => {
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1'));
    await repo.tokens.insert(token('t2', 'u1'));
    await repo.tokens.revoke('hash-t1');
    expect(await repo.tokens.findActive('hash-t1', T0)).toBeUndefined();
    expect((await repo.tokens.findActive('hash-t2', T0))?.token).toEqual(token('t2', 'u1'));
  });

  it('takes a subscription off its account when the token it was made with ends, keeping its topic', async () => {
    // Ends at MID, before the other tokens, so that the purge below takes this one alone.
    const short = { ...token('t3', 'u1'), expiresAt: MID };
    await repo.users.create(user('u1', 'a@x.com'), token('t1', 'u1'));
    await repo.tokens.insert(token('t2', 'u1'));
    await repo.tokens.insert(short);
    await repo.users.create(user('u2', 'b@x.com'), token('t4', 'u2'));
    // Each subscription remembers both the account and the token it was made with. It is the token
    // that decides when it leaves the account.
    const made = async (endpoint: string, tokenId: string, userId = 'u1') => {
      const at = T0;
      const sub = { endpoint, topic: 'news', p256dh: 'key', auth: 'a', createdAt: at, updatedAt: at };
      await repo.pushSubscriptions.put({ ...sub, userId, tokenId });
    };
    await made('https://push/a', 't1');
    await made('https://push/b', 't2');
    await made('https://push/c', 't3');
    await made('https://push/d', 't4', 'u2');
    // The listing goes by topic, so a subscription that has left its account still shows up here
    // with null in both places.
    const accounts = async () =>
      (await repo.pushSubscriptions.forTopic('news')).map((s) => [s.endpoint, s.userId, s.tokenId]);
    // signed out: only that device leaves the account
    await repo.tokens.revoke('hash-t1');
    // an expired session goes with its token too
    await repo.purgeExpired(MID);
    // Revoking t1 freed a, and the purge of t3 freed c. The token t2 lives until LATER, so b stays
    // with u1 although two other sessions of that account ended.
    expect(await accounts()).toEqual([
      ['https://push/a', null, null],
      ['https://push/b', 'u1', 't2'],
      ['https://push/c', null, null],
      ['https://push/d', 'u2', 't4'],
    ]);
    // a new password ends every session of the account, and every subscription leaves it
    await repo.codes.issue(code('a@x.com', 'h'), T0, 5);
    await repo.codes.redeem('a@x.com', 'h', ticket('ticket', 'a@x.com'));
    await repo.resets.complete('ticket', 'a@x.com', 'new', T0);
    // The reset ended t2, the last session of u1, so b follows. The subscription of u2 is
    // untouched.
    expect(await accounts()).toEqual([
      ['https://push/a', null, null],
      ['https://push/b', null, null],
      ['https://push/c', null, null],
      ['https://push/d', 'u2', 't4'],
    ]);
  });

  it('lists favourites in the order they were added and every tag list by link', async () => {
    await repo.users.create(user('u1', 'a@x.com'));
    // The links are in no alphabetical order and share the same time T0, so neither sorting by
    // name nor the time alone would explain the expected list.
    for (const link of ['z', 'a', 'M']) await repo.favourites.toggle('u1', link, T0, 10);
    expect(await repo.favourites.list('u1')).toEqual(['z', 'a', 'M']);
    await repo.tags.replace('b', ['2', '1']);
    await repo.tags.replace('B', ['x']);
    // Letters outside ASCII and a quote mark have to come back exactly as they went in.
    await repo.tags.replace('a', ['\u05e9\u05d1\u05ea', "it's"]);
    // Links are sorted by character code, so 'B' comes before 'a'; an order that ignored case
    // would start with 'a'. The tags inside a list keep the order they were given in.
    expect(await repo.tags.all()).toEqual([
      ['B', ['x']],
      ['a', ['\u05e9\u05d1\u05ea', "it's"]],
      ['b', ['2', '1']],
    ]);
  });

  it('answers a ping', async () => {
    await expect(repo.ping()).resolves.toBeUndefined();
  });

  it('holds tries of a key back longer after its free ones, takes one back, and forgets them', async () => {
    // Two tries are free. After that the wait is 1000, then 2000, then 4000 and no longer, and the
    // key is forgotten 60_000 ms after its last allowed try.
    const policy = { free: 2, firstDelayMs: 1000, maxDelayMs: 4000, memoryMs: 60_000 };
    // Turns the result into text, so a whole run of tries can be compared at once. The calls
    // inside each array literal are awaited one by one, in the order written.
    const at = async (now: number) => {
      const result = await repo.backoffs.attempt('k', now, policy);
      return result.allowed ? 'tried' : `held until ${result.retryAt}`;
    };
    // The second try uses up the free ones and starts the first wait of 1000 ms, which holds back
    // the third.
    expect([await at(0), await at(0), await at(0)]).toEqual(['tried', 'tried', 'held until 1000']);
    // A try at the exact end of the wait is allowed, and it doubles the next wait: 1000 + 2000 =
    // 3000.
    expect([await at(1000), await at(2999)]).toEqual(['tried', 'held until 3000']);
    // a right try is taken back: the next one holds back as long as the last did
    await repo.backoffs.refund('k', 3000);
    // After the refund the try at 3000 again starts a wait of 2000, until 5000. The tries at 5000
    // and 9000 below each start one of 4000, the second because 8000 is over the ceiling. The
    // refused try at 12_999 does not prolong the memory: it ends at 9000 + 60_000 = 69_000.
    expect([await at(3000), await at(4999)]).toEqual(['tried', 'held until 5000']);
    // the delay doubles up to its ceiling
    expect([await at(5000), await at(9000), await at(12_999)]).toEqual([
      'tried',
      'tried',
      'held until 13000',
    ]);
    // a minute after the last try they are forgotten
    expect([await at(69_000), await at(69_000), await at(69_000)]).toEqual([
      'tried',
      'tried',
      'held until 70000',
    ]);
    // Clearing works at once, although the key was held until 70_000: both free tries are back.
    await repo.backoffs.clear('k');
    expect([await at(69_000), await at(69_000)]).toEqual(['tried', 'tried']);
    expect(await repo.backoffs.attempt('other', 69_000, policy)).toEqual({ allowed: true });
  });

  it('knows a device only for the account it signed in to, until it expires or the account is proven again', async () => {
    await repo.users.create(user('u1', 'a@x.com'));
    await repo.users.create(user('u2', 'b@x.com'));
    const device = (tokenHash: string, userId: string, expiresAt = LATER) => ({
      tokenHash,
      userId,
      createdAt: T0,
      expiresAt,
    });
    await repo.devices.remember(device('d1', 'u1', MID));
    await repo.devices.remember(device('d2', 'u2'));
    expect(await repo.devices.isKnown('d1', 'u1', T0)).toBe(true);
    // The device and the account have to match; a device known for u1 says nothing about u2.
    expect(await repo.devices.isKnown('d1', 'u2', T0)).toBe(false);
    // The expiry is exclusive here as well: at exactly MID the device is no longer known.
    expect(await repo.devices.isKnown('d1', 'u1', MID)).toBe(false);
    // known again: its lifetime starts anew; another account cannot take it over
    await repo.devices.remember(device('d1', 'u1', LATER));
    await repo.devices.remember(device('d1', 'u2', LATER));
    // At MID the first lifetime has ended, so only the renewed one can make this true. The call
    // for u2 in between neither moved the device nor removed it.
    expect(await repo.devices.isKnown('d1', 'u1', MID)).toBe(true);
    expect(await repo.devices.isKnown('d1', 'u2', MID)).toBe(false);
    // a proven address and a reset forget the account's devices
    await repo.users.signInWithGoogle('g2', 'b@x.com', user('new', 'b@x.com'), token('t1', 'x'));
    // The address of u2 was unproven until this sign-in. Its device had not expired at T0, so it
    // must have been forgotten.
    expect(await repo.devices.isKnown('d2', 'u2', T0)).toBe(false);
    await repo.codes.issue(code('a@x.com', 'h'), T0, 5);
    await repo.codes.redeem('a@x.com', 'h', ticket('ticket', 'a@x.com'));
    await repo.resets.complete('ticket', 'a@x.com', 'new', T0);
    expect(await repo.devices.isKnown('d1', 'u1', T0)).toBe(false);
  });

  // The calls in each test start together without waiting for one another. Which of them wins is
  // not fixed, so the assertions count the outcomes and do not name a winner.
  describe('under parallel requests', () => {
    it('lets only the free tries of a key through at once', async () => {
      const policy = { free: 2, firstDelayMs: 1000, maxDelayMs: 4000, memoryMs: 60_000 };
      // All six come at time 0 with two free tries. If reading and raising the count were separate
      // steps, more than two could see a free one.
      const tries = await Promise.all(Array.from({ length: 6 }, () => repo.backoffs.attempt('k', 0, policy)));
      expect(tries.filter((result) => result.allowed)).toHaveLength(2);
    });

    it('counts every hit once', async () => {
      const now = Date.parse(T0);
      const counts = await Promise.all(
        Array.from({ length: 20 }, () => repo.counters.hit('k', 60_000, now).then((state) => state.count)),
      );
      // Each hit must have seen a count of its own, from 1 to 20; a lost update would show as a
      // number given twice. The comparison function is needed because sort otherwise orders
      // numbers as text.
      expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index + 1));
    });

    it('never adds favourites past the cap', async () => {
      await repo.users.create(user('u1', 'a@x.com'));
      // Eight different links compete for three places, so counting and adding have to be one
      // step; otherwise several calls could see the last place free.
      const outcomes = await Promise.all(
        Array.from({ length: 8 }, (_, index) => repo.favourites.toggle('u1', `link-${index}`, T0, 3)),
      );
      expect(outcomes.filter((outcome) => outcome === 'added')).toHaveLength(3);
      expect(await repo.favourites.list('u1')).toHaveLength(3);
    });

    it('agrees on one code for one address', async () => {
      const stored = await Promise.all(
        ['h1', 'h2', 'h3', 'h4'].map((hash) => repo.codes.issue(code('a@x.com', hash), T0, 5)),
      );
      // Each request brought its own code, yet all four get the same stored one back, whichever
      // came first.
      expect(new Set(stored.map((record) => record.codeHash)).size).toBe(1);
    });

    it('redeems a code once', async () => {
      await repo.codes.issue(code('a@x.com', 'h'), T0, 5);
      // Each call brings a different ticket hash, so clashing tickets cannot be what stops the
      // second and third: the code itself has to be spent only once.
      const redeemed = await Promise.all(
        ['t1', 't2', 't3'].map((hash) => repo.codes.redeem('a@x.com', 'h', ticket(hash, 'a@x.com'))),
      );
      expect(redeemed.filter(Boolean)).toHaveLength(1);
    });

    it('replaces one tag list whole, whichever replacement wins', async () => {
      await Promise.all([repo.tags.replace('l', ['a', 'b', 'c']), repo.tags.replace('l', ['x', 'y'])]);
      // Either list may win, but a mixture of the two, or one with tags missing, matches neither.
      expect([
        ['a', 'b', 'c'],
        ['x', 'y'],
      ]).toContainEqual(await repo.tags.forLink('l'));
    });

    it('gives a long link one code, whichever request stores it', async () => {
      const results = await Promise.all(
        ['c1', 'c2', 'c3'].map((candidate) =>
          repo.shortLinks.findOrCreate('https://b/?songId=1', candidate, T0),
        ),
      );
      // A refusal becomes the word 'taken', so a mixture of refusals and codes gives more than one
      // value. Were all refused, the lookup below would fail.
      const codes = results.map((result) => (result.kind === 'code-taken' ? 'taken' : result.code));
      expect(new Set(codes).size).toBe(1);
      expect(await repo.shortLinks.resolve(codes[0], T0, '2029-12-01T00:00:00.000Z')).toBe(
        'https://b/?songId=1',
      );
    });

    it('keeps one subscription when an installation subscribes twice at once', async () => {
      const at = (auth: string) => ({
        endpoint: 'https://push/a',
        topic: 'news',
        p256dh: 'key',
        auth,
        createdAt: T0,
        updatedAt: T0,
      });
      // One endpoint and topic with three different secrets: the first call stored makes the row,
      // and the others then meet keys that are not their own.
      const outcomes = await Promise.all(
        ['a1', 'a2', 'a3'].map((auth) => repo.pushSubscriptions.put(at(auth))),
      );
      expect(outcomes.filter((outcome) => outcome === 'added')).toHaveLength(1);
      // the first keys stay: the later ones came without its secret
      expect(outcomes.filter((outcome) => outcome === 'keys-differ')).toHaveLength(2);
      expect(await repo.pushSubscriptions.forTopic('news')).toHaveLength(1);
    });

    it('signs a new Google identity in to one account', async () => {
      // Each request proposes another account id and brings a token of its own. Only one proposal
      // may become an account, and the other two sign in to it.
      const results = await Promise.all(
        ['n1', 'n2', 'n3'].map((id, index) =>
          repo.users.signInWithGoogle('g1', 'a@x.com', user(id, 'a@x.com'), token(`t${index}`, 'x')),
        ),
      );
      // Anything other than a sign-in puts its kind into the list, so a conflict beside a sign-in
      // would make a second value.
      const ids = results.map((result) => (result.kind === 'signed-in' ? result.user.id : result.kind));
      expect(new Set(ids).size).toBe(1);
      expect(results.filter((result) => result.kind === 'signed-in' && result.created)).toHaveLength(1);
    });
  });
});
