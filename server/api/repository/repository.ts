// The data layer as the routes see it, implemented on SQLite and on PostgreSQL. Every method is
// one atomic step (one statement or one transaction); nothing outside this interface knows SQL.

import type { AddressRepository } from './address_rebase';

export const ROLE_ADMIN = 1;
export const ROLE_LISTENER = 2;

export interface UserRecord {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  /** Trimmed, lower-cased e-mail: the unique key of an account. */
  readonly emailKey: string;
  readonly passwordHash: string | null;
  readonly googleId: string | null;
  /**
   * When a one-time code or a verified Google identity proved the address; null while only the
   * registration's word stands for it.
   */
  readonly emailProvenAt: string | null;
  readonly status: string;
  readonly role: number;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface TokenRecord {
  readonly id: string;
  readonly userId: string;
  readonly tokenHash: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly expiresAt: string;
}

export interface CodeRecord {
  readonly emailKey: string;
  readonly codeHash: string;
  /** The code itself, encrypted, so a resend can mail the same code instead of replacing it. */
  readonly codeSealed: string;
  readonly attempts: number;
  readonly createdAt: string;
  readonly expiresAt: string;
}

/** The right to set a new password, handed to the client that verified the code. */
export interface ResetTicketRecord {
  readonly ticketHash: string;
  readonly emailKey: string;
  readonly createdAt: string;
  readonly expiresAt: string;
}

export interface CounterState {
  readonly count: number;
  /** When the counter's window ends, in milliseconds since the epoch. */
  readonly resetAt: number;
}

/** A device that signed in to an account: only the hash of its token is kept. */
export interface KnownDeviceRecord {
  readonly tokenHash: string;
  readonly userId: string;
  readonly createdAt: string;
  readonly expiresAt: string;
}

/**
 * How tries of one key are held back: the first `free` go at once; after that each try holds the
 * next back for a delay that doubles, from `firstDelayMs` up to `maxDelayMs`. Tries are forgotten
 * `memoryMs` after the last one.
 */
export interface BackoffPolicy {
  readonly free: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  readonly memoryMs: number;
}

/** How long the try after the `tries`-th waits. */
export function backoffDelay(tries: number, policy: BackoffPolicy): number {
  if (tries < policy.free) return 0;
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(tries - policy.free, 40));
}

/**
 * Until when the try after the `tries`-th at `now` is held back; a free one holds nothing back, not
 * even for an instance whose clock is a little behind.
 */
export function heldUntil(tries: number, now: number, policy: BackoffPolicy): number {
  const delay = backoffDelay(tries, policy);
  return delay > 0 ? now + delay : 0;
}

export type BackoffTry = { readonly allowed: true } | { readonly allowed: false; readonly retryAt: number };

export type GoogleSignInResult =
  | { readonly kind: 'signed-in'; readonly user: UserRecord; readonly created: boolean }
  | { readonly kind: 'conflict' };

export interface UserRepository {
  /** Creates the account together with its first token, if any; 'email-taken' leaves nothing behind. */
  create(user: UserRecord, token?: TokenRecord): Promise<'created' | 'email-taken'>;
  findById(id: string): Promise<UserRecord | undefined>;
  findByEmailKey(emailKey: string): Promise<UserRecord | undefined>;
  updateNames(id: string, firstName: string, lastName: string, at: string): Promise<UserRecord | undefined>;
  setRole(emailKey: string, role: number, at: string): Promise<UserRecord | undefined>;
  setPassword(id: string, passwordHash: string, at: string): Promise<void>;
  /** Removes the account with its tokens, favourites, pending code and reset tickets. */
  remove(id: string): Promise<boolean>;
  /**
   * Finds the account of a verified Google identity (by Google id, else by e-mail, which links it),
   * or creates `newUser`; then stores the token. 'conflict' when the e-mail belongs to another Google id.
   * The identity proves the address: an account whose address was never proven loses its password,
   * every session and every known device first, since whoever registered it need not be the
   * address's owner.
   */
  signInWithGoogle(
    googleId: string,
    emailKey: string,
    newUser: UserRecord,
    token: Omit<TokenRecord, 'userId'>,
  ): Promise<GoogleSignInResult>;
}

