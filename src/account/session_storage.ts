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

/**
 * On phones the session (with its refresh token) is a secret. The keychain/keystore refuses
 * large values on some versions, so a random AES-256 key lives in secure storage and the
 * session is kept sealed with it (AES-GCM) in ordinary storage.
 */
export function secureStorage(
  secure: Pick<
    typeof SecureStore,
    'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'
  > = SecureStore,
  plain: Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'> = AsyncStorage,
): KeyValueStorage {
  let sealingKey: Promise<AESEncryptionKey> | undefined;

  function key(): Promise<AESEncryptionKey> {
    sealingKey ??= (async () => {
      const stored = await secure.getItemAsync(SEALING_KEY_NAME, SEALING_KEY_OPTIONS);
      if (stored) return AESEncryptionKey.import(stored, 'base64');
      const fresh = await AESEncryptionKey.generate();
      await secure.setItemAsync(
        SEALING_KEY_NAME,
        await fresh.encoded('base64'),
        SEALING_KEY_OPTIONS,
      );
      return fresh;
    })();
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
      try {
        const sealed = AESSealedData.fromCombined(stored.slice(SEALED_PREFIX.length));
        return utf8.decode(await aesDecryptAsync(sealed, await key(), { output: 'bytes' }));
      } catch {
        return UNREADABLE;
      }
    },
    async setItem(name, value) {
      const sealed = await aesEncryptAsync(utf8.encode(value), await key());
      await plain.setItem(name, SEALED_PREFIX + (await sealed.combined('base64')));
    },
    async removeItem(name) {
      await plain.removeItem(name);
    },
  };
}

export function platformStorage(): KeyValueStorage {
  return Platform.OS === 'web' ? webStorage() : secureStorage();
}
