/*
 * Tracks a face session through its stages by timestamps: created, then completed, then used.
 * Enrolment is kept separately, as a time on the user's row, so it outlasts the session that led
 * to it. These functions only record and report; checking the owner, kind, age and stage of a
 * session falls to the caller.
 */
import type { Database, Row } from '../db.ts';
import { int, maybeInt, text } from './rows.ts';

// Face sessions, and the enrolment a completed enrolment session leaves on the user.

export type FaceKind = 'enroll' | 'verify';

/**
 * A null completedMs or usedMs means that the stage has not been reached.
 */
export type FaceSession = {
  id: string;
  userId: string;
  kind: FaceKind;
  createdMs: number;
  completedMs: number | null;
  usedMs: number | null;
};

function toSession(row: Row): FaceSession {
  return {
    id: text(row, 'id'),
    userId: text(row, 'user_id'),
    kind: text(row, 'kind') as FaceKind,
    createdMs: int(row, 'created_ms'),
    completedMs: maybeInt(row, 'completed_ms'),
    usedMs: maybeInt(row, 'used_ms'),
  };
}

export function isFaceEnrolled(db: Database, userId: string): boolean {
  const row = db.get('SELECT face_enrolled_ms FROM users WHERE id = ?', userId);
  // The loose comparison covers two cases: no such user, which gives undefined, and a user whose
  // column is null. Both answer false.
  return row?.face_enrolled_ms != null;
}

/** Records the first enrolment; a later one changes nothing. */
export function markFaceEnrolled(db: Database, userId: string, atMs: number): void {
  db.run(
    'UPDATE users SET face_enrolled_ms = ? WHERE id = ? AND face_enrolled_ms IS NULL',
    atMs,
    userId,
  );
}

/**
 * Takes only the four fields known at the start; the two later times are not part of the insert.
 */
export function insertFaceSession(
  db: Database,
  session: Pick<FaceSession, 'id' | 'userId' | 'kind' | 'createdMs'>,
): void {
  db.run(
    'INSERT INTO face_sessions (id, user_id, kind, created_ms) VALUES (?, ?, ?, ?)',
    session.id,
    session.userId,
    session.kind,
    session.createdMs,
  );
}

export function faceSessionById(db: Database, id: string): FaceSession | undefined {
  const row = db.get('SELECT * FROM face_sessions WHERE id = ?', id);
  return row ? toSession(row) : undefined;
}

/**
 * Has no null guard, so a repeated call moves the completion time.
 */
export function completeFaceSession(db: Database, id: string, atMs: number): void {
  db.run('UPDATE face_sessions SET completed_ms = ? WHERE id = ?', atMs, id);
}

/** Spends the session on one trade; one already spent stays as it was. */
export function useFaceSession(db: Database, id: string, atMs: number): void {
  db.run('UPDATE face_sessions SET used_ms = ? WHERE id = ? AND used_ms IS NULL', atMs, id);
}
