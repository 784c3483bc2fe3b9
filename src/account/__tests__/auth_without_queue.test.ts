// The code of the sign-out queue is fetched only when a sign-out needs it; offline, before the
// page's worker keeps it, that fetch fails. The session still goes from this device.
import { authClients } from '../../../jest/auth_client';
import { mockBackend } from '../../../jest/backend';
import { memoryStorage } from '../../../jest/memory_storage';
import { sessionStorageKey } from '../stored_session';

jest.mock('../revocations', () => {
  throw new TypeError('Loading chunk failed');
});

const KEY = sessionStorageKey(process.env.EXPO_PUBLIC_AUTH_URL!);
const { start } = authClients();
mockBackend();

test('signing out without the queue’s code still removes the session here', async () => {
  const storage = memoryStorage({
    [KEY]: JSON.stringify({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'u1' },
    }),
  });
  const auth = await start(storage, memoryStorage());
  expect(auth.currentAccessToken()).toBe('access-1');
  auth.signOut();
  expect(auth.currentSession()).toBeNull();
  for (let i = 0; i < 100 && storage.data.has(KEY); i++)
    await new Promise((r) => setTimeout(r, 10));
  expect(storage.data.has(KEY)).toBe(false);
});
