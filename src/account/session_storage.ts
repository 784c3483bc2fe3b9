import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** The key-value storage the auth client persists its session in. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Browser storage on the web; AsyncStorage writes localStorage there. */
function webStorage(): KeyValueStorage {
  const available = typeof window !== 'undefined';
  return {
    getItem: async (key) => (available ? AsyncStorage.getItem(key) : null),
    setItem: async (key, value) => {
      if (available) await AsyncStorage.setItem(key, value);
    },
    removeItem: async (key) => {
      if (available) await AsyncStorage.removeItem(key);
    },
  };
}

const SEALING_KEY_NAME = 'tidewell.session-sealing-key';
const SEALED_PREFIX = 'sealed:v1:';
/** What a stored value reads as when it is not ours to trust: no JSON, so start-up removes it. */
const UNREADABLE = 'unreadable';
/** Readable only while the phone is unlocked, and never carried to another device by a backup. */
const SEALING_KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const utf8 = {
  encode: (text: string) => new TextEncoder().encode(text),
  decode: (bytes: Uint8Array) => new TextDecoder().decode(bytes),
};

/** One platform's sealing: where its key comes from, and how a value is sealed and opened. */
type Cipher<Key> = {
  /** The stored key, or a new one stored first; throws while none can be had. */
  key(): Promise<Key>;
  /** The value sealed, as text. */
  seal(key: Key, value: string): Promise<string>;
  /** What a sealed text holds; throws when it does not open under this key. */
  open(key: Key, sealed: string): Promise<string>;
};

/** Ordinary storage whose values are kept sealed by the cipher, each marked as ours. */
function sealedStorage<Key>(cipher: Cipher<Key>, plain: KeyValueStorage): KeyValueStorage {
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

type SecureKeys = Pick<typeof SecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;

/** expo-crypto's AES-GCM under a key kept in the keychain/keystore, in its own combined form. */
function phoneCipher(secure: SecureKeys): Cipher<AESEncryptionKey> {
  return {
    async key() {
      const stored = await secure.getItemAsync(SEALING_KEY_NAME, SEALING_KEY_OPTIONS);
      if (stored) return AESEncryptionKey.import(stored, 'base64');
      const fresh = await AESEncryptionKey.generate();
      await secure.setItemAsync(
        SEALING_KEY_NAME,
        await fresh.encoded('base64'),
        SEALING_KEY_OPTIONS,
      );
      return fresh;
    },
    async seal(key, value) {
      const sealed = await aesEncryptAsync(utf8.encode(value), key);
      return sealed.combined('base64');
    },
    async open(key, text) {
      const sealed = AESSealedData.fromCombined(text);
      return utf8.decode(await aesDecryptAsync(sealed, key, { output: 'bytes' }));
    },
  };
}

/**
 * On phones the session (with its refresh token) is a secret. The keychain/keystore refuses
 * large values on some versions, so a random AES-256 key lives in secure storage and the
 * session is kept sealed with it (AES-GCM) in ordinary storage.
 */
export function secureStorage(
  secure: SecureKeys = SecureStore,
  plain: Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'> = AsyncStorage,
): KeyValueStorage {
  return sealedStorage(phoneCipher(secure), plain);
}

/** Where the web keeps its sealing key: a key object that cannot be exported, in IndexedDB. */
export type SealingKeyStore = {
  /** The stored key, or a new one stored first; one key however many pages ask at once. */
  keyOrNew(generate: () => Promise<CryptoKey>): Promise<CryptoKey>;
};

const KEY_DATABASE = 'tidewell-sealing';
const KEY_STORE = 'keys';
const KEY_ID = 'sealing-key';

function indexedDbKeys(): SealingKeyStore | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  const settle = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  return {
    async keyOrNew(generate) {
      const opening = indexedDB.open(KEY_DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_STORE);
      const database = await settle(opening);
      try {
        const read = database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
        const stored = (await settle(read.get(KEY_ID))) as CryptoKey | undefined;
        if (stored) return stored;
        const fresh = await generate();
        // `add` refuses a key another page stored meanwhile; that one is then read and used.
        const write = database.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
        try {
          await settle(write.add(fresh, KEY_ID));
          return fresh;
        } catch {
          const again = database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
          const winner = (await settle(again.get(KEY_ID))) as CryptoKey | undefined;
          if (!winner) throw new Error('No sealing key could be kept');
          return winner;
        }
      } finally {
        database.close();
      }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** AES-GCM under the browser's own key: the 12-byte nonce, then the sealed bytes, in base64. */
function webCipher(keys: SealingKeyStore | undefined): Cipher<CryptoKey> {
  const subtle = typeof crypto !== 'undefined' ? crypto.subtle : undefined;
  if (!keys || !subtle) {
    const none = () => Promise.reject(new Error('No sealing key on this browser'));
    return { key: none, seal: none, open: none };
  }
  return {
    key: () =>
      keys.keyOrNew(() =>
        subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      ),
    async seal(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8.encode(value)),
      );
      const combined = new Uint8Array(iv.length + sealed.length);
      combined.set(iv);
      combined.set(sealed, iv.length);
      return toBase64(combined);
    },
    async open(key, text) {
      const bytes = fromBase64(text);
      const iv = bytes.slice(0, 12);
      const opened = await subtle.decrypt({ name: 'AES-GCM', iv }, key, bytes.slice(12));
      return utf8.decode(new Uint8Array(opened));
    },
  };
}

/**
 * Browser storage whose values are sealed (AES-GCM) under a key the page can use but never read
 * out: stealing the stored text alone gives nothing. Without IndexedDB or WebCrypto there is no
 * such key: writes then fail, so the caller keeps nothing rather than keep it in the clear.
 */
export function webSealedStorage(
  keys: SealingKeyStore | undefined = indexedDbKeys(),
  plain: KeyValueStorage = webStorage(),
): KeyValueStorage {
  return sealedStorage(webCipher(keys), plain);
}

export function platformStorage(): KeyValueStorage {
  return Platform.OS === 'web' ? webStorage() : secureStorage();
}

/**
 * Where the sign-outs still to reach the auth service are kept, sealed: beside the session on
 * phones (that storage seals), in a sealed store of their own on the web (the session's does not).
 */
export function platformSecrets(storage: KeyValueStorage): KeyValueStorage {
  return Platform.OS === 'web' ? webSealedStorage() : storage;
}
