import AsyncStorage from '@react-native-async-storage/async-storage';

import { sealedStorage, utf8, type Cipher, type KeyValueStorage } from './sealed_storage';

/** Browser storage on the web; AsyncStorage writes localStorage there. */
export function webStorage(): KeyValueStorage {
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
