// The data layer as the routes see it. Every method is one atomic step, so a PostgreSQL
// implementation can map each to a single transaction; nothing outside this interface knows SQL.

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
  /** Cleared once the code has been used, so it cannot be verified twice. */
  readonly codeHash: string | null;
  readonly attempts: number;
  readonly createdAt: string;
  readonly expiresAt: string;
  readonly verifiedAt: string | null;
}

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
  /** Removes the account with its tokens, favourites and pending codes. */
  remove(id: string): Promise<boolean>;
  /**
   * Finds the account of a verified Google identity (by Google id, else by e-mail, which links it),
   * or creates `newUser`; then stores the token. 'conflict' when the e-mail belongs to another Google id.
   */
  signInWithGoogle(
    googleId: string,
    emailKey: string,
    newUser: UserRecord,
    token: Omit<TokenRecord, 'userId'>,
  ): Promise<GoogleSignInResult>;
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
  toggle(userId: string, fileLink: string, at: string): Promise<'added' | 'removed'>;
}

export interface TagRepository {
  /** Stores the complete list for a link; an empty list removes the link's tags. */
  replace(fileLink: string, tags: readonly string[]): Promise<void>;
  forLink(fileLink: string): Promise<string[]>;
  all(): Promise<Array<[fileLink: string, tags: string[]]>>;
}

export interface CodeRepository {
  /** Replaces any earlier code of the address (and its attempt count). */
  put(code: CodeRecord): Promise<void>;
  remove(emailKey: string): Promise<void>;
  /** Counts one attempt against the address's unused code and returns the code after counting. */
  registerAttempt(emailKey: string): Promise<CodeRecord | undefined>;
  /** Marks the code used and verified; false when it was used or replaced meanwhile. */
  markVerified(emailKey: string, codeHash: string, at: string): Promise<boolean>;
  /**
   * Sets the password of the address when its code was verified at or after `verifiedSince`,
   * consumes the code and revokes every token of the account. False when no such code exists.
   */
  resetPassword(emailKey: string, passwordHash: string, verifiedSince: string, at: string): Promise<boolean>;
}

export interface Repository {
  readonly users: UserRepository;
  readonly tokens: TokenRepository;
  readonly favourites: FavouriteRepository;
  readonly tags: TagRepository;
  readonly codes: CodeRepository;
  close(): void;
}
