/*
 * Runs the auth client over storage in memory and a played auth service, checking which session is
 * current, what listeners hear, what storage keeps and which requests go out. A test typically
 * stores a session, starts a client, acts through signOut, verifyEmailCode, reportRefusedBearer or
 * an event of the app, and polls until the effect shows. Routes added with server.use take the
 * place of the two default ones. Where time matters, a manual clock, fake timers or a mocked
 * Date.now replaces waiting; elsewhere short real waits give an unwanted effect the chance to
 * appear.
 */
import { http, HttpResponse } from 'msw';

import { appEvents, authClients, manualClock } from '../../../jest/auth_client';
import { AUTH_BASE, mockBackend } from '../../../jest/backend';
import { memoryStorage } from '../../../jest/memory_storage';
import { describeOn, phones } from '../../../jest/platform';
import { deferred } from '../../../jest/screen_helpers';
import { Api } from '../../api';
import type { Auth, AuthState } from '../auth';
import { classifyStoredSession, sessionStorageKey } from '../stored_session';

/**
 * Has to equal the key the client itself works out for its auth service; otherwise a session put
 * here would not be found at start-up and the tests would begin signed out.
 */
const KEY = 'sb-auth-auth-token';
/**
 * Whole seconds, the unit of expires_at. Date.now is read on each call, so under fake timers or a
 * mocked clock this follows the test's time.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * A session good for an hour unless overridden. Overrides replace whole members: a test that wants
 * another user id has to spread session().user itself, or the other user fields are lost.
 */
