import { createAuth, type Auth } from './auth';
import { deviceClock } from './device_clock';
import { platformSecrets, platformStorage } from './session_storage';

// The app's one auth client, made at start-up and handed to whoever asks: the gate, the
// transport, the sign-in and the sign-out. Tests make their own with `createAuth`.
let made: Auth | undefined;

/**
 * Makes the app's auth client over the platform's storage (once) and settles as soon as the
 * stored session has been read; its refresh runs in the background.
 */
export async function startAuth(): Promise<void> {
  if (!made) {
    const storage = platformStorage();
    made = createAuth({
      storage,
      secrets: platformSecrets(storage),
      // Looked up at each request: whatever the page's fetch is by then.
      fetch: (input, init) => fetch(input, init),
      clock: deviceClock,
    });
  }
  await made.ready;
}

/** The app's auth client; start-up makes it before anything else asks. */
export function appAuth(): Auth {
  if (!made) throw new Error('The auth client has not been started');
  return made;
}
