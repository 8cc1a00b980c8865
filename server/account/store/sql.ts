// SQL shared by both stores. Written with `?` placeholders (SQLite); the PostgreSQL store numbers them.
// Every value reaches the database as a bound parameter, never inside the SQL text.

/** Schema steps, applied in order and recorded in schema_migrations. Never edit a step once shipped. */
export const MIGRATIONS: readonly { version: number; statements: readonly string[] }[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        username_norm TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        email_norm TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE INDEX sessions_user ON sessions(user_id)`,
      `CREATE INDEX sessions_expiry ON sessions(expires_at)`,
      `CREATE TABLE shelf_entries (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('saved', 'history')),
        comic_id TEXT NOT NULL,
        stamp BIGINT NOT NULL,
        data TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, kind, comic_id)
      )`,
      `CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE INDEX push_tokens_user ON push_tokens(user_id)`,
      `CREATE TABLE reset_codes (
        id TEXT PRIMARY KEY,
        email_norm TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at BIGINT
      )`,
      `CREATE INDEX reset_codes_email ON reset_codes(email_norm)`,
      `CREATE INDEX reset_codes_expiry ON reset_codes(expires_at)`,
      `CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        hits INTEGER NOT NULL
      )`,
    ],
  },
  {
    // Removed bookshelf entries, so that another device's whole-map sync cannot bring them back: an entry is
    // taken again only with a time later than its removal.
    version: 2,
    statements: [
      `CREATE TABLE shelf_removals (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('saved', 'history')),
        comic_id TEXT NOT NULL,
        stamp BIGINT NOT NULL,
        PRIMARY KEY (user_id, kind, comic_id)
      )`,
    ],
  },
  {
    // The removed entry's own time beside the removal's: a push is ordered after a removal it arrived after,
    // unless it carries the removed entry itself (or an older one), overtaken on its way by the removal.
    version: 3,
    statements: [`ALTER TABLE shelf_removals ADD COLUMN entry_stamp BIGINT`],
  },
];

export const CREATE_MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  applied_at BIGINT NOT NULL
)`;

const USER_COLUMNS = `id, username, name, phone, email, password_hash AS "passwordHash",
  created_at AS "createdAt", updated_at AS "updatedAt"`;

