import type { KeyValueStorage } from './sealed_storage';
import { webSealedStorage, webStorage } from './web_storage';

export type { KeyValueStorage } from './sealed_storage';

// The web's storage; phones' sealed one is session_storage.native, so that its libraries (the
// keychain's and AES for phones) stay out of the web's code.

/** Where the auth client keeps the session: browser storage. */
export function platformStorage(): KeyValueStorage {
  return webStorage();
}

/**
 * Where the sign-outs still to reach the auth service are kept: in a sealed store of their own,
 * since the session's browser storage does not seal.
 */
export function platformSecrets(_storage: KeyValueStorage): KeyValueStorage {
  return webSealedStorage();
}
