import type { Row } from '../db.ts';

// Column readers for the store's own row-to-record functions: SQLite answers loosely typed
// values, a record holds exactly one type per field.

export const text = (row: Row, column: string): string => String(row[column]);

export const int = (row: Row, column: string): number => Number(row[column]);

/** An amount column: decimal digits as TEXT, read back as a bigint. */
export const amount = (row: Row, column: string): bigint => BigInt(String(row[column]));

export const maybeInt = (row: Row, column: string): number | null =>
  row[column] === null || row[column] === undefined ? null : Number(row[column]);

export const maybeText = (row: Row, column: string): string | null =>
  row[column] === null || row[column] === undefined ? null : String(row[column]);
