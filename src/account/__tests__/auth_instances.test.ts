// Each auth client is its own: one disposed of is deaf to whatever it still hears (an answer on
// its way, a timer, an event of the app), and two at once share nothing.
import { Platform } from 'react-native';

import { appEvents, authClients, manualClock } from '../../../jest/auth_client';
import { memoryStorage } from '../../../jest/memory_storage';
import { deferred } from '../../../jest/screen_helpers';
import type { Auth } from '../auth';
import type { KeyValueStorage } from '../session_storage';
import { sessionStorageKey } from '../stored_session';

const KEY = sessionStorageKey(process.env.EXPO_PUBLIC_AUTH_URL!);
/**
 * The test seeds the secrets storage under this key, and the client has to read the same one:
 * otherwise the row with a sign-out to send would wait in vain for `logout` to reach the service.
 */
const SIGN_OUTS = `${KEY}-sign-outs`;
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * `expiresAt` is in whole seconds and is worked out per call, an hour ahead by default.
 * `expires_in` stays 3600 whatever is passed, so a row that wants an expired or short session sets
 * `expires_at` alone. A null `refresh` makes a session that cannot be renewed.
 */
function session(access: string, refresh: string | null, expiresAt = seconds(Date.now()) + 3600) {
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    refresh_token: refresh,
    user: { id: 'u1', aud: 'authenticated', email: 'ada@example.com' },
  };
}

type Route = 'token' | 'verify' | 'logout';

/** The auth service as the client's own fetch meets it: what reached it, and how each route answers. */
function authService() {
  const reached: string[] = [];
  // Looked up anew at each request, so a test may replace an entry after the client is built.
  // Entries are functions because a Response body can be read only once.
  const answers: Record<Route, () => Promise<Response>> = {
    token: async () => Response.json(session('access-2', 'refresh-2')),
    verify: async () => Response.json(session('access-new', 'refresh-new')),
    logout: async () => new Response(null, { status: 204 }),
  };
  const fetch: typeof globalThis.fetch = async (input) => {
    const url = new URL(String(input));
    const route = url.pathname.split('/').at(-1) as Route;
    // Recorded before the answer is made, so a request that is held or about to fail counts as
    // having reached the service. The query is no part of the route: a path ending in `/token?x=y`
    // gives `token`.
    reached.push(route);
    return answers[route]();
  };
  /** The route's next answers wait until `release`, then are as they were. */
  const hold = (route: Route) => {
    const gate = deferred();
    // Taken before the entry is replaced, or the new answer would call itself. It also means that
    // an answer set after `hold` discards the gate, so overrides come first.
    const answer = answers[route];
    answers[route] = async () => (await gate.promise, answer());
    return gate.resolve;
  };
  return { fetch, reached, answers, hold };
}

const { make, start } = authClients();
const { networkMayBeBack, removedElsewhere } = appEvents();

