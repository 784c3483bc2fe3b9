// An auth service that takes a request and never answers (a mobile network gone quiet
// mid-request): the auth client's own requests give up at their time limit, as the backend's
// do, with the client's own kind of failure, and an answer that comes later changes nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isAuthRetryableFetchError } from '@supabase/auth-js';
import { HttpResponse } from 'msw';

import { authClients } from '../../../jest/auth_client';
import { AUTH_BASE, held, json, mockBackend, type Reply } from '../../../jest/backend';
import { sessionStorageKey } from '../stored_session';

const LIMIT = 30_000;
const VERIFY = `${AUTH_BASE}/auth/v1/verify`;
const TOKEN = `${AUTH_BASE}/auth/v1/token`;
const KEY = sessionStorageKey(AUTH_BASE);

const { start, disposeAll } = authClients();
// Answers go to the client's fetch directly: over the mocked connection, letting go of an answer
// halfway through its body trips the connection mock itself.
const backend = mockBackend({}, { direct: true });
const sentTo = (url: string) => backend.sent.filter((r) => r.path.startsWith(url)).length;

/** A session as the service sends it, good for an hour. */
const sessionBody = (access: string) => ({
  access_token: access,
  refresh_token: `${access}-refresh`,
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: { id: 'u1' },
});

/** The headers and the body's first bytes come, and the rest never does. */
const bodyNeverComes: Reply = () =>
  new HttpResponse(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{')) }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

// The request's own timer is one the test moves; promises and the stand-in run as they do.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(async () => {
  await disposeAll();
  jest.useRealTimers();
  await AsyncStorage.clear();
});

async function settle() {
  for (let i = 0; i < 10; i += 1) await jest.advanceTimersByTimeAsync(0);
}

describe('a code verification the service never answers', () => {
  test.each<[string, (late: Reply) => Reply]>([
    ['no answer', (late) => late],
    ['an answer whose body never comes', () => bodyNeverComes],
  ])('%s: fails at its time limit as the client’s own failure', async (_name, reply) => {
    const auth = await start(AsyncStorage, AsyncStorage);
    const late = held(() => json(sessionBody('access-late')));
    backend.answer('POST', VERIFY, reply(late.answer));

    let settled: { error?: unknown } | undefined;
    void auth.verifyEmailCode('ada@example.com', '12345678').then(
      () => (settled = {}),
      (error: unknown) => (settled = { error }),
    );
    await settle();
    expect(sentTo(VERIFY)).toBe(1);

    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(settled).toBeDefined();
    expect(isAuthRetryableFetchError(settled?.error)).toBe(true);

    // What the service says after that comes too late: nobody is signed in by it.
    late.release();
    await settle();
    expect(auth.currentSession()).toBeNull();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(sentTo(VERIFY)).toBe(1);
  });
});

describe('a refresh the service never answers', () => {
  test('keeps the session, and the next refresh goes out', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify(sessionBody('access-1')));
    const auth = await start(AsyncStorage, AsyncStorage);
    backend.answer('POST', TOKEN, () => new Promise<Response>(() => undefined));

    // The backend refused the token: the wrapper refreshes the session.
    auth.reportRefusedBearer('access-1');
    await settle();
    expect(sentTo(TOKEN)).toBe(1);

    await jest.advanceTimersByTimeAsync(LIMIT);
    await settle();
    expect(auth.currentAccessToken()).toBe('access-1');
    expect(await AsyncStorage.getItem(KEY)).not.toBeNull();

    // A minute on, another refusal: a refresh is sent again (one left hanging would hold every
    // later refresh back), and its answer is taken.
    backend.answer('POST', TOKEN, () => json(sessionBody('access-2')));
    await jest.advanceTimersByTimeAsync(60_000);
    auth.reportRefusedBearer('access-1');
    await settle();
    expect(sentTo(TOKEN)).toBe(2);
    expect(auth.currentAccessToken()).toBe('access-2');
  });
});