function session(overrides: Record<string, unknown> = {}) {
  return {
    access_token: 'access-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now() + 3600,
    refresh_token: 'refresh-1',
    user: {
      id: 'u1',
      aud: 'authenticated',
      email: 'ada@example.com',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
    ...overrides,
  };
}

/** Storage holding this session, where the auth client keeps it. */
const holding = (stored: object) => memoryStorage({ [KEY]: JSON.stringify(stored) });

// How the auth service answers, where a test needs it to.
const noAnswer = () => HttpResponse.error();
/**
 * The answers are functions because a Response's body can be read once; a shared object would fail
 * on its second use.
 */
const loggedOut = () => new HttpResponse(null, { status: 204 });
const refreshRefused = () =>
  HttpResponse.json(
    { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' },
    { status: 400 },
  );

/**
 * The default token route calls this when a request arrives, so a test may set it at any point
 * before the refresh goes out. With no answer as the starting value, a test that doesn't care
 * about refreshes keeps the session it stored.
 */
let refreshAnswer: () => Response = noAnswer;
// Each test's auth client is disposed of before its handlers go.
const { make, start, disposeAll } = authClients();
const { networkMayBeBack, removedElsewhere } = appEvents();
// The transport reports to the app's auth client: here, the one the test says.
jest.mock('../app_auth', () => ({ appAuth: () => mockApp.auth }));
/**
 * The mocked module reads auth when appAuth() is called, not when the mock is set up, so a test
 * can put its client here after starting it. The name begins with mock because Jest allows such
 * names inside a lifted factory.
 */
const mockApp: { auth?: Auth } = {};
afterEach(() => {
  refreshAnswer = noAnswer;
});
const server = mockBackend(
  http.post(`${AUTH_BASE}/auth/v1/token`, () => refreshAnswer()),
  http.post(`${AUTH_BASE}/auth/v1/logout`, loggedOut),
);

// Generous: a busy machine answers slowly, and this is a wait, not a measure.
async function until(check: () => boolean) {
  // Looks up to 1000 times, 10 ms apart, so about ten seconds in all. The check after the loop
  // makes a wait that ran out fail here, not at some later line. It relies on real timers; the
  // blocks below that use fake ones move time themselves.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('session storage key', () => {
  test.each([
    ['https://abcd1234.supabase.co', 'sb-abcd1234-auth-token'],
    ['http://127.0.0.1:8787', 'sb-127-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
  ])('%s → %s', (url, key) => expect(sessionStorageKey(url)).toBe(key));
});

describe('classifying the stored session', () => {
  // Shape is judged first: without an access token or an expiry the text is unreadable. The
  // refresh token matters only once the session has expired, since an unexpired one works without
  // it. An expires_at of 1 is one second after the epoch, hence long past. JSON.stringify drops
  // members set to undefined, which is how the row without the member gets its text.
  test.each([
    ['nothing stored', 'none', null],
    ['not JSON', 'unreadable', '{oops'],
    ['JSON that is not an object', 'unreadable', '[1,2]'],
    [
      'an object without an access token',
      'unreadable',
      JSON.stringify({ refresh_token: 'r', expires_at: 1 }),
    ],
    ['no expiry', 'unreadable', JSON.stringify({ access_token: 'a', refresh_token: 'r' })],
    [
      'expired without refresh token',
      'dead',
      JSON.stringify(session({ expires_at: 1, refresh_token: '' })),
    ],
    [
      'expired with a null refresh token',
      'dead',
      JSON.stringify(session({ expires_at: 1, refresh_token: null })),
    ],
    [
      'unexpired with an empty refresh token',
      'usable',
      JSON.stringify(session({ refresh_token: '' })),
    ],
    [
      'unexpired with a null refresh token',
      'usable',
      JSON.stringify(session({ refresh_token: null })),
    ],
    [
      'unexpired without a refresh token member',
      'usable',
      JSON.stringify({ ...session(), refresh_token: undefined }),
    ],
    ['expired with refresh token', 'usable', JSON.stringify(session({ expires_at: 1 }))],
    ['valid', 'usable', JSON.stringify(session())],
  ])('%s → %s', (_name, kind, raw) => {
    expect(classifyStoredSession(raw as string | null).kind).toBe(kind);
  });
});

describe('start-up', () => {
  test('a valid stored session is current as soon as start-up resolves', async () => {
    const storage = holding(session());
    const auth = await start(storage);
    expect(auth.currentAccessToken()).toBe('access-1');
    const seen: AuthState[] = [];
    // Subscribing reports the current state to the new listener straight away; that is the single
    // entry expected here, with nothing else having happened.
    auth.subscribe((s) => seen.push(s));
    expect(seen).toHaveLength(1);
    expect(seen[0]?.session?.access_token).toBe('access-1');
    expect(storage.data.has(KEY)).toBe(true);
  });

  // A refresh that gets no answer says nothing about the session, so being offline at start-up
  // must not sign the user out, even with an access token already past its time.
  test('an expired stored session is current at once and survives an unreachable auth service', async () => {
    const storage = holding(session({ expires_at: now() - 60 }));
    const auth = await start(storage);
    expect(auth.currentAccessToken()).toBe('access-1');
    // Let the library's first refresh attempts fail on the network.
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentAccessToken()).toBe('access-1');
    expect(storage.data.has(KEY)).toBe(true);
  });

  test('an expired stored session is refreshed in the background', async () => {
    refreshAnswer = () =>
      HttpResponse.json(session({ access_token: 'access-2', refresh_token: 'refresh-2' }));
    const storage = holding(session({ expires_at: now() - 60 }));
    const events: string[] = [];
    const auth = await start(storage);
    auth.subscribe((s) => events.push(s.event));
    // Still the old token: start-up hands over the stored session without waiting for its refresh,
    // and the new one arrives later as an event.
    expect(auth.currentAccessToken()).toBe('access-1');
    await until(() => auth.currentAccessToken() === 'access-2');
    expect(events).toContain('TOKEN_REFRESHED');
  });

  test('a refresh the auth service refuses ends in a sign-out', async () => {
    refreshAnswer = refreshRefused;
    const storage = holding(session({ expires_at: now() - 60 }));
    const auth = await start(storage);
    expect(auth.currentSession()).not.toBeNull();
    await until(() => auth.currentSession() === null);
    // Checked without a further wait: when this start-up refresh is refused, the stored copy has
    // to be gone by the time the session is seen to be null.
    expect(storage.data.has(KEY)).toBe(false);
  });

  test.each([
    ['unreadable text', 'not json at all'],
    ['JSON that is not a session', JSON.stringify({ hello: 'world' })],
    [
      'expired without refresh token',
      JSON.stringify(session({ expires_at: now() - 60, refresh_token: '' })),
    ],
  ])('%s is removed silently and nobody is signed in', async (_name, raw) => {
    // The library may keep the user under a second key beside the session. Both have to go, and
    // both are checked as soon as start-up has resolved, so the removal belongs to start-up
    // itself.
    const storage = memoryStorage({ [KEY]: raw, [`${KEY}-user`]: '{}' });
    const auth = await start(storage);
    expect(auth.currentSession()).toBeNull();
    expect(storage.data.has(KEY)).toBe(false);
    expect(storage.data.has(`${KEY}-user`)).toBe(false);
  });
});

describe('a session without a refresh token', () => {
  test('is current at once and stays so while it lasts, with nothing sent for it', async () => {
    // Requests of earlier tests may still arrive: only what carries this session counts.
    const carried: string[] = [];
    // Catches whatever goes to the auth service, in place of the default routes. A request counts
    // if its bearer or body names this session's token, or if it tries to refresh with the empty
    // refresh token.
    server.use(
      http.all(`${AUTH_BASE}/*`, async ({ request }) => {
        const seen = `${request.headers.get('authorization')} ${await request.text()}`;
        if (seen.includes('access-lone') || seen.includes('"refresh_token":""')) {
          carried.push(new URL(request.url).pathname);
        }
        return HttpResponse.error();
      }),
    );
    const storage = holding(session({ access_token: 'access-lone', refresh_token: '' }));
    const auth = await start(storage);
    expect(auth.currentAccessToken()).toBe('access-lone');
    // There is no event to wait for when nothing should happen, so the test gives a wrong request
    // or sign-out 300 ms to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentAccessToken()).toBe('access-lone');
    expect(storage.data.has(KEY)).toBe(true);
    expect(carried).toEqual([]);
  });

  const DAY = 24 * 3600_000;
  // The last column is the lifetime in milliseconds. A timer holds at most 2,147,483,647 ms, while
  // thirty days are 2,592,000,000 ms, so that row cannot be covered by a single timer. The
  // undefined refresh token disappears when the session is turned into JSON, which makes it absent
  // in storage.
  test.each<[string, string, string | null | undefined, number]>([
    // Inside the library's own renewal margin, where the library alone would throw.
    ['empty', 'half a second', '', 500],
    ['null', 'half a second', null, 500],
    ['absent', 'half a second', undefined, 500],
    // Longer than one timer can wait (about 24.8 days): it is waited for in steps.
    ['empty', 'thirty days', '', 30 * DAY],
  ])(
    'with a refresh token %s, lasting %s, is signed out when it expires',
    async (_name, _lasting, refresh, lifetime) => {
      // Given to the client in place of the device's clock, so thirty days pass in one call and
      // the last millisecond before the expiry can be tested by itself.
      const clock = manualClock();
      // Whole seconds, as stored.
      const expiresAt = Math.ceil((clock.now() + lifetime) / 1000);
      const storage = holding({ ...session({ expires_at: expiresAt }), refresh_token: refresh });
      const auth = await start(storage, undefined, { clock });
      const seen: (string | null)[] = [];
      auth.subscribe((s) => seen.push(s.session?.access_token ?? null));
      expect(auth.currentAccessToken()).toBe('access-1');
      // Stops one millisecond short of the expiry, where the session must still stand; the next
      // advance of 1 reaches it. An early end would fail the first check, a late one the second.
      clock.advance(expiresAt * 1000 - clock.now() - 1);
      expect(auth.currentAccessToken()).toBe('access-1');
      clock.advance(1);
      expect(auth.currentSession()).toBeNull();
      expect(clock.now()).toBeGreaterThanOrEqual(expiresAt * 1000);
      expect(seen).toEqual(['access-1', null]);
      // Memory and listeners change within the clock's advance, but storage is asynchronous and so
      // is waited for.
      await until(() => !storage.data.has(KEY));
    },
  );
});

describe('a new sign-in before a session without a refresh token ends', () => {
  test('is not signed out when the old one ends', async () => {
    // Needed for its verify route, which the default handlers do not have.
    authService();
    const clock = manualClock();
    const expiresAt = Math.ceil((clock.now() + 10_000) / 1000);
    const auth = await start(
      holding(session({ expires_at: expiresAt, refresh_token: '' })),
      undefined,
      {
        clock,
      },
    );
    expect(auth.currentAccessToken()).toBe('access-1');
    await auth.verifyEmailCode('ada@example.com', '12345678');
    // The old session had between ten and eleven seconds left, so twenty carry the clock past its
    // end. A wait set for the old session that did not notice the new sign-in would sign the user
    // out here.
    clock.advance(20_000);
    expect(auth.currentAccessToken()).toBe('access-new');
  });
});

describe('signing out', () => {
  test('a refresh answered after the sign-out never signs the user back in', async () => {
    // The gate holds back the refresh's answer, so the test decides that it comes after the
    // sign-out. The comma expression waits for the gate and then builds the answer.
    const gate = deferred();
    const service = authService({
      token: async () => (
        await gate.promise,
        HttpResponse.json(session({ access_token: 'access-2', refresh_token: 'refresh-2' }))
      ),
    });
    const storage = holding(session({ expires_at: now() - 60 }));
    const auth = await start(storage);
    // The sign-out has to come while the refresh is on its way; without this wait it might come
    // before the request, and no late answer would be tested.
    await until(() => service.reached.some((r) => r.path.startsWith('/auth/v1/token')));
    auth.signOut();
    gate.resolve();
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentSession()).toBeNull();
    expect(storage.data.has(KEY)).toBe(false);
  });

  test('drops the session at once, tells listeners and clears storage, even offline', async () => {
    const storage = holding(session({ expires_at: now() - 60 }));
    const auth = await start(storage);
    const seen: (string | null)[] = [];
    auth.subscribe((s) => seen.push(s.session?.access_token ?? null));
    auth.signOut();
    expect(auth.currentSession()).toBeNull();
    // The first entry comes from subscribing, the second from signOut, and both are there with no
    // await in between: listeners hear of the sign-out before signOut returns. Storage follows
    // later.
    expect(seen).toEqual(['access-1', null]);
    await until(() => !storage.data.has(KEY));
    // A refresh the library had in flight must not sign the user back in.
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentSession()).toBeNull();
  });
});

