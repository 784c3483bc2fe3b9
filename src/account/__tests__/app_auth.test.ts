/*
 * Checks that the app's auth client is absent before startAuth, stays the same object through a
 * second start, and sends through the global fetch of the moment. Each test loads its own copy of
 * the module through fresh, so a client started in one test is unknown to the next. Tests that
 * start a client dispose of it at their end.
 */
import type * as AppAuth from '../app_auth';
import type { KeyValueStorage } from '../session_storage';

// The app's one auth client: made once, at start-up, over the platform's storage.

function mockMemoryStorage(): KeyValueStorage {
  const data = new Map<string, string>();
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

// Jest lifts this call above the imports and lets its factory use outside names that begin with
// mock, hence the helper's name.
jest.mock('../session_storage', () => {
  const storage = mockMemoryStorage();
  return { platformStorage: () => storage, platformSecrets: () => storage };
});

/** The module as a fresh start of the app has it. */
function fresh(): typeof AppAuth {
  let loaded!: typeof AppAuth;
  jest.isolateModules(() => {
    loaded = require('../app_auth');
  });
  return loaded;
}

test('asked for before start-up, there is none', () => {
  expect(() => fresh().appAuth()).toThrow('The auth client has not been started');
});

test('made once: a second start-up hands back the same client, nobody signed in', async () => {
  const { appAuth, startAuth } = fresh();
  await startAuth();
  const made = appAuth();
  await startAuth();
  expect(appAuth()).toBe(made);
  expect(made.currentSession()).toBeNull();
  await made.dispose();
});

test('its requests go through whatever the page’s fetch is when they are sent', async () => {
  const { appAuth, startAuth } = fresh();
  await startAuth();
  // Spied on after startAuth on purpose: a client that had kept the earlier fetch would miss this
  // one.
  const spy = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(Response.json({ code: 'otp_expired' }, { status: 403 }));
  try {
    await expect(appAuth().verifyEmailCode('ada@example.com', '12345678')).rejects.toThrow();
    expect(String(spy.mock.calls[0]?.[0])).toContain('/auth/v1/verify');
  } finally {
    spy.mockRestore();
    await appAuth().dispose();
  }
});
