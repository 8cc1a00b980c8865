// The account service's storage: one interface, a SQLite and a PostgreSQL implementation.
// Every time is milliseconds since the epoch; every id is text.

export type ShelfKind = 'saved' | 'history';

export interface UserRow {
  id: string;
  username: string;
  name: string;
  phone: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  updatedAt: number;
}

export interface NewUser {
  id: string;
  username: string;
  usernameNorm: string;
  name: string;
  phone: string;
  email: string;
  emailNorm: string;
  passwordHash: string;
  now: number;
}

/**
 * The most a device's clock may be ahead of the service's: a `time` further ahead is refused, and one stored
 * before that rule never holds a newer entry off.
 */
export const MAX_CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

export interface ShelfEntry {
  comicId: string;
  /** The client's `time` of the entry (ms); the newer one wins on every write. */
  stamp: number;
  /** The comic record as JSON text, exactly as the app sent it. */
  data: string;
}

export interface ResetCodeRow {
  id: string;
  emailNorm: string;
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

/** A write that could not get the database's write lock in time (another process holds it). */
export class StoreBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 1;
  constructor() {
    super('the database is locked by another process');
  }
}

/** The database file is damaged or gone: nothing more is read from or written to it until a restart. */
export class StoreBrokenError extends Error {
  readonly statusCode = 503;
  constructor(readonly reason: string) {
    super(`the database is unusable: ${reason}`);
  }
}

export type CreateUserResult = 'created' | 'username_taken' | 'email_taken';

export interface AccountStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Brings the schema up to date; safe to run from several instances at once. */
  migrate(): Promise<void>;
  ping(): Promise<void>;
  /** Why the store cannot be used (a damaged file, a lost database), or undefined while it is sound. */
  readonly broken: string | undefined;
  close(): Promise<void>;

  createUser(user: NewUser): Promise<CreateUserResult>;
  findUserByUsername(usernameNorm: string): Promise<UserRow | undefined>;
  findUserByEmail(emailNorm: string): Promise<UserRow | undefined>;
  getUser(id: string): Promise<UserRow | undefined>;

  /** Stores a session and ends the user's oldest ones beyond `maxSessions`. */
  createSession(tokenHash: string, userId: string, now: number, expiresAt: number, maxSessions: number): Promise<void>;
  /** Ends one session (sign-out). */
  deleteSession(tokenHash: string): Promise<void>;
  /** The user id of a live session, or undefined when the token is unknown or expired. */
  findSession(tokenHash: string, now: number): Promise<string | undefined>;

  listShelf(userId: string, kind: ShelfKind): Promise<ShelfEntry[]>;
  /**
   * Both bookshelf maps as JSON object texts in UTF-8 (comic id → the stored record), put together by the
   * database: the records go out exactly as they were stored, without being decoded and encoded again.
   */
  shelfMaps(userId: string): Promise<{ saved: Buffer; history: Buffer }>;
  /**
   * A whole-map sync: inserts or replaces entries; an entry older than the stored one, or no later than the
   * comic's removal, is ignored. One transaction.
   */
  upsertShelf(userId: string, kind: ShelfKind, entries: readonly ShelfEntry[], now: number): Promise<void>;
  /**
   * One entry pushed just now: received after any removal of the comic, so it is kept whatever the removal's
   * time and the removal is forgotten; only a stored entry with a newer time keeps it out. True when kept.
   */
  pushShelf(userId: string, kind: ShelfKind, entry: ShelfEntry, now: number): Promise<boolean>;
  /**
   * Removes an entry and remembers the removal (at `now`, or the entry's own time when later): a later
   * upsert of the comic is taken only with a newer time, so another device's whole-map sync cannot bring
   * it back.
   */
  removeShelf(userId: string, kind: ShelfKind, comicId: string, now: number): Promise<void>;
  /** The remembered removals: comic id → the removal's time, per kind. */
  listRemovals(userId: string): Promise<Record<ShelfKind, Record<string, number>>>;

  addPushToken(userId: string, token: string, now: number): Promise<void>;
  removePushToken(userId: string, token: string): Promise<void>;
  listPushTokens(userId: string): Promise<string[]>;

  /** Stores a new reset code and retires every earlier unused code of the same address. */
  createResetCode(row: ResetCodeRow, now: number): Promise<void>;
  /**
   * Counts one try against a live code (unused, not expired, fewer than `maxAttempts` tries so far) and
   * returns it with the try counted; undefined when no try is left. The count is taken before the code is
   * compared, so parallel guesses can never get more than `maxAttempts` comparisons.
   */
  takeResetAttempt(id: string, now: number, maxAttempts: number): Promise<ResetCodeRow | undefined>;
  /**
   * Marks the code used, sets the new password and ends every session of the user, in one transaction.
   * False when the code was used meanwhile (nothing is changed then).
   */
  resetPassword(codeId: string, userId: string, passwordHash: string, now: number): Promise<boolean>;

  /** Counts one hit in the fixed window starting at `windowStart`; returns the hits in that window. */
  hitRate(key: string, windowStart: number): Promise<number>;
  /** Hits in the window starting at `windowStart`, without counting one. */
  peekRate(key: string, windowStart: number): Promise<number>;

  /** Drops expired sessions, codes and rate windows. */
  sweep(now: number, rateWindowBefore: number): Promise<void>;
}
