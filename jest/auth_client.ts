// Real auth clients for the tests of the auth wrapper, each test its own: made over the storage
// the test gives, with the network the mock backend answers and the device's own clock unless
// the test hands it others, and disposed of after the test.
import { createAuth, type Auth, type AuthOptions } from '../src/account/auth';
import { deviceClock } from '../src/account/device_clock';
import { platformSecrets, type KeyValueStorage } from '../src/account/session_storage';

/** Looked up at each request, so a spy or the mock backend set up later still sees it. */
const network: typeof fetch = (input, init) => fetch(input, init);

/**
 * Call at a file's top, before the mock backend: `start(storage)` makes a client over it, its
 * sign-outs kept where the platform keeps them unless `secrets` says, and resolves with it once
 * it is ready. Every client a test made is disposed of after it, before the backend's handlers go.
 */
export function authClients() {
  const made: Auth[] = [];

  async function disposeAll(): Promise<void> {
    for (const auth of made.splice(0)) await auth.dispose();
  }
  afterEach(disposeAll);

  /** Made, not waited for: for a test that moves the clock while it starts. */
  function make(
    storage: KeyValueStorage,
    secrets: KeyValueStorage = platformSecrets(storage),
    options: Partial<AuthOptions> = {},
  ): Auth {
    const auth = createAuth({ storage, secrets, fetch: network, clock: deviceClock, ...options });
    made.push(auth);
    return auth;
  }

  return {
    make,
    // Its own promise, handed on as it is: the test goes on exactly when start-up is done.
    start: (...args: Parameters<typeof make>): Promise<Auth> => make(...args).ready,
    /** For a test that must dispose of its clients earlier (before its fake timers go). */
    disposeAll,
  };
}
