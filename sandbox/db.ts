import { randomBytes } from 'node:crypto';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { prepareDataFile, secretFileOf, secretFromFile, writeSecretFile } from './private_files.ts';

// Amounts are TEXT of decimal digits: SQLite's integers stop at 2^63, which is 9.2 ETH in wei.
// The CHECKs refuse anything but plain digits, so no code path can store a negative balance.
const DIGITS = (column: string) =>
  `CHECK (${column} <> '' AND ${column} NOT GLOB '*[^0-9]*' AND (${column} = '0' OR ${column} NOT GLOB '0*'))`;

/** A step of the schema: SQL, or a function for a step that moves data out of the file. */
type Migration = string | ((db: Database) => void);

const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    created_ms INTEGER NOT NULL,
    last_sign_in_ms INTEGER,
    face_enrolled_ms INTEGER,
    kyc_status TEXT NOT NULL DEFAULT 'none',
    kyc_tier INTEGER NOT NULL DEFAULT 0,
    kyc_id_type TEXT,
    kyc_id_hash TEXT,
    kyc_status_ms INTEGER
  );

  CREATE TABLE otp_codes (
    email TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE auth_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_ms INTEGER NOT NULL,
    refreshed_ms INTEGER NOT NULL,
    revoked_ms INTEGER
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES auth_sessions(id),
    created_ms INTEGER NOT NULL,
    used_ms INTEGER
  );

  CREATE TABLE balances (
    user_id TEXT NOT NULL REFERENCES users(id),
    asset TEXT NOT NULL,
    amount TEXT NOT NULL ${DIGITS('amount')},
    PRIMARY KEY (user_id, asset)
  );

  CREATE TABLE quotes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    asset TEXT NOT NULL,
    side TEXT NOT NULL,
    amount TEXT NOT NULL ${DIGITS('amount')},
    price TEXT NOT NULL ${DIGITS('price')},
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX quotes_by_user ON quotes (user_id, asset, side, expires_ms);

  CREATE TABLE face_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('enroll', 'verify')),
    created_ms INTEGER NOT NULL,
    completed_ms INTEGER,
    used_ms INTEGER
  );

  CREATE TABLE crypto_trades (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
    asset TEXT NOT NULL,
    crypto_minor TEXT NOT NULL ${DIGITS('crypto_minor')},
    gross_kobo TEXT NOT NULL ${DIGITS('gross_kobo')},
    fee_kobo TEXT NOT NULL ${DIGITS('fee_kobo')},
    net_kobo TEXT NOT NULL ${DIGITS('net_kobo')},
    price TEXT NOT NULL ${DIGITS('price')},
    status TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX crypto_trades_by_user ON crypto_trades (user_id, created_ms);

  CREATE TABLE naira_withdrawals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount_kobo TEXT NOT NULL ${DIGITS('amount_kobo')},
    bank TEXT NOT NULL,
    status TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX naira_withdrawals_by_user ON naira_withdrawals (user_id, created_ms);

  CREATE TABLE gift_card_trades (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    brand TEXT NOT NULL,
    region TEXT NOT NULL,
    currency TEXT NOT NULL,
    face_value_minor TEXT NOT NULL ${DIGITS('face_value_minor')},
    payout_kobo TEXT NOT NULL ${DIGITS('payout_kobo')},
    card_hash TEXT NOT NULL,
    card_last4 TEXT NOT NULL,
    status TEXT NOT NULL,
    status_ms INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX gift_card_trades_by_user ON gift_card_trades (user_id, created_ms);
  CREATE INDEX gift_card_trades_open ON gift_card_trades (user_id, status);
  CREATE INDEX gift_card_trades_by_card ON gift_card_trades (card_hash);

  CREATE TABLE deposit_addresses (
    user_id TEXT NOT NULL REFERENCES users(id),
    asset TEXT NOT NULL,
    address TEXT NOT NULL UNIQUE,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, asset)
  );

  CREATE TABLE onchain_withdrawals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    asset TEXT NOT NULL,
    network TEXT NOT NULL,
    to_address TEXT NOT NULL,
    amount_minor TEXT NOT NULL ${DIGITS('amount_minor')},
    status TEXT NOT NULL,
    status_ms INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX onchain_withdrawals_by_user ON onchain_withdrawals (user_id, created_ms);
  CREATE INDEX onchain_withdrawals_open ON onchain_withdrawals (user_id, status);
  `,
  `
  -- A quote is spent by the one trade made on it.
  ALTER TABLE quotes ADD COLUMN spent_ms INTEGER;

  -- Sign-in attempts per client address: the window's start and the attempts in it.
  CREATE TABLE client_limits (
    kind TEXT NOT NULL,
    client TEXT NOT NULL,
    started_ms INTEGER NOT NULL,
    hits INTEGER NOT NULL,
    PRIMARY KEY (kind, client)
  );
  `,
  // The signing secret leaves the data for a file of its own beside it (0600), so that a copy
  // of the data signs nobody in. Its row is overwritten as it goes, not merely unlinked.
  (db) => {
    const row = db.get("SELECT value FROM settings WHERE key = 'jwt_secret'");
    if (!row) return;
    if (db.file !== null) writeSecretFile(secretFileOf(db.file), String(row.value));
    db.sql.exec('PRAGMA secure_delete = ON');
    db.run("DELETE FROM settings WHERE key = 'jwt_secret'");
    db.sql.exec('PRAGMA secure_delete = OFF');
  },
  `
  -- A user's idempotency keys: the keyed hash of the request a key was first sent with, and
  -- either the claim of that request while it is carried out or the answer it was given.
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    claim_token TEXT,
    claim_owner TEXT,
    claim_pid INTEGER,
    lease_until_ms INTEGER,
    answer_status INTEGER,
    answer_body TEXT,
    kept_until_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, key),
    CHECK ((claim_token IS NULL) <> (answer_status IS NULL))
  );
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys (kept_until_ms);
  `,
];

export type Row = Record<string, SQLInputValue>;

export type Database = {
  /** The data file; null for an in-memory database. */
  file: string | null;
  sql: DatabaseSync;
  /** Runs fn inside one write transaction; fn must be synchronous (nothing may interleave). */
  transaction: <T>(fn: () => T) => T;
  get: (query: string, ...params: SQLInputValue[]) => Row | undefined;
  all: (query: string, ...params: SQLInputValue[]) => Row[];
  run: (query: string, ...params: SQLInputValue[]) => number;
  close: () => void;
};

const BUSY_TIMEOUT_MS = 5000;
const SQLITE_BUSY = 5;

/**
 * Runs fn again while SQLite answers SQLITE_BUSY, for up to the busy timeout. Switching a new
 * file to WAL answers it at once, without the busy handler, while another process is doing
 * the same; only startup needs this, so blocking the thread for a moment is fine.
 */
function retryWhileBusy<T>(fn: () => T): T {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      return fn();
    } catch (error) {
      const code = (error as { errcode?: number }).errcode;
      if (code === undefined || (code & 0xff) !== SQLITE_BUSY || Date.now() >= deadline)
        throw error;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

/** Opens (creating and migrating) the data file, or an in-memory database for null. */
export function openDatabase(file: string | null): Database {
  if (file !== null) prepareDataFile(file);
  const sql = new DatabaseSync(file ?? ':memory:', { timeout: BUSY_TIMEOUT_MS });
  if (file !== null) {
    retryWhileBusy(() => sql.exec('PRAGMA journal_mode = WAL'));
    // FULL: an acknowledged commit is on disk before the answer leaves.
    sql.exec('PRAGMA synchronous = FULL');
  }
  sql.exec('PRAGMA foreign_keys = ON');

  const statements = new Map<string, ReturnType<DatabaseSync['prepare']>>();
  const prepared = (query: string) => {
    let statement = statements.get(query);
    if (!statement) {
      statement = sql.prepare(query);
      statements.set(query, statement);
    }
    return statement;
  };

  let depth = 0;
  const transaction = <T>(fn: () => T): T => {
    const savepoint = `sp${depth}`;
    sql.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    depth++;
    let result: T;
    try {
      result = fn();
      if (result instanceof Promise) throw new Error('A transaction body must be synchronous.');
    } catch (error) {
      depth--;
      sql.exec(depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      throw error;
    }
    depth--;
    try {
      sql.exec(depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
    } catch (error) {
      // A failed COMMIT (a deferred constraint, SQLITE_BUSY, a full disk) leaves the
      // transaction open: end it, so the next one starts clean.
      if (depth === 0 && sql.isTransaction) sql.exec('ROLLBACK');
      throw error;
    }
    return result;
  };

  const db: Database = {
    file,
    sql,
    transaction,
    get: (query, ...params) => prepared(query).get(...params) as Row | undefined,
    all: (query, ...params) => prepared(query).all(...params) as Row[],
    run: (query, ...params) => Number(prepared(query).run(...params).changes),
    close: () => sql.close(),
  };
  migrate(db);
  return db;
}

function migrate(db: Database): void {
  // The version is read under the write lock: a process started at the same moment on the
  // same new file waits here, then finds the schema made, instead of making it again.
  const migrated = retryWhileBusy(() =>
    db.transaction(() => {
      const row = db.get('PRAGMA user_version') as { user_version: number };
      const from = Number(row.user_version);
      for (let next = from; next < MIGRATIONS.length; next++) {
        const migration = MIGRATIONS[next] as Migration;
        if (typeof migration === 'string') db.sql.exec(migration);
        else migration(db);
        db.sql.exec(`PRAGMA user_version = ${next + 1}`);
      }
      return from < MIGRATIONS.length;
    }),
  );
  // Pages a migration rewrote reach the data file now, and the WAL is emptied, so what a
  // migration removed is in neither. Another process reading at this moment may keep the
  // WAL from being emptied; its next checkpoint does it.
  if (migrated && db.file !== null) db.sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

const memorySecrets = new WeakMap<Database, Uint8Array>();

/**
 * The token-signing secret: random on first start, then read back from its file beside the
 * data file (see private_files.ts), so every process on one data file signs alike. An
 * in-memory database's secret lives and dies with it.
 */
export function signingSecret(db: Database): Uint8Array {
  if (db.file !== null) return secretFromFile(secretFileOf(db.file));
  let secret = memorySecrets.get(db);
  if (!secret) memorySecrets.set(db, (secret = randomBytes(32)));
  return secret;
}