describe('what listeners hear', () => {
  test('the start, a sign-in, a sign-out, and nothing once they have gone', async () => {
    authService();
    // make hands the client over before its stored session has been read, which is the only way to
    // hear BOOT; ready resolves once the start is known.
    const auth = make(memoryStorage());
    const heard: string[] = [];
    const stop = auth.subscribe((s) => heard.push(`${s.event} ${s.session?.access_token ?? '-'}`));
    // Before the stored session is read: no word yet.
    expect(heard).toEqual(['BOOT -']);
    await auth.ready;
    await auth.verifyEmailCode('ada@example.com', '12345678');
    auth.signOut();
    expect(auth.currentAccessToken()).toBeNull();
    // The second sign-in comes after stop, so the list must end with SIGNED_OUT although the
    // client goes on working.
    stop();
    await auth.verifyEmailCode('ada@example.com', '12345678');
    expect(heard).toEqual(['BOOT -', 'INITIAL_SESSION -', 'SIGNED_IN access-new', 'SIGNED_OUT -']);
  });

  test('a session the service ended is a sign-out too', async () => {
    authService({ token: refreshRefused });
    const auth = await start(holding(session()));
    const heard: string[] = [];
    auth.subscribe((s) => heard.push(`${s.event} ${s.session?.access_token ?? '-'}`));
    // The report makes the client ask for a refresh, which the service refuses. Listeners have to
    // hear the same SIGNED_OUT as for a sign-out made by the user.
    auth.reportRefusedBearer('access-1');
    await until(() => auth.currentSession() === null);
    expect(heard.at(-1)).toBe('SIGNED_OUT -');
  });

  test('a client disposed of is signed out to whoever subscribes, and its sign-out removes nothing', async () => {
    const storage = holding(session());
    const auth = await start(storage);
    // Disposing ends this client, not the user's session: the stored copy stays for a later start.
    // So the sign-out after it must leave storage alone, and a sign-in fails with an error of its
    // own.
    await auth.dispose();
    const heard: string[] = [];
    auth.subscribe((s) => heard.push(`${s.event} ${s.session?.access_token ?? '-'}`));
    expect(heard).toEqual(['BOOT -']);
    auth.signOut();
    await new Promise((r) => setTimeout(r, 50));
    expect(storage.data.has(KEY)).toBe(true);
    await expect(auth.verifyEmailCode('ada@example.com', '12345678')).rejects.toThrow(
      'The auth client was disposed of',
    );
  });
});

describe('verifying a code', () => {
  test('sends the code as the e-mail’s one-time code', async () => {
    const service = authService();
    const auth = await start(memoryStorage());
    await auth.verifyEmailCode('ada@example.com', '12345678');
    expect(JSON.parse(service.verifies()[0]!.body)).toMatchObject({
      email: 'ada@example.com',
      token: '12345678',
      type: 'email',
    });
  });

  test('an answer without a session signs nobody in, and says so', async () => {
    // The answer has status 200 and names a user but carries no tokens. Treating it as success
    // would leave the caller believing someone is signed in, so the call has to reject.
    authService({ verify: () => HttpResponse.json({ user: session().user }) });
    const auth = await start(memoryStorage());
    await expect(auth.verifyEmailCode('ada@example.com', '12345678')).rejects.toThrow(
      'No session in the answer',
    );
    expect(auth.currentSession()).toBeNull();
  });
});

describe('signing out ends the session at the auth service', () => {
  type Sent = { path: string; authorization: string | null; apikey: string | null; body: string };
  let sent: Sent[];
  let logoutAnswer: () => Response;

  beforeEach(() => {
    sent = [];
    logoutAnswer = loggedOut;
    // Notes a request before it is answered, so those that are then refused or cut off are counted
    // too. The path keeps its query, because the scope of a logout is sent there.
    const record = async (request: Request) => {
      const url = new URL(request.url);
      sent.push({
        path: url.pathname + url.search,
        authorization: request.headers.get('authorization'),
        apikey: request.headers.get('apikey'),
        body: await request.text(),
      });
    };
    // These replace the default logout and token routes for this block and read both answers on
    // arrival, so a test can change them after the client has started.
    server.use(
      http.post(`${AUTH_BASE}/auth/v1/logout`, async ({ request }) => {
        await record(request);
        return logoutAnswer();
      }),
      http.post(`${AUTH_BASE}/auth/v1/token`, async ({ request }) => {
        await record(request);
        return refreshAnswer();
      }),
    );
  });

  const logouts = () => sent.filter((request) => request.path.startsWith('/auth/v1/logout'));

  test('nothing is sent when nobody is signed in', async () => {
    const auth = await start(memoryStorage());
    auth.signOut();
    await new Promise((r) => setTimeout(r, 100));
    expect(logouts()).toHaveLength(0);
  });

  test('with the session’s own bearer and the service’s default scope, after the local sign-out', async () => {
    const storage = holding(session());
    const auth = await start(storage);
    auth.signOut();
    // Signed out here at once, before anything reached the service.
    expect(auth.currentSession()).toBeNull();
    await until(() => logouts().length === 1);
    expect(logouts()[0]).toMatchObject({
      // No scope: the service's default applies.
      path: '/auth/v1/logout',
      authorization: 'Bearer access-1',
      apikey: process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY,
    });
    // No wait here: once the logout has been seen at the service, the stored session must already
    // be gone. A service that is slow or silent can then not delay the sign-out on this device.
    expect(storage.data.has(KEY)).toBe(false);
  });

  test('an expired session is refreshed first, and the new tokens are never kept', async () => {
    refreshAnswer = () =>
      HttpResponse.json(session({ access_token: 'access-2', refresh_token: 'refresh-2' }));
    const storage = holding(session({ expires_at: now() - 60 }));
    const auth = await start(storage);
    auth.signOut();
    expect(auth.currentSession()).toBeNull();
    // The library may end its own refreshed copy too (scope=local); ours has the default scope.
    const ours = () => logouts().filter((request) => request.path === '/auth/v1/logout');
    // The expired access-1 would not be accepted as a bearer, so refresh-1 is first exchanged for
    // access-2, and the logout goes out with that.
    await until(() => ours().length === 1);
    expect(ours()[0]!.authorization).toBe('Bearer access-2');
    const refreshes = sent.filter((request) => request.path.startsWith('/auth/v1/token'));
    expect(refreshes.map((request) => JSON.parse(request.body))).toContainEqual({
      refresh_token: 'refresh-1',
    });
    // Leaves time for the refreshed session to be saved by mistake. The refresh served the logout
    // alone, so neither memory nor storage may hold access-2 afterwards.
    await new Promise((r) => setTimeout(r, 100));
    expect(auth.currentSession()).toBeNull();
    expect(storage.data.has(KEY)).toBe(false);
  });

  // The number is how many logouts must at least be seen. The stored session is expired in each
  // row, so a refresh has to succeed before there is a bearer to log out with: the first two rows
  // fail at that step and expect 0, the last gets access-2 and expects at least 1.
  test.each<[string, () => Response, () => Response, number]>([
    ['offline', noAnswer, noAnswer, 0],
    [
      'a refused refresh of an expired session',
      () => HttpResponse.json({ code: 'refresh_token_not_found' }, { status: 400 }),
      loggedOut,
      0,
    ],
    [
      'a refused logout',
      () => HttpResponse.json(session({ access_token: 'access-2' })),
      () => HttpResponse.json({ code: 'session_not_found' }, { status: 403 }),
      1,
    ],
  ])(
    '%s: signed out at once all the same, nothing shown',
    async (_name, refresh, logout, tries) => {
      refreshAnswer = refresh;
      logoutAnswer = logout;
      const storage = holding(session({ expires_at: now() - 60 }));
      const auth = await start(storage);
      const seen: (string | null)[] = [];
      auth.subscribe((s) => seen.push(s.session?.access_token ?? null));
      expect(() => auth.signOut()).not.toThrow();
      expect(seen).toEqual(['access-1', null]);
      await until(() => !storage.data.has(KEY));
      if (tries > 0) await until(() => logouts().length >= tries);
      await new Promise((r) => setTimeout(r, 300));
      expect(auth.currentSession()).toBeNull();
      // Compared again after the wait: failures in the background must not reach the listeners as
      // a second sign-out or as the old session coming back.
      expect(seen).toEqual(['access-1', null]);
      if (tries === 0) expect(logouts()).toHaveLength(0);
      else expect(logouts().length).toBeGreaterThanOrEqual(tries);
    },
  );
});

