import type { Database } from './db.ts';
import type { Settings } from './settings.ts';

/** The sandbox's time. Tests may move it forward through /dev/clock; it never goes back. */
export type Clock = { now: () => number; advance: (ms: number) => void };

export function systemClock(): Clock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += Math.max(0, ms);
    },
  };
}

export type MailboxEntry = { code: string; sentAt: string };

/** Where sign-in codes are "delivered". Kept only with --dev; the console line is the delivery. */
export type Mailbox = Map<string, MailboxEntry[]>;

export type Context = {
  settings: Settings;
  db: Database;
  clock: Clock;
  secret: Uint8Array;
  mailbox: Mailbox | null;
  /** The sandbox's console (stdout), one line at a time, unprintable characters escaped. */
  print: (line: string) => void;
};

export const iso = (ms: number): string => new Date(ms).toISOString();