// Generous: a busy machine answers slowly, and this is a wait, not a measure.
async function until(check: () => boolean) {
  // At least 10 seconds in total, 1000 rounds of 10 ms, before the last check fails the test.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}
/**
 * That something does not happen cannot be polled for, so late effects get a fixed time to show
 * themselves.
 */
const aWhile = () => new Promise((r) => setTimeout(r, 100));

type Service = ReturnType<typeof authService>;

type Late = {
  name: string;
  /** The session stored at start, if any. */
  stored?: () => object;
  /** Sign-outs still to reach the service, kept from an earlier run. */
  signOuts?: object[];
  /** How the service answers from the start; a route held answers only after the dispose. */
  prepare?: (service: Service) => void;
  hold?: Route;
  /** What the client has on its way when it is disposed of. */
  before?: (auth: Auth, service: Service) => Promise<void>;
  /** What it hears after. */
  after: (auth: Auth, clock: ReturnType<typeof manualClock>) => void;
  web?: true;
};

/**
 * `stored` is a function so that its expiry counts from the moment the row runs, not from when
 * this table is built. It matters most for the session with only 2 seconds left.
 */
const late: Late[] = [
  {
    name: 'the refresh of an expired session, answered',
    // A minute past its expiry, so start-up itself sends the refresh. `start` has to resolve while
    // that answer is still held, since `before` runs after it.
    stored: () => session('access-1', 'refresh-1', seconds(Date.now()) - 60),
    hold: 'token',
    before: (_auth, service) => until(() => service.reached.includes('token')),
    after: () => undefined,
  },
  {
    name: 'a code verification, answered',
    hold: 'verify',
    before: async (auth, service) => {
      // Not awaited: the answer is held until after the dispose, so waiting here would never end.
      void auth.verifyEmailCode('ada@example.com', '12345678');
      await until(() => service.reached.includes('verify'));
    },
    after: () => undefined,
  },
  {
    name: 'a 401 from the backend for its token',
    stored: () => session('access-1', 'refresh-1'),
    after: (auth) => auth.reportRefusedBearer('access-1'),
  },
  {
    name: 'the network back, with a sign-out still to send',
    signOuts: [
      { accessToken: 'access-0', refreshToken: 'refresh-0', expiresAt: 4e9, userId: 'u1' },
    ],
    // The first attempt fails, which leaves the sign-out in storage for the network's return to
    // prompt again. `before` waits for that attempt, so it is not mistaken for a new request.
    prepare: (service) => {
      service.answers.logout = () => Promise.reject(new TypeError('offline'));
    },
    before: (_auth, service) => until(() => service.reached.includes('logout')),
    after: () => networkMayBeBack(),
  },
  {
    name: 'the end of a session without a refresh token',
    stored: () => session('access-1', null, seconds(Date.now()) + 2),
    // 5 seconds on, well past the 2 the session had left.
    after: (_auth, clock) => clock.advance(5_000),
  },
  {
    name: 'another tab’s sign-out',
    stored: () => session('access-1', 'refresh-1'),
    after: () => removedElsewhere(KEY),
    web: true,
  },
];

describe('a client disposed of: what it still hears changes nothing', () => {
  test.each(late.filter((row) => !row.web || Platform.OS === 'web'))(
    '$name',
    async ({ stored, signOuts, prepare, hold, before, after }) => {
      const service = authService();
      prepare?.(service);
      // After `prepare`, so the gate wraps the prepared answer, and before `start`, which may
      // already send a request.
      const release = hold ? service.hold(hold) : () => undefined;
      const clock = manualClock();
      const storage = memoryStorage(stored ? { [KEY]: JSON.stringify(stored()) } : {});
      const secrets = memoryStorage(signOuts ? { [SIGN_OUTS]: JSON.stringify(signOuts) } : {});
      const auth = await start(storage, secrets, { fetch: service.fetch, clock });
      const heard: (string | null)[] = [];
      auth.subscribe((state) => heard.push(state.session?.access_token ?? null));
      await before?.(auth, service);

      // Copies, as `data` is the live map and would otherwise be compared with itself. They are
      // taken before the dispose, so a write made by the dispose itself would show too: disposing
      // is not signing out, and the stored session stays.
      const kept = { storage: new Map(storage.data), secrets: new Map(secrets.data) };
      const reached = service.reached.length;
      // Drops what the subscription reported up to now. The array is emptied in place because the
      // listener keeps pushing to this same one.
      heard.length = 0;
      // The dispose has to finish with the answer still held; only then are the answer and the
      // event let through, so both meet a client already disposed of.
      await auth.dispose();
      release();
      after(auth, clock);
      await aWhile();

      expect(heard).toEqual([]);
      expect(auth.currentSession()).toBeNull();
      expect(storage.data).toEqual(kept.storage);
      expect(secrets.data).toEqual(kept.secrets);
      // Nothing new went out: what was on its way had gone out before.
      expect(service.reached.slice(reached)).toEqual([]);
    },
  );

  test('disposed of while start-up still reads the stored session: it starts nothing', async () => {
    const service = authService();
    const read = deferred();
    const storage = memoryStorage({ [KEY]: JSON.stringify(session('access-1', 'refresh-1')) });
    const slow: KeyValueStorage = {
      ...storage,
      // Only the read waits; the other operations go straight to `storage`, where a stray write
      // would be seen.
      getItem: async (key) => (await read.promise, storage.getItem(key)),
    };
    // `make` hands back the client without waiting for start-up, so the dispose falls in the
    // middle of the read. `ready` must still settle once the read is released.
    const auth = make(slow, memoryStorage(), { fetch: service.fetch });
    await auth.dispose();
    read.resolve();
    await auth.ready;
    const heard: (string | null)[] = [];
    auth.subscribe((state) => heard.push(state.session?.access_token ?? null));
    auth.reportRefusedBearer('access-1');
    networkMayBeBack();
    await aWhile();

    expect(auth.currentSession()).toBeNull();
    // Subscribing reports the current state once, even here; a second entry would mean the client
    // had come alive.
    expect(heard).toEqual([null]);
    expect(JSON.parse(storage.data.get(KEY)!).access_token).toBe('access-1');
    expect(service.reached).toEqual([]);
  });
});

describe('two clients at once', () => {
  test('share nothing: each refreshes on its own 401, and a sign-out of one leaves the other', async () => {
    const services = [0, 1].map((n) => {
      const service = authService();
      // The digit tells the clients apart: client 0 goes from `access-0` to `access-0b`, so an
      // answer that crossed over would show. Both use the same `KEY`, each in its own storage.
      service.answers.token = async () => Response.json(session(`access-${n}b`, `refresh-${n}b`));
      return service;
    });
    const storages = [0, 1].map((n) =>
      memoryStorage({ [KEY]: JSON.stringify(session(`access-${n}`, `refresh-${n}`)) }),
    );
    const [first, second] = await Promise.all(
      [0, 1].map((n) => start(storages[n]!, memoryStorage(), { fetch: services[n]!.fetch })),
    );

    // However recently the other one refreshed.
    first!.reportRefusedBearer('access-0');
    // Reported while the first client's refresh is still under way: if the two shared that state,
    // this one could stay on `access-1` and the wait below would fail.
    second!.reportRefusedBearer('access-1');
    await until(() => first!.currentAccessToken() === 'access-0b');
    await until(() => second!.currentAccessToken() === 'access-1b');

    first!.signOut();
    expect(first!.currentSession()).toBeNull();
    expect(second!.currentAccessToken()).toBe('access-1b');
    // The session is gone from memory as soon as `signOut` returns, but its removal from storage
    // may come later, hence the wait.
    await until(() => !storages[0]!.data.has(KEY));
    expect(JSON.parse(storages[1]!.data.get(KEY)!).access_token).toBe('access-1b');
    expect(services[1]!.reached).not.toContain('logout');
  });
});