// ---------------------------------------------------------------------------------------------
// The auth service as these tests play it: what reached it, and how it answers each route.

type Reached = { path: string; authorization: string | null; body: string };

/**
 * One answer for each route. A function may return a promise, which lets a test hold an answer
 * back behind a gate.
 */
type Answers = Record<'logout' | 'token' | 'verify', () => Response | Promise<Response>>;

/** Every route answered as it is when all goes well, unless `given` says otherwise. */
function authService(given: Partial<Answers> = {}) {
  // Shared by the route handlers and the returned helpers. A test that wants to start counting
  // again has to empty this same array; putting a new one in its place would leave the handlers
  // writing to the old one.
  const reached: Reached[] = [];
  const answers: Answers = {
    logout: loggedOut,
    token: () =>
      HttpResponse.json(session({ access_token: 'access-2', refresh_token: 'refresh-2' })),
    verify: () =>
      HttpResponse.json(session({ access_token: 'access-new', refresh_token: 'refresh-new' })),
    ...given,
  };
  const route = (name: keyof typeof answers) =>
    http.post(`${AUTH_BASE}/auth/v1/${name}`, async ({ request }) => {
      const url = new URL(request.url);
      // Noted before the answer is asked for, so a test can see that a request has arrived while
      // its answer still hangs.
      reached.push({
        path: url.pathname + url.search,
        authorization: request.headers.get('authorization'),
        body: await request.text(),
      });
      // Looked up by name on each request, so assigning to service.answers changes the requests
      // that follow. One already waiting for its answer keeps the function it was given.
      return answers[name]();
    });
  // Takes the place of the default token and logout routes, so refreshAnswer has no effect in
  // tests that call authService.
  server.use(route('logout'), route('token'), route('verify'));
  return {
    reached,
    answers,
    // Matched by its beginning because a logout may carry ?scope=local; a verify is matched whole.
    logouts: () => reached.filter((r) => r.path.startsWith('/auth/v1/logout')),
    verifies: () => reached.filter((r) => r.path === '/auth/v1/verify'),
  };
}

const SIGN_OUTS = `${KEY}-sign-outs`;
/**
 * No entry reads as an empty list, so callers can compare without first checking whether the key
 * exists.
 */
const pendingIn = (secrets: ReturnType<typeof memoryStorage>) =>
  JSON.parse(secrets.data.get(SIGN_OUTS) ?? '[]') as { accessToken: string }[];

/**
 * Started on `stored` and signed out while the service's logouts get no answer, so that the
 * sign-out is kept in `secrets` to be sent again.
 */
async function signedOutOffline(stored: object) {
  // Only the logout fails. Token requests are still granted, so a session stored as expired gets
  // refreshed before its logout is lost. The function returns right after signOut, while the
  // saving and sending are under way, so callers have to wait for them.
  const service = authService({ logout: noAnswer });
  const storage = holding(stored);
  const secrets = memoryStorage();
  const auth = await start(storage, secrets);
  auth.signOut();
  return { service, storage, secrets, auth };
}

