import { http, HttpResponse } from 'msw';

import { AUTH_BASE, mockBackend } from '../../../jest/backend';
import {
  classifyStoredSession,
  currentAccessToken,
  currentSession,
  disposeAuth,
  initAuth,
  sessionStorageKey,
  signOut,
  subscribeAuthState,
  type AuthState,
} from '../auth';
import type { KeyValueStorage } from '../session_storage';

const KEY = 'sb-auth-auth-token';
const now = () => Math.floor(Date.now() / 1000);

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

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { data: Map<string, string> } = {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
  return storage;
}

let refreshAnswer: () => Response = () => HttpResponse.error();
// Each test's auth client is disposed of before its handlers go.
afterEach(async () => {
  await disposeAuth();
  refreshAnswer = () => HttpResponse.error();
});
const server = mockBackend(
  http.post(`${AUTH_BASE}/auth/v1/token`, () => refreshAnswer()),
  http.post(`${AUTH_BASE}/auth/v1/logout`, () => new HttpResponse(null, { status: 204 })),
);

// Generous: a busy machine answers slowly, and this is a wait, not a measure.
async function until(check: () => boolean) {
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
    const storage = memoryStorage({ [KEY]: JSON.stringify(session()) });
    await initAuth(storage);
    expect(currentAccessToken()).toBe('access-1');
    const seen: AuthState[] = [];
    subscribeAuthState((s) => seen.push(s));
    expect(seen).toHaveLength(1);
    expect(seen[0]?.session?.access_token).toBe('access-1');
    expect(storage.data.has(KEY)).toBe(true);
  });

  test('an expired stored session is current at once and survives an unreachable auth service', async () => {
    const storage = memoryStorage({ [KEY]: JSON.stringify(session({ expires_at: now() - 60 })) });
    await initAuth(storage);
    expect(currentAccessToken()).toBe('access-1');
    // Let the library's first refresh attempts fail on the network.
    await new Promise((r) => setTimeout(r, 300));
    expect(currentAccessToken()).toBe('access-1');
    expect(storage.data.has(KEY)).toBe(true);
  });

  test('an expired stored session is refreshed in the background', async () => {
    refreshAnswer = () =>
      HttpResponse.json(session({ access_token: 'access-2', refresh_token: 'refresh-2' }));
    const storage = memoryStorage({ [KEY]: JSON.stringify(session({ expires_at: now() - 60 })) });
    const events: string[] = [];
    await initAuth(storage);
    subscribeAuthState((s) => events.push(s.event));
    expect(currentAccessToken()).toBe('access-1');
    await until(() => currentAccessToken() === 'access-2');
    expect(events).toContain('TOKEN_REFRESHED');
  });

  test('a refresh the auth service refuses ends in a sign-out', async () => {
    refreshAnswer = () =>
      HttpResponse.json(
        { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' },
        { status: 400 },
      );
    const storage = memoryStorage({ [KEY]: JSON.stringify(session({ expires_at: now() - 60 })) });
    await initAuth(storage);
    expect(currentSession()).not.toBeNull();
    await until(() => currentSession() === null);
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
    const storage = memoryStorage({ [KEY]: raw, [`${KEY}-user`]: '{}' });
    await initAuth(storage);
    expect(currentSession()).toBeNull();
    expect(storage.data.has(KEY)).toBe(false);
    expect(storage.data.has(`${KEY}-user`)).toBe(false);
  });
});

