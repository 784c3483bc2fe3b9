// Ordinary storage whose values are kept sealed: the pieces both platforms' sealing share.

/** The key-value storage the auth client persists its session in. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const SEALED_PREFIX = 'sealed:v1:';
/** What a stored value reads as when it is not ours to trust: no JSON, so start-up removes it. */
const UNREADABLE = 'unreadable';

export const utf8 = {
  encode: (text: string) => new TextEncoder().encode(text),
  decode: (bytes: Uint8Array) => new TextDecoder().decode(bytes),
};

/** One platform's sealing: where its key comes from, and how a value is sealed and opened. */
export type Cipher<Key> = {
  /** The stored key, or a new one stored first; throws while none can be had. */
  key(): Promise<Key>;
  /** The value sealed, as text. */
  seal(key: Key, value: string): Promise<string>;
  /** What a sealed text holds; throws when it does not open under this key. */
  open(key: Key, sealed: string): Promise<string>;
};

/** Ordinary storage whose values are kept sealed by the cipher, each marked as ours. */
export function sealedStorage<Key>(cipher: Cipher<Key>, plain: KeyValueStorage): KeyValueStorage {
  let sealingKey: Promise<Key> | undefined;

  // One key for every value; a failure to get it is forgotten, so that the next use tries again.
  function key(): Promise<Key> {
    sealingKey ??= cipher.key();
    sealingKey.catch(() => {
      sealingKey = undefined;
    });
    return sealingKey;
  }

  return {
    async getItem(name) {
      const stored = await plain.getItem(name);
      if (stored === null) return null;
      // Anything not sealed by us is never trusted as a session, however well formed it looks:
      // it reads as unreadable, which start-up removes without a word.
      if (!stored.startsWith(SEALED_PREFIX)) return UNREADABLE;
      // A key that cannot be had just now (a locked phone, a keychain busy after an update)
      // throws: the sealed value is intact and must be left for a later read.
      const sealingKey = await key();
      try {
        return await cipher.open(sealingKey, stored.slice(SEALED_PREFIX.length));
      } catch {
        return UNREADABLE;
      }
    },
    async setItem(name, value) {
      const sealed = await cipher.seal(await key(), value);
      await plain.setItem(name, SEALED_PREFIX + sealed);
    },
    removeItem: (name) => plain.removeItem(name),
  };
}