describe('a sign-out made offline reaches the auth service later', () => {
  test('kept until the network is back, then sent once and forgotten', async () => {
    const { service, storage, secrets, auth } = await signedOutOffline(session());
    expect(auth.currentSession()).toBeNull();
    // Waits for the failed try and for the emptied session storage, so that the network's return
    // below is what sets off the second logout.
    await until(() => service.logouts().length === 1 && !storage.data.has(KEY));
    // Not in the session's storage, only in the secrets' one.
    expect(pendingIn(secrets).map((r) => r.accessToken)).toEqual(['access-1']);

    service.answers.logout = loggedOut;
    networkMayBeBack();
    // Two in all: the one that got no answer and the one sent on the network's return. Once that
    // is answered the kept entry is removed, so a further signal finds nothing to send.
    await until(() => service.logouts().length === 2 && !secrets.data.has(SIGN_OUTS));
    expect(service.logouts()[1]).toMatchObject({
      path: '/auth/v1/logout',
      authorization: 'Bearer access-1',
    });
    // Answered: nothing more goes out the next time.
    networkMayBeBack();
    await new Promise((r) => setTimeout(r, 100));
    expect(service.logouts()).toHaveLength(2);
  });

  test('at the latest at the next start', async () => {
    const { service, storage, secrets, auth: first } = await signedOutOffline(session());
    await until(() => service.logouts().length === 1 && secrets.data.has(SIGN_OUTS));
    // The first client goes before the second starts: both would work on the same storage and
    // secrets, and the logout counted below could come from either.
    await first.dispose();

    service.answers.logout = loggedOut;
    const auth = await start(storage, secrets);
    expect(auth.currentSession()).toBeNull();
    await until(() => service.logouts().length === 2 && !secrets.data.has(SIGN_OUTS));
    expect(service.logouts()[1]!.authorization).toBe('Bearer access-1');
  });

  test('a stop between keeping the sign-out and removing the session does not sign back in', async () => {
    // Sets up what a stop halfway leaves behind: access-1 is still the stored session and is also
    // listed as signed out. The list has to win at start-up, or the user would be signed in again
    // with a session they had ended.
    const service = authService();
    const storage = holding(session());
    const secrets = memoryStorage({
      [SIGN_OUTS]: JSON.stringify([
        { accessToken: 'access-1', refreshToken: 'refresh-1', expiresAt: now() + 3600 },
      ]),
    });
    const auth = await start(storage, secrets);
    expect(auth.currentSession()).toBeNull();
    await until(() => !storage.data.has(KEY) && !secrets.data.has(SIGN_OUTS));
    expect(service.logouts()).toHaveLength(1);
  });

  test('an expired session refreshed for it is kept with its new tokens, never the spent ones', async () => {
    const { service, secrets } = await signedOutOffline(session({ expires_at: now() - 60 }));
    const ours = () => service.logouts().filter((r) => r.authorization === 'Bearer access-2');
    // The refresh spends refresh-1 and the logout then gets no answer. Waiting for access-2 in the
    // secrets shows that the kept entry was rewritten; with the old tokens a later try could be
    // refused and the session would live on at the service.
    await until(() => ours().length === 1 && pendingIn(secrets)[0]?.accessToken === 'access-2');

    service.answers.logout = loggedOut;
    // Empties the array in place, so that the comparison below sees just what the network's return
    // sets off.
    service.reached.length = 0;
    networkMayBeBack();
    await until(() => !secrets.data.has(SIGN_OUTS));
    // Still good: sent as it is, with no second refresh of a token already spent.
    expect(service.reached.map((r) => `${r.path} ${r.authorization}`)).toEqual([
      '/auth/v1/logout Bearer access-2',
    ]);
  });

  // The columns are the answers to the logout and to a refresh. A refusal is an answer, unlike
  // silence: trying again would not change it, so the entry is dropped instead of being sent at
  // each return of the network.
  test.each<[string, () => Response, () => Response]>([
    [
      'the service refuses the logout',
      () => HttpResponse.json({ code: 'session_not_found' }, { status: 403 }),
      () => HttpResponse.json({ code: 'refresh_token_not_found' }, { status: 400 }),
    ],
    [
      'the service refuses the refresh it needs',
      () => HttpResponse.json({ code: 'bad_jwt' }, { status: 403 }),
      () => HttpResponse.json({ code: 'refresh_token_not_found' }, { status: 400 }),
    ],
  ])('forgotten once %s', async (_name, logout, token) => {
    const { service, secrets } = await signedOutOffline(session());
    await until(() => service.logouts().length === 1 && secrets.data.has(SIGN_OUTS));

    service.answers.logout = logout;
    service.answers.token = token;
    networkMayBeBack();
    await until(() => !secrets.data.has(SIGN_OUTS));
    // How many requests were made up to here may differ between the rows, so the test checks that
    // the number stays the same, not what it is.
    const sent = service.reached.length;
    networkMayBeBack();
    await new Promise((r) => setTimeout(r, 100));
    expect(service.reached).toHaveLength(sent);
  });

  test('a stored session that names no user: sign-outs still go, with the service’s default scope', async () => {
    const service = authService();
    // The library asks who it is for; it gets no answer.
    server.use(http.get(`${AUTH_BASE}/auth/v1/user`, noAnswer));
    // Leaves out the user while keeping the tokens, so the client cannot tell whether the kept
    // sign-out of u1 belongs to the person signed in now.
    const { user: _user, ...withoutUser } = session();
    const storage = holding(withoutUser);
    const secrets = memoryStorage({
      [SIGN_OUTS]: JSON.stringify([
        {
          accessToken: 'access-0',
          refreshToken: 'refresh-0',
          expiresAt: now() + 3600,
          userId: 'u1',
        },
      ]),
    });
    const auth = await start(storage, secrets);
    expect(auth.currentAccessToken()).toBe('access-1');
    // The kept sign-out is let through first, so the order of the two logouts compared below is
    // fixed.
    await until(() => !secrets.data.has(SIGN_OUTS));
    auth.signOut();
    await until(() => service.logouts().length === 2);
    expect(service.logouts().map((r) => `${r.path} ${r.authorization}`)).toEqual([
      '/auth/v1/logout Bearer access-0',
      '/auth/v1/logout Bearer access-1',
    ]);
  });

  test('a session without a refresh token is forgotten once it has expired, with nothing sent', async () => {
    const service = authService();
    const storage = memoryStorage();
    const secrets = memoryStorage({
      [SIGN_OUTS]: JSON.stringify([
        { accessToken: 'access-lone', refreshToken: null, expiresAt: now() - 1 },
      ]),
    });
    await start(storage, secrets);
    await until(() => !secrets.data.has(SIGN_OUTS));
    expect(service.reached).toEqual([]);
  });

  // The columns are the title's name, the expected path and the id of the user who signs in next.
  // The kept sign-out belongs to u1; if u1 is signed in again, scope=local limits the logout to
  // the old session and leaves the new one alone.
  test.each<[string, string, string]>([
    // The service's default would end the new session too.
    ['the same user', '/auth/v1/logout?scope=local', 'u1'],
    // Nothing spares that user's sessions on other devices: the service's default applies.
    ['another user', '/auth/v1/logout', 'u2'],
  ])('once %s is signed in here, it goes out as %s', async (_name, path, user) => {
    const { service, secrets, auth } = await signedOutOffline(session());
    await until(() => service.logouts().length === 1 && secrets.data.has(SIGN_OUTS));
    service.answers.verify = () =>
      HttpResponse.json(
        session({
          access_token: 'access-new',
          refresh_token: 'refresh-new',
          user: { ...session().user, id: user },
        }),
      );
    await auth.verifyEmailCode('ada@example.com', '12345678');
    expect(auth.currentAccessToken()).toBe('access-new');

    service.answers.logout = loggedOut;
    networkMayBeBack();
    await until(() => !secrets.data.has(SIGN_OUTS));
    expect(service.logouts().at(-1)).toMatchObject({ path, authorization: 'Bearer access-1' });
    // Sending the old sign-out must not touch the session now in use, whoever it belongs to.
    expect(auth.currentAccessToken()).toBe('access-new');
  });

  test('the network back while a try hangs: tried again as soon as that try fails, and only then', async () => {
    const hanging = deferred();
    const service = authService({ logout: async () => (await hanging.promise, noAnswer()) });
    const storage = holding(session());
    const secrets = memoryStorage();
    const auth = await start(storage, secrets);
    auth.signOut();
    await until(() => service.logouts().length === 1 && secrets.data.has(SIGN_OUTS));

    // The first request has already been given the hanging answer, so this changes the next try
    // alone.
    service.answers.logout = loggedOut;
    // Two signals during one try must lead to one more try, not two: with the first logout, the
    // list below has two entries.
    networkMayBeBack();
    networkMayBeBack();
    // One try at a time: nothing more goes out while the first is on its way.
    await new Promise((r) => setTimeout(r, 100));
    expect(service.logouts()).toHaveLength(1);

    // It fails: the next try goes out by itself, with no further sign of the network.
    hanging.resolve();
    await until(() => !secrets.data.has(SIGN_OUTS));
    expect(service.logouts().map((r) => `${r.path} ${r.authorization}`)).toEqual([
      '/auth/v1/logout Bearer access-1',
      '/auth/v1/logout Bearer access-1',
    ]);
  });
});