describe('a session without a refresh token', () => {
  test('is current at once and stays so while it lasts, with nothing sent for it', async () => {
    // Requests of earlier tests may still arrive: only what carries this session counts.
    const carried: string[] = [];
    server.use(
      http.all(`${AUTH_BASE}/*`, async ({ request }) => {
        const seen = `${request.headers.get('authorization')} ${await request.text()}`;
        if (seen.includes('access-lone') || seen.includes('"refresh_token":""')) {
          carried.push(new URL(request.url).pathname);
        }
        return HttpResponse.error();
      }),
    );
    const storage = memoryStorage({
      [KEY]: JSON.stringify(session({ access_token: 'access-lone', refresh_token: '' })),
    });
    await initAuth(storage);
    expect(currentAccessToken()).toBe('access-lone');
    await new Promise((r) => setTimeout(r, 300));
    expect(currentAccessToken()).toBe('access-lone');
    expect(storage.data.has(KEY)).toBe(true);
    expect(carried).toEqual([]);
  });

  test.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('with a refresh token %s is signed out when it expires', async (_name, refresh) => {
    // Inside the library's own renewal margin, where the library alone would throw. Whole
    // seconds: the first at least half a second away, so it is still current when read in
    // (the next second could be a millisecond off).
    const expiresAt = Math.ceil((Date.now() + 500) / 1000);
    const storage = memoryStorage({
      [KEY]: JSON.stringify({ ...session({ expires_at: expiresAt }), refresh_token: refresh }),
    });
    await initAuth(storage);
    const seen: (string | null)[] = [];
    subscribeAuthState((s) => seen.push(s.session?.access_token ?? null));
    expect(currentAccessToken()).toBe('access-1');
    for (let i = 0; i < 300 && currentSession(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(currentSession()).toBeNull();
    expect(Date.now()).toBeGreaterThanOrEqual(expiresAt * 1000);
    expect(seen).toEqual(['access-1', null]);
    await until(() => !storage.data.has(KEY));
  });
});

describe('signing out', () => {
  test('drops the session at once, tells listeners and clears storage, even offline', async () => {
    const storage = memoryStorage({ [KEY]: JSON.stringify(session({ expires_at: now() - 60 })) });
    await initAuth(storage);
    const seen: (string | null)[] = [];
    subscribeAuthState((s) => seen.push(s.session?.access_token ?? null));
    signOut();
    expect(currentSession()).toBeNull();
    expect(seen).toEqual(['access-1', null]);
    await until(() => !storage.data.has(KEY));
    // A refresh the library had in flight must not sign the user back in.
    await new Promise((r) => setTimeout(r, 300));
    expect(currentSession()).toBeNull();
  });
});

describe('signing out ends the session at the auth service', () => {
  type Sent = { path: string; authorization: string | null; apikey: string | null; body: string };
  let sent: Sent[];
  let logoutAnswer: () => Response;

  beforeEach(() => {
    sent = [];
    logoutAnswer = () => new HttpResponse(null, { status: 204 });
    const record = async (request: Request) => {
      const url = new URL(request.url);
      sent.push({
        path: url.pathname + url.search,
        authorization: request.headers.get('authorization'),
        apikey: request.headers.get('apikey'),
        body: await request.text(),
      });
    };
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
    await initAuth(memoryStorage());
    signOut();
    await new Promise((r) => setTimeout(r, 100));
    expect(logouts()).toHaveLength(0);
  });

  test('with the session’s own bearer and the service’s default scope, after the local sign-out', async () => {
    const storage = memoryStorage({ [KEY]: JSON.stringify(session()) });
    await initAuth(storage);
    signOut();
    // Signed out here at once, before anything reached the service.
    expect(currentSession()).toBeNull();
    await until(() => logouts().length === 1);
    expect(logouts()[0]).toMatchObject({
      // No scope: the service's default applies.
      path: '/auth/v1/logout',
      authorization: 'Bearer access-1',
      apikey: process.env.EXPO_PUBLIC_AUTH_PUBLISHABLE_KEY,
    });
    expect(storage.data.has(KEY)).toBe(false);
  });

  test('an expired session is refreshed first, and the new tokens are never kept', async () => {
    refreshAnswer = () =>
      HttpResponse.json(session({ access_token: 'access-2', refresh_token: 'refresh-2' }));
    const storage = memoryStorage({ [KEY]: JSON.stringify(session({ expires_at: now() - 60 })) });
    await initAuth(storage);
    signOut();
    expect(currentSession()).toBeNull();
    // The library may end its own refreshed copy too (scope=local); ours has the default scope.
    const ours = () => logouts().filter((request) => request.path === '/auth/v1/logout');
    await until(() => ours().length === 1);
    expect(ours()[0]!.authorization).toBe('Bearer access-2');
    const refreshes = sent.filter((request) => request.path.startsWith('/auth/v1/token'));
    expect(refreshes.map((request) => JSON.parse(request.body))).toContainEqual({
      refresh_token: 'refresh-1',
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(currentSession()).toBeNull();
    expect(storage.data.has(KEY)).toBe(false);
  });

  test.each<[string, () => Response, () => Response, number]>([
    ['offline', () => HttpResponse.error(), () => HttpResponse.error(), 0],
    [
      'a refused refresh of an expired session',
      () => HttpResponse.json({ code: 'refresh_token_not_found' }, { status: 400 }),
      () => new HttpResponse(null, { status: 204 }),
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
      const storage = memoryStorage({ [KEY]: JSON.stringify(session({ expires_at: now() - 60 })) });
      await initAuth(storage);
      const seen: (string | null)[] = [];
      subscribeAuthState((s) => seen.push(s.session?.access_token ?? null));
      expect(() => signOut()).not.toThrow();
      expect(seen).toEqual(['access-1', null]);
      await until(() => !storage.data.has(KEY));
      if (tries > 0) await until(() => logouts().length >= tries);
      await new Promise((r) => setTimeout(r, 300));
      expect(currentSession()).toBeNull();
      expect(seen).toEqual(['access-1', null]);
      if (tries === 0) expect(logouts()).toHaveLength(0);
      else expect(logouts().length).toBeGreaterThanOrEqual(tries);
    },
  );
});