export const Q = {
  appliedVersions: `SELECT version FROM schema_migrations`,
  recordVersion: `INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)`,
  ping: `SELECT count(*) AS n FROM schema_migrations`,

  userExistsByUsername: `SELECT 1 AS hit FROM users WHERE username_norm = ?`,
  userExistsByEmail: `SELECT 1 AS hit FROM users WHERE email_norm = ?`,
  insertUser: `INSERT INTO users (id, username, username_norm, name, phone, email, email_norm, password_hash, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  userByUsername: `SELECT ${USER_COLUMNS} FROM users WHERE username_norm = ?`,
  userByEmail: `SELECT ${USER_COLUMNS} FROM users WHERE email_norm = ?`,
  userById: `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`,
  setPassword: `UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?`,

  insertSession: `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
  findSession: `SELECT user_id AS "userId" FROM sessions WHERE token_hash = ? AND expires_at > ?`,
  deleteUserSessions: `DELETE FROM sessions WHERE user_id = ?`,
  deleteSession: `DELETE FROM sessions WHERE token_hash = ?`,
  // Newest first; a tie in time is broken by the digest, the same way on both databases.
  trimSessions: `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
    SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,

  listShelf: `SELECT comic_id AS "comicId", stamp, data FROM shelf_entries WHERE user_id = ? AND kind = ? ORDER BY stamp DESC, comic_id`,
  // A whole-map sync's entry: taken when it is newer than the stored one and later than the comic's removal
  // (each parameter is bound once, in this order). A stored time beyond `ahead_limit` (the service clock and
  // the most a device clock may be ahead) came from a clock that was wrong and never holds a newer entry off.
  upsertShelf: `INSERT INTO shelf_entries (user_id, kind, comic_id, stamp, data, updated_at)
    SELECT v.user_id, v.kind, v.comic_id, v.stamp, v.data, v.updated_at
    FROM (SELECT CAST(? AS TEXT) AS user_id, CAST(? AS TEXT) AS kind, CAST(? AS TEXT) AS comic_id, CAST(? AS BIGINT) AS stamp,
      CAST(? AS TEXT) AS data, CAST(? AS BIGINT) AS updated_at) v
    WHERE NOT EXISTS (SELECT 1 FROM shelf_removals r
      WHERE r.user_id = v.user_id AND r.kind = v.kind AND r.comic_id = v.comic_id AND r.stamp >= v.stamp)
    ON CONFLICT (user_id, kind, comic_id) DO UPDATE
    SET stamp = excluded.stamp, data = excluded.data, updated_at = excluded.updated_at
    WHERE excluded.stamp >= shelf_entries.stamp OR shelf_entries.stamp > CAST(? AS BIGINT)`,
  // A pushed entry (saved or read just now): received after any removal of the comic, so it is taken
  // whatever the removal's time, unless it is the removed entry itself or an older one (a push overtaken by
  // the removal on its way); a stored entry with a newer time (a push that arrived out of order) keeps it
  // out too. Same parameters as upsertShelf.
  pushShelf: `INSERT INTO shelf_entries (user_id, kind, comic_id, stamp, data, updated_at)
    SELECT v.user_id, v.kind, v.comic_id, v.stamp, v.data, v.updated_at
    FROM (SELECT CAST(? AS TEXT) AS user_id, CAST(? AS TEXT) AS kind, CAST(? AS TEXT) AS comic_id, CAST(? AS BIGINT) AS stamp,
      CAST(? AS TEXT) AS data, CAST(? AS BIGINT) AS updated_at) v
    WHERE NOT EXISTS (SELECT 1 FROM shelf_removals r
      WHERE r.user_id = v.user_id AND r.kind = v.kind AND r.comic_id = v.comic_id AND r.entry_stamp IS NOT NULL AND r.entry_stamp >= v.stamp)
    ON CONFLICT (user_id, kind, comic_id) DO UPDATE
    SET stamp = excluded.stamp, data = excluded.data, updated_at = excluded.updated_at
    WHERE excluded.stamp >= shelf_entries.stamp OR shelf_entries.stamp > CAST(? AS BIGINT)`,
  clearRemoval: `DELETE FROM shelf_removals WHERE user_id = ? AND kind = ? AND comic_id = ?`,
  // SQLite's own form; the PostgreSQL store has its equivalent. A row under "__proto__" (stored before such
  // ids were refused) is left out: the app could never send it back as a plain key.
  shelfMaps: `SELECT kind, CAST('{' || coalesce(group_concat(json_quote(comic_id) || ':' || data, ','), '') || '}' AS BLOB) AS map
    FROM shelf_entries WHERE user_id = ? AND comic_id <> '__proto__' GROUP BY kind`,
  removeShelf: `DELETE FROM shelf_entries WHERE user_id = ? AND kind = ? AND comic_id = ?`,
  listRemovals: `SELECT kind, comic_id AS "comicId", stamp FROM shelf_removals WHERE user_id = ?`,
  // The removal's time: the service clock, or the removed entry's own time when that is later, up to the
  // most a device clock may be ahead (a time beyond it came from a wrong clock and is not believed).
  recordRemoval: `INSERT INTO shelf_removals (user_id, kind, comic_id, stamp, entry_stamp)
    SELECT v.user_id, v.kind, v.comic_id,
      CASE WHEN e.stamp IS NOT NULL AND e.stamp > v.removed_at AND e.stamp <= v.ahead_limit THEN e.stamp ELSE v.removed_at END,
      e.stamp
    FROM (SELECT CAST(? AS TEXT) AS user_id, CAST(? AS TEXT) AS kind, CAST(? AS TEXT) AS comic_id, CAST(? AS BIGINT) AS removed_at,
      CAST(? AS BIGINT) AS ahead_limit) v
    LEFT JOIN shelf_entries e ON e.user_id = v.user_id AND e.kind = v.kind AND e.comic_id = v.comic_id
    WHERE true
    ON CONFLICT (user_id, kind, comic_id) DO UPDATE
    SET stamp = CASE WHEN excluded.stamp > shelf_removals.stamp THEN excluded.stamp ELSE shelf_removals.stamp END,
      entry_stamp = CASE WHEN shelf_removals.entry_stamp IS NULL OR excluded.entry_stamp > shelf_removals.entry_stamp
        THEN coalesce(excluded.entry_stamp, shelf_removals.entry_stamp) ELSE shelf_removals.entry_stamp END`,

  upsertPushToken: `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  removePushToken: `DELETE FROM push_tokens WHERE token = ? AND user_id = ?`,
  listPushTokens: `SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC`,

  retireResetCodes: `UPDATE reset_codes SET used_at = ? WHERE email_norm = ? AND used_at IS NULL`,
  insertResetCode: `INSERT INTO reset_codes (id, email_norm, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)`,
  takeResetAttempt: `UPDATE reset_codes SET attempts = attempts + 1
    WHERE id = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
    RETURNING id, email_norm AS "emailNorm", code_hash AS "codeHash", expires_at AS "expiresAt", attempts`,
  useResetCode: `UPDATE reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL`,

  hitRate: `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, 1)
    ON CONFLICT (key) DO UPDATE
    SET hits = CASE WHEN rate_limits.window_start = excluded.window_start THEN rate_limits.hits + 1 ELSE 1 END,
        window_start = excluded.window_start
    RETURNING hits`,
  peekRate: `SELECT hits FROM rate_limits WHERE key = ? AND window_start = ?`,

  sweepSessions: `DELETE FROM sessions WHERE expires_at <= ?`,
  sweepCodes: `DELETE FROM reset_codes WHERE expires_at <= ?`,
  sweepRates: `DELETE FROM rate_limits WHERE window_start < ?`,
} as const;

export type QueryName = keyof typeof Q;