describeOn(['web'], 'tabs of one browser', () => {
  test('a sign-out in another tab, which empties the shared storage, signs this one out too', async () => {
    authService();
    const storage = holding(session());
    const auth = await start(storage, memoryStorage());
    // Another key of the page's storage going is nothing to do with the session.
    removedElsewhere('some-other-key');
    expect(auth.currentSession()).not.toBeNull();
    // The other tab empties the shared storage before the event reaches this one, so the test does
    // both in that order. The session then has to be gone as soon as the event has been handled.
    storage.data.delete(KEY);
    removedElsewhere(KEY);
    expect(auth.currentSession()).toBeNull();
  });
});

describe('a new sign-in right after a sign-out', () => {
  test('goes out at once while the old session’s logout hangs, and the late answer changes nothing', async () => {
    const hanging = deferred();
    const service = authService({ logout: async () => (await hanging.promise, loggedOut()) });
    const storage = holding(session());
    const auth = await start(storage, memoryStorage());
    auth.signOut();
    await until(() => service.logouts().length === 1);

    let done = false;
    // A flag and a loop of at most three seconds instead of a plain await: an await would also
    // pass if the sign-in waited for the old logout to give up.
    const verifying = auth.verifyEmailCode('ada@example.com', '12345678').then(() => (done = true));
    // Generous for a busy machine, and still well short of the logout's own time limit.
    for (let i = 0; i < 300 && !done; i++) await new Promise((r) => setTimeout(r, 10));
    expect(service.verifies()).toHaveLength(1);
    expect(done).toBe(true);
    await verifying;
    expect(auth.currentAccessToken()).toBe('access-new');
    // The new session has to be in storage before the old logout is answered, so that the checks
    // below would notice if the late answer removed it.
    await until(() => JSON.parse(storage.data.get(KEY) ?? '{}').access_token === 'access-new');

    hanging.resolve();
    await new Promise((r) => setTimeout(r, 100));
    expect(auth.currentAccessToken()).toBe('access-new');
    expect(JSON.parse(storage.data.get(KEY)!).access_token).toBe('access-new');
  });
});

