/*
 * Drives pendingSignOuts over a Map-backed storage and a fake auth service that notes the bearer
 * of each request it gets. Only the factory in the revocations module is wrapped: the real queue
 * still runs, while one shared object counts the queues made and can make the making fail. That
 * object is reset before each test, and every test builds its own storage and link.
 */
import type { Session } from '@supabase/auth-js';

import { pendingSignOuts } from '../pending_sign_outs';
import type { AuthServiceLink } from '../revocations';
import type { KeyValueStorage } from '../session_storage';

// The sign-outs still to reach the auth service, as the wrapper asks about them: the queue's
// code is fetched only once there is something to keep or send, and nothing goes out once the
// wrapper is disposed of.

const mockQueues: { made: number; failing: boolean } = { made: 0, failing: false };
// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names begin with "mock". The shared object is read when a queue is made, not while the
// factory runs, as it may not be initialised by then.
jest.mock('../revocations', () => {
  const actual = jest.requireActual('../revocations');
  return {
    ...actual,
    revocationQueue: (...args: Parameters<typeof actual.revocationQueue>) => {
      // As a fetch of the queue's code fails offline.
      if (mockQueues.failing) throw new TypeError('Loading chunk failed');
      // Comes after the throw, so a making that failed is not counted.
      mockQueues.made++;
      return actual.revocationQueue(...args);
    },
  };
});

const KEY = 'sb-auth-auth-token-sign-outs';
/**
 * In whole seconds, an hour ahead, so that a record goes out with the access token it has.
 */
const later = () => Math.floor(Date.now() / 1000) + 3600;
const kept = (accessToken: string, refreshToken: string | null) => ({
  accessToken,
  refreshToken,
  expiresAt: later(),
  userId: 'u1',
});
const session = (access: string, refresh: string) =>
  ({ access_token: access, refresh_token: refresh }) as Session;

/**
 * Without records the key is absent, which is not the same as an empty list. The failing flag
 * touches reads only; writes and removals still work.
 */
function secrets(records?: object[], failing = false) {
  const data = new Map<string, string>();
  if (records) data.set(KEY, JSON.stringify(records));
  const storage: KeyValueStorage = {
    getItem: async (k) => {
      if (failing) throw new Error('User interaction is not allowed.');
      return data.get(k) ?? null;
    },
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
  return { data, storage };
}

/** The auth service: every logout answered. */
function service() {
  const logouts: string[] = [];
  const link: AuthServiceLink = {
    authUrl: 'https://auth.test',
    publishableKey: 'key',
    // The URL is not looked at, so any request at all would show up in the list. A 204 must be
    // built with a null body, or the Response constructor throws.
    fetch: async (_input, init) => {
      logouts.push(new Headers(init?.headers).get('authorization') ?? '');
      return new Response(null, { status: 204 });
    },
    now: () => Date.now(),
  };
  return { link, logouts };
}

beforeEach(() => {
  mockQueues.made = 0;
  mockQueues.failing = false;
});

test('none stored: none held, none sent, and the queue’s code is never fetched', async () => {
  const { link, logouts } = service();
  const pending = pendingSignOuts(secrets().storage, KEY, () => null, link);
  await expect(pending.holds(session('a1', 'r1'))).resolves.toBe(false);
  await pending.send();
  expect(mockQueues.made).toBe(0);
  expect(logouts).toEqual([]);
});

test('secrets that cannot be read hold none and send none, and never fail', async () => {
  const { link, logouts } = service();
  const pending = pendingSignOuts(secrets([kept('a1', 'r1')], true).storage, KEY, () => null, link);
  await expect(pending.holds(session('a1', 'r1'))).resolves.toBe(false);
  await expect(pending.send()).resolves.toBeUndefined();
  expect(logouts).toEqual([]);
  expect(mockQueues.made).toBe(0);
});

describe('whether a session is one signed out here and not yet ended at the service', () => {
  test.each<[string, Session, object, boolean]>([
    ['the same session', session('a1', 'r1'), kept('a1', 'r1'), true],
    ['refreshed since by its refresh token', session('a2', 'r1'), kept('a1', 'r1'), true],
    ['another session', session('a2', 'r2'), kept('a1', 'r1'), false],
    // No refresh token is no token in common.
    ['another, neither with a refresh token', session('a2', ''), kept('a1', ''), false],
    ['another, where the stored one has none', session('a2', ''), kept('a1', null), false],
  ])('%s: %p', async (_name, current, stored, held) => {
    const pending = pendingSignOuts(secrets([stored]).storage, KEY, () => null, service().link);
    await expect(pending.holds(current)).resolves.toBe(held);
    pending.dispose();
  });

  test('a stored one is sent', async () => {
    const { link, logouts } = service();
    const { data, storage } = secrets([kept('a1', 'r1')]);
    await pendingSignOuts(storage, KEY, () => null, link).send();
    expect(logouts).toEqual(['Bearer a1']);
    // The key itself goes once the last record is sent; no empty list stays behind.
    expect(data.has(KEY)).toBe(false);
  });
});

describe('once the wrapper is disposed of', () => {
  test('no queue is made, none is held, and none is sent', async () => {
    const { link, logouts } = service();
    const pending = pendingSignOuts(secrets([kept('a1', 'r1')]).storage, KEY, () => null, link);
    pending.dispose();
    // Only queue() rejects after disposal. holds and send settle quietly, so a caller of queue()
    // has to handle the rejection itself.
    await expect(pending.queue()).rejects.toThrow('The auth client was disposed of');
    await expect(pending.holds(session('a1', 'r1'))).resolves.toBe(false);
    await pending.send();
    expect(logouts).toEqual([]);
  });

  test.each([
    ['while its code was on its way', false],
    ['after it was made', true],
  ])('a queue made %s sends nothing', async (_name, made) => {
    const { link, logouts } = service();
    const pending = pendingSignOuts(secrets([kept('a1', 'r1')]).storage, KEY, () => null, link);
    // Not awaited here: in the first case dispose runs while this promise is still open. The
    // promise must resolve all the same, to a queue whose flush sends nothing.
    const loading = pending.queue();
    if (made) await loading;
    pending.dispose();
    await (await loading).flush();
    expect(logouts).toEqual([]);
  });
});

test('a queue whose code could not be fetched is fetched again at the next try', async () => {
  const { link, logouts } = service();
  const pending = pendingSignOuts(secrets([kept('a1', 'r1')]).storage, KEY, () => null, link);
  mockQueues.failing = true;
  await expect(pending.queue()).rejects.toThrow('Loading chunk failed');
  // send swallows the failed load and leaves the record stored. The failure must not be remembered
  // either, or the next send would find the same rejected load and a1 would never go out.
  await pending.send();
  mockQueues.failing = false;
  await pending.send();
  expect(logouts).toEqual(['Bearer a1']);
});
