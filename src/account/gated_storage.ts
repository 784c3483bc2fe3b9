import type { Session } from '@supabase/auth-js';

import type { KeyValueStorage } from './session_storage';
import { cannotRefresh, sessionIn } from './stored_session';

/** The storage handed to the auth library, and what the wrapper does with its gate. */
export type GatedStorage = KeyValueStorage & {
  /** Lets the library's reads and writes through: the wrapper has decided what is stored. */
  open(): void;
  /**
   * The stored session could not be read at start (the keychain kept failing): the library
   * sees none, and it is left where it is for the next launch until a new session is written.
   */
  holdBack(): void;
  /** The wrapper has been disposed of: nothing is read or written any more. */
  close(): void;
};

type Wrapper = {
  /** Signed out here: what the library still reads or writes of it is dropped. */
  isEnded(session: Session): boolean;
  /** The session with its expiry on the device's clock. */
  onDevice(session: Session): Session;
  now(): number;
};

/**
 * The library reads storage from its constructor, and would recover the stored session its own
 * (slow) way: each read and write under `key` waits until the wrapper has decided, and goes
 * through it.
 */
export function gatedStorage(
  storage: KeyValueStorage,
  key: string,
  { isEnded, onDevice, now }: Wrapper,
): GatedStorage {
  let open!: () => void;
  const ready = new Promise<void>((resolve) => (open = resolve));
  let closed = false;
  let heldBack = false;

  return {
    async getItem(name) {
      await ready;
      if (closed) return null;
      if (name !== key) return storage.getItem(name);
      if (heldBack) return null;
      const value = await storage.getItem(name);
      if (value === null) return null;
      const session = sessionIn(value);
      if (session && isEnded(session)) return null;
      // A session without a refresh token is held by the wrapper alone: the library, given one,
      // throws from every load and logs each renewal tick in its last 90 s.
      return cannotRefresh(value, now()) ? null : value;
    },
    async setItem(name, value) {
      await ready;
      if (closed) return;
      if (name !== key) return storage.setItem(name, value);
      const session = sessionIn(value);
      // A refresh that ends after its session was signed out here must not bring it back.
      if (session && isEnded(session)) return;
      heldBack = false;
      // The library schedules its refreshes by the stored expiry: it is kept on the device's clock.
      return storage.setItem(name, session ? JSON.stringify(onDevice(session)) : value);
    },
    async removeItem(name) {
      await ready;
      if (closed) return;
      // A session that could not be read at start is left for the next one.
      if (name === key && heldBack) return;
      return storage.removeItem(name);
    },
    open,
    holdBack() {
      heldBack = true;
    },
    close() {
      closed = true;
      // Whatever the library still waits for ends, with nothing read.
      open();
    },
  };
}