describe('a 401 from the backend for the current session', () => {
  // Without a second argument the token current at the time of the call is reported; a test passes
  // another to play a refusal of an older one.
  const refusedHere = (auth: Auth, token = auth.currentAccessToken()!) =>
    auth.reportRefusedBearer(token);

  test('a session ended from another device ends here too: the refresh is refused, the gate signs out', async () => {
    const service = authService({ token: refreshRefused });
    const storage = holding(session());
    const auth = await start(storage);
    const seen: (string | null)[] = [];
    auth.subscribe((s) => seen.push(s.session?.access_token ?? null));
    refusedHere(auth);
    await until(() => auth.currentSession() === null);
    // The library may repeat the stored session on its own start; the last word is signed out.
    expect(seen.at(-1)).toBeNull();
    // Repeats of access-1 are allowed, but apart from them there must be exactly one null: one
    // sign-out, and no other token in between.
    expect(seen.filter((token) => token !== 'access-1')).toEqual([null]);
    await until(() => !storage.data.has(KEY));
    // Nothing is left to end at the service: it has ended the session itself.
    expect(service.logouts()).toHaveLength(0);
  });

  test('a reload after a sign-out everywhere from another device: the first 401 ends the session here', async () => {
    authService({ token: refreshRefused });
    server.answer('GET', '/api/wallet', () =>
      HttpResponse.json({ error: 'Your session has ended. Sign in again.' }, { status: 401 }),
    );
    const storage = holding(session());
    const auth = await start(storage);
    // Has to be set before the request below, because the transport asks the mocked appAuth for
    // the client it should report the 401 to.
    mockApp.auth = auth;
    expect(auth.currentSession()).not.toBeNull();
    // The screen that asked still has its refusal to show.
    await expect(Api.get('/api/wallet')).rejects.toThrow('Your session has ended. Sign in again.');
    await until(() => auth.currentSession() === null);
    await until(() => !storage.data.has(KEY));
    // The request itself was sent once: nothing retried it.
    expect(server.sent.filter((r) => r.path === '/api/wallet')).toHaveLength(1);
  });

  // 401 and 403 are a verdict on the session and end it. 429, 500 and 507 say only that the
  // service could not answer now, so the user stays signed in with the token there is.
  test.each<[string, number, string, 'ends it' | 'keeps it']>([
    ['refused as unauthorised', 401, 'bad_jwt', 'ends it'],
    ['refused as forbidden', 403, 'session_not_found', 'ends it'],
    ['turned away for now', 429, 'over_request_rate_limit', 'keeps it'],
    ['failing itself', 500, 'unexpected_failure', 'keeps it'],
    ['failing itself, in a way the library does not retry', 507, 'unexpected_failure', 'keeps it'],
  ])('a refresh the service answers %s (%d) %s', async (_name, status, code, outcome) => {
    const service = authService({ token: () => HttpResponse.json({ code }, { status }) });
    const storage = holding(session());
    const auth = await start(storage);
    auth.reportRefusedBearer('access-1');
    await until(() => service.reached.some((r) => r.path.startsWith('/auth/v1/token')));
    if (outcome === 'ends it') {
      await until(() => auth.currentSession() === null && !storage.data.has(KEY));
    } else {
      // A session that is kept gives no signal, so a wrongful sign-out is given 300 ms after the
      // refresh has reached the service.
      await new Promise((r) => setTimeout(r, 300));
      expect(auth.currentAccessToken()).toBe('access-1');
      expect(storage.data.has(KEY)).toBe(true);
    }
  });

  test('a session no refresh can renew ends at its first 401, with nothing sent', async () => {
    const service = authService();
    const storage = holding(session({ refresh_token: '' }));
    const auth = await start(storage);
    auth.reportRefusedBearer('access-1');
    await until(() => auth.currentSession() === null && !storage.data.has(KEY));
    // Without a refresh token there is nothing to ask, and the backend has already refused the
    // bearer, so the session is dropped with neither a refresh nor a logout.
    expect(service.reached).toEqual([]);
  });

  test('a refresh set aside because another tab renewed the session meanwhile keeps it', async () => {
    const gate = deferred();
    const service = authService({
      token: async () => (
        await gate.promise,
        HttpResponse.json(session({ access_token: 'access-2' }))
      ),
    });
    const storage = holding(session());
    const auth = await start(storage);
    auth.reportRefusedBearer('access-1');
    await until(() => service.reached.some((r) => r.path.startsWith('/auth/v1/token')));
    // Plays another tab that saves its own renewed session while this one's refresh is still
    // waiting. The checks ask only that a session remains, in memory and in storage; which token
    // it carries is left open.
    storage.data.set(
      KEY,
      JSON.stringify(session({ access_token: 'access-9', refresh_token: 'refresh-9' })),
    );
    gate.resolve();
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentSession()).not.toBeNull();
    expect(storage.data.has(KEY)).toBe(true);
  });

  test('a refusal that comes after a sign-out and a new sign-in leaves the new session', async () => {
    const gate = deferred();
    const service = authService({ token: async () => (await gate.promise, refreshRefused()) });
    const storage = holding(session());
    const auth = await start(storage);
    auth.reportRefusedBearer('access-1');
    await until(() => service.reached.some((r) => r.path.startsWith('/auth/v1/token')));
    // Both steps happen while the refresh for access-1 is held back. Its refusal then belongs to a
    // session that is no longer there and must not be applied to access-new.
    auth.signOut();
    await auth.verifyEmailCode('ada@example.com', '12345678');
    gate.resolve();
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentAccessToken()).toBe('access-new');
  });

  test('signed out, a late 401 for the old token does nothing', async () => {
    const service = authService();
    const auth = await start(holding(session()));
    auth.signOut();
    expect(() => auth.reportRefusedBearer('access-1')).not.toThrow();
    await new Promise((r) => setTimeout(r, 100));
    // Looks at token requests alone, because the sign-out itself rightly sends a logout.
    expect(service.reached.filter((r) => r.path.startsWith('/auth/v1/token'))).toEqual([]);
  });

  test('asks the service with the app’s own key and name', async () => {
    const seen: Headers[] = [];
    authService();
    // Added after authService so that this token route comes before the one set up there.
    server.use(
      http.post(`${AUTH_BASE}/auth/v1/token`, ({ request }) => {
        seen.push(request.headers);
        return HttpResponse.json(session({ access_token: 'access-2', refresh_token: 'refresh-2' }));
      }),
    );
    const auth = await start(holding(session()));
    auth.reportRefusedBearer('access-1');
    await until(() => seen.length > 0);
    const key = process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY;
    expect(seen[0]!.get('apikey')).toBe(key);
    // The bearer is the app's publishable key, not the user's access token: that token has just
    // been refused and could not vouch for the refresh.
    expect(seen[0]!.get('authorization')).toBe(`Bearer ${key}`);
    expect(seen[0]!.get('x-client-info')).toBe('tidewell-app');
  });

  test('a minute on the device’s clock between refreshes, however its token changes; a clock set back waits for nothing', async () => {
    // Starts at 1 to match the stored access-1, so successive refreshes give access-2, access-3
    // and access-4, and the current token tells how many have been granted.
    let issued = 1;
    const service = authService({
      token: () => {
        issued++;
        return HttpResponse.json(
          session({ access_token: `access-${issued}`, refresh_token: `refresh-${issued}` }),
        );
      },
    });
    const refreshes = () => service.reached.filter((r) => r.path.startsWith('/auth/v1/token'));
    const auth = await start(holding(session()));
    const start0 = Date.now();
    // Freezes Date.now alone. Real timers go on, so until and the short waits still work while the
    // test sets the time the client reads.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start0);
    try {
      auth.reportRefusedBearer('access-1');
      await until(() => auth.currentAccessToken() === 'access-2');
      // The new token refused at once, and just short of a minute on: no refresh.
      for (const at of [start0, start0 + 59_999]) {
        // With the refresh at start0, 59,999 ms later is still within the minute and 60,000 ms is
        // not, which fixes the limit to the millisecond. That access-2 is a new token does not
        // start a new allowance.
        clock.mockReturnValue(at);
        auth.reportRefusedBearer('access-2');
        await new Promise((r) => setTimeout(r, 100));
        expect(refreshes()).toHaveLength(1);
      }
      clock.mockReturnValue(start0 + 60_000);
      auth.reportRefusedBearer('access-2');
      await until(() => auth.currentAccessToken() === 'access-3');
      // Ten minutes before start0, and so 660,000 ms before the last refresh. A plain test for
      // less than a minute gone by would hold refreshes back for eleven minutes; a negative
      // difference must count as no wait.
      clock.mockReturnValue(start0 - 600_000);
      auth.reportRefusedBearer('access-3');
      await until(() => auth.currentAccessToken() === 'access-4');
    } finally {
      clock.mockRestore();
    }
  });

  test('a refresh the service grants keeps the user signed in with the new token', async () => {
    const service = authService();
    const storage = holding(session());
    const auth = await start(storage);
    // One report leads to one refresh, whose new token replaces the refused one without the user
    // being signed out.
    refusedHere(auth);
    await until(() => auth.currentAccessToken() === 'access-2');
    expect(service.reached.filter((r) => r.path.startsWith('/auth/v1/token'))).toHaveLength(1);
  });

  test('a refresh that gets no answer keeps the session', async () => {
    const service = authService({ token: noAnswer });
    const storage = holding(session());
    const auth = await start(storage);
    refusedHere(auth);
    // The request is noted before its connection fails, so this wait ends even though the client
    // gets no answer.
    await until(() => service.reached.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(auth.currentAccessToken()).toBe('access-1');
    expect(storage.data.has(KEY)).toBe(true);
  });

  test('is acted on at most once a minute, and never for a token no longer current', async () => {
    // Turned away for now, with no word on the session: it is kept, and nothing retries.
    const service = authService({
      token: () => HttpResponse.json({ code: 'over_request_rate_limit' }, { status: 429 }),
    });
    const storage = holding(session());
    const auth = await start(storage);
    const refreshes = () => service.reached.filter((r) => r.path.startsWith('/auth/v1/token'));
    // Three reports, one to act on: the first names a token that is not current, the second asks
    // for a refresh, and the third falls within the same minute.
    refusedHere(auth, 'access-old');
    refusedHere(auth);
    refusedHere(auth);
    await until(() => refreshes().length > 0);
    await new Promise((r) => setTimeout(r, 200));
    const first = refreshes().length;
    // A minute on for the library too: it holds a failed refresh's answer for a while itself.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    try {
      refusedHere(auth);
      await until(() => refreshes().length > first);
    } finally {
      clock.mockRestore();
    }
  });
});