export interface KnownDeviceRepository {
  /** Stores the device, or extends it when it is known already. */
  remember(device: KnownDeviceRecord): Promise<void>;
  /** Whether the device signed in to the user's account and is unexpired at `now`. */
  isKnown(tokenHash: string, userId: string, now: string): Promise<boolean>;
}

// Counted before the costly check, so parallel tries cannot overrun the budget; a try that turns
// out right is taken back.
export interface BackoffRepository {
  /** Counts a try of `key` at `now` (milliseconds), or refuses it while an earlier one holds it back. */
  attempt(key: string, now: number, policy: BackoffPolicy): Promise<BackoffTry>;
  /** Takes back one counted try (it was right, or nothing was checked). */
  refund(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}

export interface TokenRepository {
  insert(token: TokenRecord): Promise<void>;
  /** The token and its user while the token is neither revoked nor expired at `now`. */
  findActive(tokenHash: string, now: string): Promise<{ token: TokenRecord; user: UserRecord } | undefined>;
  revoke(tokenHash: string): Promise<void>;
}

export interface FavouriteRepository {
  /** Links in the order they were added. */
  list(userId: string): Promise<string[]>;
  /** Up to `limit` links added after the one at `after` (a cursor of an earlier page; 0 from the start), in order. */
  page(userId: string, after: number, limit: number): Promise<{ links: string[]; next: number | null }>;
  /** Whether `fileLink`, exactly as written, is among the user's favourites. */
  contains(userId: string, fileLink: string): Promise<boolean>;
  /** Removes the link when present, else adds it unless the user already keeps `max` links. */
  toggle(userId: string, fileLink: string, at: string, max: number): Promise<'added' | 'removed' | 'full'>;
}

export interface BookmarkRecord {
  readonly id: number;
  readonly fileLink: string;
  /** Whole seconds into the lesson. */
  readonly position: number;
  readonly note: string;
  readonly createdAt: string;
}

export interface BookmarkLimits {
  readonly perAccount: number;
  readonly perLesson: number;
}

export interface BookmarkRepository {
  /** The user's marks in the order they were set. */
  list(userId: string): Promise<BookmarkRecord[]>;
  /**
   * Sets a mark; one already at that second of the lesson takes the new note. 'full' when the
   * account or the lesson already holds as many as the limits allow.
   */
  put(
    userId: string,
    mark: { fileLink: string; position: number; note: string },
    at: string,
    limits: BookmarkLimits,
  ): Promise<BookmarkRecord | 'account full' | 'lesson full'>;
  /** The note of the user's mark `id`; undefined when the user has no such mark. */
  setNote(userId: string, id: number, note: string, at: string): Promise<BookmarkRecord | undefined>;
  /** Whether the user had the mark `id` (it is gone now). */
  remove(userId: string, id: number): Promise<boolean>;
}

export interface TagRepository {
  /** Stores the complete list for a link; an empty list removes the link's tags. */
  replace(fileLink: string, tags: readonly string[]): Promise<void>;
  forLink(fileLink: string): Promise<string[]>;
  /** The lists of several links at once; a link without tags has an empty list. */
  forLinks(fileLinks: readonly string[]): Promise<Map<string, string[]>>;
  all(): Promise<Array<[fileLink: string, tags: string[]]>>;
  /** A number that changes with every replacement, on every instance sharing the database. */
  version(): Promise<number>;
}

/** Where a listener is in one lesson; change times are milliseconds since the epoch. */
export interface LessonProgressRecord {
  readonly fileLink: string;
  /** Whole seconds. */
  readonly position: number;
  readonly positionAt: number;
  readonly finished: boolean;
  /** When the mark was set, or taken away by starting the lesson again; 0 for never. */
  readonly finishedAt: number;
}

export interface LastLessonRecord {
  readonly fileLink: string;
  readonly title: string;
  /** Whole seconds. */
  readonly position: number;
  /** Whole seconds, null when unknown. */
  readonly duration: number | null;
  readonly at: number;
}

export interface SpeedRecord {
  readonly value: number;
  readonly at: number;
}

export interface ProgressChanges {
  readonly lessons: readonly LessonProgressRecord[];
  readonly last?: LastLessonRecord;
  readonly speed?: SpeedRecord;
}

export interface ProgressPage {
  /** Lessons changed after the version asked for, in the order they changed. */
  readonly lessons: LessonProgressRecord[];
  /** The last lesson and the speed, when they changed after that version. */
  readonly last: LastLessonRecord | null;
  readonly speed: SpeedRecord | null;
  /** The version to ask from next time. */
  readonly next: number;
  /** Whether more lessons changed than this page holds (ask again from `next`). */
  readonly more: boolean;
}

export interface ProgressRepository {
  /**
   * Merges a device's changes into the account's: for each lesson the later position and the
   * later finished mark, each by its own change time; the later last lesson and speed. Past
   * `maxLessons` lessons, the ones changed longest ago make room. Returns how many lessons changed.
   */
  apply(userId: string, changes: ProgressChanges, maxLessons: number): Promise<number>;
  /** Up to `limit` lessons changed after `version`, with the last lesson and speed if they changed. */
  since(userId: string, version: number, limit: number): Promise<ProgressPage>;
}

export interface CodeRepository {
  /**
   * Stores `candidate` unless the address already has a live code (unexpired at `now`, fewer than
   * `maxAttempts` attempts); a live code keeps its value and attempt count and only takes the
   * candidate's expiry. Returns the stored code.
   */
  issue(candidate: CodeRecord, now: string, maxAttempts: number): Promise<CodeRecord>;
  remove(emailKey: string): Promise<void>;
  /** Counts one attempt against the address's code and returns the code after counting. */
  registerAttempt(emailKey: string): Promise<CodeRecord | undefined>;
  /** Consumes the code; false when it was used or replaced meanwhile. */
  consume(emailKey: string, codeHash: string): Promise<boolean>;
  /** Consumes the code and stores the ticket in one step; false when the code was used or replaced. */
  redeem(emailKey: string, codeHash: string, ticket: ResetTicketRecord): Promise<boolean>;
}

export interface ResetRepository {
  /**
   * Consumes the ticket of the address while it is unexpired at `now`, sets the password, revokes
   * every token and known device of the account and drops the address's other tickets and code;
   * the code proved the address. False when no such ticket (or account) exists.
   */
  complete(ticketHash: string, emailKey: string, passwordHash: string, now: string): Promise<boolean>;
}

// Fixed-window counters shared by every instance that uses the database.
export interface CounterRepository {
  /** Adds one to the key's counter, opening a window of `windowMs` when none is running at `now`. */
  hit(key: string, windowMs: number, now: number): Promise<CounterState>;
  /** The running window's count, if any. */
  peek(key: string, now: number): Promise<CounterState | undefined>;
  /** Takes back one hit of the running window (a guess that turned out right). */
  refund(key: string, now: number): Promise<void>;
}

export type ShortLinkResult =
  { readonly kind: 'found' | 'created'; readonly code: string } | { readonly kind: 'code-taken' };

export interface ShortLinkRepository {
  /**
   * The code `longLink` already has, or `code` stored for it now. 'code-taken' when `code` belongs
   * to another link (the caller draws a new one). A link found that was never opened counts as
   * made at `at`: it has been shared again.
   */
  findOrCreate(longLink: string, code: string, at: string): Promise<ShortLinkResult>;
  /** Whether `longLink` has a code already (making it again costs nothing). */
  has(longLink: string): Promise<boolean>;
  /**
   * The long link of a code, marking it opened at `at`; undefined for an unknown code and for a
   * link never opened that was made at or before `unopenedBefore`.
   */
  resolve(code: string, at: string, unopenedBefore: string): Promise<string | undefined>;
  /** Deletes the links never opened that were made at or before `before`; how many. */
  purgeUnopened(before: string): Promise<number>;
}

export interface PushSubscriptionRecord {
  /** The push service's address for this installation: its identity. */
  readonly endpoint: string;
  readonly topic: string;
  /** The installation's public key and auth secret (base64url), which the message is encrypted for. */
  readonly p256dh: string;
  readonly auth: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** The account the installation was signed in to when it last subscribed. */
  readonly userId?: string | null;
  /** The token it was signed in with then; signing that token out takes the account off again. */
  readonly tokenId?: string | null;
  /** The device's time zone (IANA), and a city its listener chose: where quiet hours are kept. */
  readonly timeZone?: string | null;
  readonly place?: string | null;
  /** Whether messages wait out Shabbat and holidays (the listener's choice, on unless turned off). */
  readonly quiet?: boolean;
}

/** A subscription as stored, with how its last deliveries went. */
export interface StoredPushSubscription extends PushSubscriptionRecord {
  /** Deliveries that failed in a row since the last one that went through. */
  readonly failures: number;
}

export interface PushSubscriptionRepository {
  // A stored endpoint's keys change only with its old auth secret: whoever could post its address
  // would otherwise have the installation's messages encrypted for himself.
  /**
   * Adds the endpoint to the topic, or renews it when it is stored there with the same keys;
   * 'keys-differ' (nothing changed) when it is stored with other keys.
   */
  put(subscription: PushSubscriptionRecord): Promise<'added' | 'renewed' | 'keys-differ'>;
  /**
   * Renews the endpoint's subscription to the topic: with the same keys, or with new ones when
   * `oldAuth` is the stored auth secret. 'keys-differ' (nothing changed) otherwise.
   */
  renew(
    subscription: PushSubscriptionRecord,
    oldAuth?: string,
  ): Promise<'renewed' | 'absent' | 'keys-differ'>;
  /**
   * The browser gave the installation a new endpoint: its subscription to the topic, found by the
   * old endpoint and auth secret, takes the new endpoint and keys and keeps its age. 'absent' when
   * there is no such subscription; 'keys-differ' (nothing changed) when the new endpoint is stored
   * already with other keys.
   */
  replace(
    old: { endpoint: string; auth: string },
    subscription: PushSubscriptionRecord,
  ): Promise<'replaced' | 'absent' | 'keys-differ'>;
  /** Subscriptions of a topic, oldest first. */
  forTopic(topic: string): Promise<StoredPushSubscription[]>;
  /** Drops the endpoint from every topic (its push service reported it gone). */
  removeEndpoint(endpoint: string): Promise<void>;
  /** A delivery went through: the failures in a row start again from none. */
  delivered(endpoint: string, topic: string): Promise<void>;
  /**
   * Counts a failed delivery; the subscription is dropped when that makes `maxFailures` in a row.
   * True when it was dropped.
   */
  deliveryFailed(endpoint: string, topic: string, maxFailures: number): Promise<boolean>;
}

/** The folders an account follows. */
export interface FollowRepository {
  /** The account's folders, in byte order. */
  list(userId: string): Promise<string[]>;
  /** Follows the folder unless the account follows `max` already ('full'). */
  add(userId: string, folder: string, at: string, max: number): Promise<'added' | 'already' | 'full'>;
  /** False when the account did not follow it. */
  remove(userId: string, folder: string): Promise<boolean>;
}

/** How long an announcement and how its deliveries went are kept. */
export const ANNOUNCEMENTS_KEPT_MS = 30 * 24 * 60 * 60_000;

/** A message to every subscription of a topic, as it was queued. */
export interface AnnouncementRecord {
  readonly id: string;
  readonly topic: string;
  /** The data message's text, as it is encrypted for each subscription. */
  readonly message: string;
  readonly createdAt: string;
  /** Only to the subscriptions of accounts that follow this folder. */
  readonly folder?: string;
}

/** A delivery a worker holds until its lease ends, with what it needs to send it. */
export interface ClaimedDelivery {
  readonly announcementId: string;
  readonly endpoint: string;
  readonly topic: string;
  readonly message: string;
  /** Attempts so far, this one included. */
  readonly attempts: number;
  /** The subscription's keys now; undefined when it was removed since the announcement. */
  readonly subscription:
    | (Pick<StoredPushSubscription, 'p256dh' | 'auth' | 'failures'> & {
        /** Where quiet hours are kept, or undefined when the listener turned them off. */
        readonly quietAt: { readonly timeZone: string | null; readonly place: string | null } | undefined;
      })
    | undefined;
}

export type DeliveryState = 'queued' | 'sent' | 'removed' | 'failed';

/** How an attempt ended: for good, or to be tried again at `dueAt`. */
export type DeliveryOutcome =
  | { readonly state: 'sent' | 'removed' | 'failed'; readonly error?: string }
  | { readonly state: 'queued'; readonly dueAt: string; readonly error: string };

export interface AnnouncementStatus {
  readonly id: string;
  readonly topic: string;
  readonly message: string;
  readonly createdAt: string;
  /** The folder whose followers it went to; absent for the whole topic. */
  readonly folder?: string;
  /** Subscriptions the announcement was queued for. */
  readonly total: number;
  /** Not delivered yet: waiting for a worker or for their next attempt. */
  readonly queued: number;
  /** Of those, the ones that failed at least once and wait to be tried again. */
  readonly retrying: number;
  readonly sent: number;
  /** Gone: the push service said so, or the subscription was dropped after failing too often. */
  readonly removed: number;
  /** Given up after the last attempt; the subscription is kept. */
  readonly failed: number;
  /** The last error of deliveries not sent, most common first. */
  readonly errors: ReadonlyArray<readonly [error: string, count: number]>;
}

export interface PushDeliveryRepository {
  /**
   * Stores the announcement with one queued delivery, due at its creation, for every subscription
   * of its topic; returns how many.
   */
  enqueue(announcement: AnnouncementRecord): Promise<number>;
  /**
   * Takes up to `limit` deliveries due at `now` (queued, and not held by a live lease) under the
   * new `lease` until `leaseEnd`, counting an attempt for each. Another instance's claim at the
   * same time takes others.
   */
  claim(now: string, lease: string, leaseEnd: string, limit: number): Promise<ClaimedDelivery[]>;
  /** Records an attempt's outcome; false when the lease is no longer the holder's (it ran out). */
  settle(announcementId: string, endpoint: string, lease: string, outcome: DeliveryOutcome): Promise<boolean>;
  /**
   * Puts a claimed delivery back untried until `dueAt` (its listener's Shabbat or holiday ends
   * then), its attempt not counted; false when the lease is no longer the holder's.
   */
  hold(announcementId: string, endpoint: string, lease: string, dueAt: string): Promise<boolean>;
  /** Each delivery of an announcement: its endpoint and state (the development tools show them). */
  deliveries(id: string): Promise<{ endpoint: string; state: DeliveryState; dueAt: string }[]>;
  /** Hands back the lease's deliveries that were not tried, due at `now`, their attempt not counted. */
  release(lease: string, now: string): Promise<void>;
  status(id: string): Promise<AnnouncementStatus | undefined>;
  /** The latest announcements, newest first. */
  recent(limit: number): Promise<AnnouncementStatus[]>;
}

export interface Repository {
  readonly users: UserRepository;
  readonly tokens: TokenRepository;
  readonly favourites: FavouriteRepository;
  readonly bookmarks: BookmarkRepository;
  readonly tags: TagRepository;
  readonly progress: ProgressRepository;
  readonly codes: CodeRepository;
  readonly resets: ResetRepository;
  readonly counters: CounterRepository;
  readonly devices: KnownDeviceRepository;
  readonly backoffs: BackoffRepository;
  /**
   * Deletes expired tokens, codes, tickets, counters, known devices and back-offs, and
   * announcements past their keeping.
   */
  purgeExpired(now: string): Promise<void>;
  readonly shortLinks: ShortLinkRepository;
  readonly pushSubscriptions: PushSubscriptionRepository;
  readonly pushDeliveries: PushDeliveryRepository;
  readonly follows: FollowRepository;
  /** Stored lesson addresses, moved when the library moves to another object base. */
  readonly addresses: AddressRepository;
  /** Brings the schema up to date; resolves at once where opening did that already. */
  prepare(): Promise<void>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
