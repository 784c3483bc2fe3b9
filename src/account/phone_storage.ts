import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { sealedStorage, utf8, type Cipher, type KeyValueStorage } from './sealed_storage';

const SEALING_KEY_NAME = 'tidewell.session-sealing-key';
/** Readable only while the phone is unlocked, and never carried to another device by a backup. */
const SEALING_KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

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