describe('a session without a refresh token lasting longer than one timer can wait', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-31T12:00:00Z') }));
  afterEach(async () => {
    // Disposed of while the fake timers are still in place, since the client's own timers were
    // made on them.
    await disposeAll();
    jest.useRealTimers();
  });

  test('is waited for on the device’s own timers in a few long steps', async () => {
    const expiresAt = now() + 30 * 24 * 3600;
    // Made with make, so that the test itself moves the fake time on before waiting for ready.
    const auth = make(holding(session({ expires_at: expiresAt, refresh_token: '' })));
    await jest.advanceTimersByTimeAsync(0);
    await auth.ready;
    // A step past the longest wait a timer takes would fire at once, over and over.
    await jest.advanceTimersByTimeAsync((expiresAt - now()) * 1000 - 1000);
    expect(auth.currentAccessToken()).toBe('access-1');
    await jest.advanceTimersByTimeAsync(1000);
    expect(auth.currentSession()).toBeNull();
  });
});

describeOn(phones, 'a session the library ends later', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-31T12:00:00Z') }));
  afterEach(async () => {
    await disposeAll();
    jest.useRealTimers();
  });

  test('its refresh refused once its access token has run out: signed out here too', async () => {
    // Passed to the client directly in place of the played backend: a refresh is refused, and
    // other requests get an empty 204.
    const fetch: typeof globalThis.fetch = async (input) =>
      String(input).includes('/token')
        ? Response.json({ code: 400, error_code: 'refresh_token_not_found' }, { status: 400 })
        : new Response(null, { status: 204 });
    const expiresAt = now() + 300;
    const storage = holding(session({ expires_at: expiresAt }));
    const auth = make(storage, memoryStorage(), { fetch });
    await jest.advanceTimersByTimeAsync(0);
    await auth.ready;
    expect(auth.currentAccessToken()).toBe('access-1');
    // In front: the library refreshes as the session nears its end.
    networkMayBeBack();
    // Up to 20 steps of 30 seconds, ten minutes in all and twice the session's five, stopping as
    // soon as the session is gone. If it never ends, the check below fails instead of the loop
    // running on.
    for (let i = 0; i < 20 && auth.currentSession(); i++)
      await jest.advanceTimersByTimeAsync(30_000);
    expect(auth.currentSession()).toBeNull();
    // Not before: a refresh refused while the access token still works keeps the session.
    expect(Date.now()).toBeGreaterThanOrEqual(expiresAt * 1000);
  });
});

describe('the device’s clock is not trusted', () => {
  const HOUR = 3600;

  /** An access token as the service signs it; nothing here checks the signature. */
  function accessToken(claims: { iat: number; exp: number; session_id: string }) {
    // base64url is the encoding of a token's header and claims; the three parts are joined by
    // dots, so the claims can be read back as the second part.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'u1', ...claims })}.signature`;
  }

  /**
   * The auth service on its own clock, `skew` seconds from the device's: it signs in, refreshes
   * (rotating the refresh token) and says whether a token is still good by its clock.
   */
  function serviceWithClock(skewSeconds: number) {
    // A positive skew puts the service ahead, which is a phone running behind. Both clocks move
    // with the fake time, so the difference stays the same throughout a test.
    const serviceNow = () => Math.floor(Date.now() / 1000) + skewSeconds;
    let issued = 0;
    const grant = () => {
      // All times in a grant are on the service's clock. With the phone two hours ahead,
      // expires_at lies one hour in its past on arrival; with the phone two hours behind, it lies
      // three hours ahead. Taken as it stands, the first would cause refresh after refresh and the
      // second would let the token run out unrefreshed.
      const iat = serviceNow();
      issued++;
      return {
        access_token: accessToken({ iat, exp: iat + HOUR, session_id: 's1' }),
        token_type: 'bearer',
        expires_in: HOUR,
        expires_at: iat + HOUR,
        refresh_token: `refresh-${issued}`,
        user: session().user,
      };
    };
    let refreshes = 0;
    const fetch: typeof globalThis.fetch = async (input) => {
      const url = String(input instanceof Request ? input.url : input);
      // Counts refreshes alone; the sign-in gets its tokens from the verify route and is not
      // included.
      if (url.includes('/token?grant_type=refresh_token')) refreshes++;
      if (url.includes('/verify') || url.includes('/token')) {
        return new Response(JSON.stringify(grant()), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      return new Response(null, { status: 204 });
    };
    return {
      fetch,
      refreshes: () => refreshes,
      /** Whether the service would take this client's current access token now. */
      takesCurrentToken: (auth: Auth) => {
        const token = auth.currentAccessToken();
        if (!token) return false;
        const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());
        // Compares the token's own expiry with the service's clock, as the service would, so what
        // the client believes about the time plays no part.
        return claims.exp > serviceNow();
      },
    };
  }

  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-31T12:00:00Z') }));
  afterEach(async () => {
    await disposeAll();
    jest.useRealTimers();
  });

  test.each([
    ['two hours behind', 2 * HOUR],
    ['two hours ahead', -2 * HOUR],
    ['right', 0],
  ])(
    'with the phone’s clock %s, the token stays good and is refreshed once an hour',
    async (_name, skew) => {
      const service = serviceWithClock(skew);
      const storage = memoryStorage();
      const auth = make(storage, memoryStorage(), { fetch: service.fetch });
      await jest.advanceTimersByTimeAsync(0);
      await auth.ready;
      // The promise is kept, the fake time moved, and only then is it awaited: waiting first could
      // hang on a timer that nothing moves.
      const signingIn = auth.verifyEmailCode('ada@example.com', '12345678');
      await jest.advanceTimersByTimeAsync(0);
      await signingIn;

      const stale: number[] = [];
      // Looks once a minute for three hours and collects the minutes at which the service would
      // refuse the token, so a failure shows when it happened and not merely that it did.
      for (let minute = 1; minute <= 3 * 60; minute++) {
        await jest.advanceTimersByTimeAsync(60_000);
        if (!service.takesCurrentToken(auth)) stale.push(minute);
      }
      expect(stale).toEqual([]);
      // About one refresh an hour: never a storm, never none.
      expect(service.refreshes()).toBeGreaterThanOrEqual(2);
      expect(service.refreshes()).toBeLessThanOrEqual(3);
      // What the library schedules by is on the device's clock.
      const stored = JSON.parse(storage.data.get(KEY)!);
      // The saved expiry has to lie after the device's present time and at most an hour ahead of
      // it, whatever the skew, which shows it was converted from the service's clock before being
      // stored.
      expect(stored.expires_at).toBeGreaterThan(Date.now() / 1000);
      expect(stored.expires_at).toBeLessThanOrEqual(Date.now() / 1000 + HOUR);
    },
  );
});
