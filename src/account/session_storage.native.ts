import { secureStorage } from './phone_storage';
import type { KeyValueStorage } from './sealed_storage';

export type { KeyValueStorage } from './sealed_storage';

// Phones' storage, sealed (session_storage on the web).

/** Where the auth client keeps the session: sealed under a key in the keychain/keystore. */
export function platformStorage(): KeyValueStorage {
  return secureStorage();
}

/** Where the sign-outs still to reach the auth service are kept: beside the session, sealed. */
export function platformSecrets(storage: KeyValueStorage): KeyValueStorage {
  return storage;
}
