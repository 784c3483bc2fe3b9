/*
 * Reads and writes accounts in the users table, with both lookups sharing one converter. The same
 * rows carry the identity check handled in kyc.ts, which User leaves out.
 */
import type { Database, Row } from '../db.ts';
import { int, maybeInt, text } from './rows.ts';

export type User = { id: string; email: string; createdMs: number; lastSignInMs: number | null };

function toUser(row: Row): User {
  return {
    id: text(row, 'id'),
    email: text(row, 'email'),
    createdMs: int(row, 'created_ms'),
    lastSignInMs: maybeInt(row, 'last_sign_in_ms'),
  };
}

export function userById(db: Database, id: string): User | undefined {
  const row = db.get('SELECT * FROM users WHERE id = ?', id);
  return row ? toUser(row) : undefined;
}

export function userByEmail(db: Database, email: string): User | undefined {
  // The address is bound exactly as given, and insertUser stores it the same way, so any
  // normalising belongs before both calls.
  const row = db.get('SELECT * FROM users WHERE email = ?', email);
  return row ? toUser(row) : undefined;
}

export function insertUser(db: Database, user: Omit<User, 'lastSignInMs'>): void {
  db.run(
    'INSERT INTO users (id, email, created_ms) VALUES (?, ?, ?)',
    user.id,
    user.email,
    user.createdMs,
  );
}

export function recordSignIn(db: Database, userId: string, atMs: number): void {
  db.run('UPDATE users SET last_sign_in_ms = ? WHERE id = ?', atMs, userId);
}
